import type * as InAppBrowser from '../platform/in_app_browser';

/** The in-app browser's code: in the browser a file of its own, fetched when first asked for. */
export function importInAppBrowser(): Promise<typeof InAppBrowser> {
  return import('../platform/in_app_browser');
}
