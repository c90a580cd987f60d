import type * as InAppBrowser from '../platform/in_app_browser';

/**
 * The in-app browser's code. On the phone it is in the one bundle: taken
 * when first asked for, it is evaluated only then.
 */
export function importInAppBrowser(): Promise<typeof InAppBrowser> {
  // A require in place, not an import: Metro's inline requires leave its evaluation to this call.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('../platform/in_app_browser') as typeof InAppBrowser);
}
