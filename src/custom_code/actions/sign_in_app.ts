import { FFAppState } from '../../app_state';
import { authManager } from '../../auth/custom_auth/auth_util';

/**
 * Signs the app in with the site's logged-in value (URI-component encoded
 * once, the same text as the logged-in cookie) as the authentication token,
 * expiring at `expiresAtMs`. The uid is the text "true" or "false": whether
 * the member's record has a user id.
 */
export async function signInApp(loggedInValue: string, expiresAtMs: number): Promise<void> {
  const authenticationToken = encodeURIComponent(loggedInValue);
  const tokenExpiration = new Date(expiresAtMs);
  const userAuth = FFAppState().userAuth;
  const uid = String(userAuth.hasUserId());
  await authManager.signIn(authenticationToken, tokenExpiration, uid, userAuth);
}
