import type * as SignedInPages from './signed_in_pages';

/** The signed-in pages' code: in the browser a file of its own, fetched when first asked for. */
export function importSignedInPages(): Promise<typeof SignedInPages> {
  return import('./signed_in_pages');
}
