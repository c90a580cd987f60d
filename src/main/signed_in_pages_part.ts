import type * as SignedInPages from './signed_in_pages';

/**
 * The signed-in pages' code. On the phone it is in the one bundle: taken
 * when first asked for, it is evaluated only then.
 */
export function importSignedInPages(): Promise<typeof SignedInPages> {
  // A require in place, not an import: Metro's inline requires leave its evaluation to this call.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./signed_in_pages') as typeof SignedInPages);
}
