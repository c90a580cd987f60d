import type * as AlertDialog from './alert_dialog';

/**
 * The alert dialog's code. On the phone it is in the one bundle: taken when
 * first asked for, it is evaluated only then.
 */
export function importAlertDialog(): Promise<typeof AlertDialog> {
  // A require in place, not an import: Metro's inline requires leave its evaluation to this call.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./alert_dialog') as typeof AlertDialog);
}
