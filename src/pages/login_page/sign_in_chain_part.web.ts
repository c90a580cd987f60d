import type * as SignInChain from './sign_in_chain';

/** The sign-in chain's code: in the browser a file of its own, fetched when first asked for. */
export function importSignInChain(): Promise<typeof SignInChain> {
  return import('./sign_in_chain');
}
