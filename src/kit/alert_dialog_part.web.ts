import type * as AlertDialog from './alert_dialog';

/** The alert dialog's code (with the browser's modal): in the browser a file of its own, fetched when first asked for. */
export function importAlertDialog(): Promise<typeof AlertDialog> {
  return import('./alert_dialog');
}
