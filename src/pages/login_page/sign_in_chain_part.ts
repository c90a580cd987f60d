import type * as SignInChain from './sign_in_chain';

/**
 * The sign-in chain's code (the site's routes, the cookies, the stored
 * sign-in). On the phone it is in the one bundle: taken when first asked
 * for, it is evaluated only then.
 */
export function importSignInChain(): Promise<typeof SignInChain> {
  // A require in place, not an import: Metro's inline requires leave its evaluation to this call.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./sign_in_chain') as typeof SignInChain);
}
