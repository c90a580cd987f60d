import { settings } from '../../config/settings';
import { flushCookies, setCookie } from '../../platform/cookie_store';
import { devLog } from '../../platform/dev_log';
import { loginActionCookies } from './login_action_cookies';
import { requireObject, textMember } from './site_answers';

/**
 * Installs the site's two login cookies in the web view's cookie store, then
 * the cookies other plugins set during the site's login actions, and yields
 * the raw logged-in value. A cookie member that is missing or not a text
 * fails before any cookie is set. All go to disk at once. A failing store
 * ends the cookie steps quietly (a cookie set before stays set) and the value
 * is yielded all the same; one of the other cookies that cannot be set is
 * left out.
 */
export async function createAuthCookies(cookieData: unknown, expiresAtMs: number): Promise<string> {
  const { siteBaseUrl } = settings();
  const data = requireObject(cookieData);
  const cookieHash = textMember(data, 'cookie_hash');
  const loggedInValue = textMember(data, 'wordpress_logged_in_');
  const authValue = textMember(data, 'wordpress_');
  const loggedInName = `wordpress_logged_in_${cookieHash}`;
  const authName = `wordpress_${cookieHash}`;

  // HttpOnly as WordPress sets its own: no script of the site reads them.
  const attributes = { path: '/', expiresAtMs, secure: true, httpOnly: true };
  try {
    await setCookie(siteBaseUrl, { name: loggedInName, value: encodeURIComponent(loggedInValue), ...attributes });
    await setCookie(siteBaseUrl, { name: authName, value: encodeURIComponent(authValue), ...attributes });
    for (const cookie of loginActionCookies(data.cookies, [loggedInName, authName], expiresAtMs)) {
      try {
        await setCookie(siteBaseUrl, cookie);
      } catch {
        devLog(`Cookie ${cookie.name} not set`);
      }
    }
    await flushCookies();
    devLog(siteBaseUrl);
    devLog(authName);
    devLog('Cookies created successfully');
  } catch {
    // The app still signs in; the web view then meets the site's login form and
    // the member signs in again.
  }
  return loggedInValue;
}
