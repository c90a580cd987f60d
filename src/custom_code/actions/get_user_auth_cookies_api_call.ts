import { FFAppState } from '../../app_state';
import { settings } from '../../config/settings';
import { decodeJson } from '../../kit/json_text';
import { SITE_PLACES_COOKIES } from '../../platform/cookie_store';
import { devLog } from '../../platform/dev_log';
import { httpPost } from '../../platform/http';
import { createAuthCookies } from './create_auth_cookies';
import { signInApp } from './sign_in_app';
import { isMaintenanceStatus, SiteMaintenanceError } from './site_answers';
import { acceptSitePlacedCookies, SITE_COOKIES_HEADER } from './site_placed_cookies';
import { JSON_CONTENT_TYPE, responseText, siteRouteUrl } from './site_request';

/** How long the site's cookies and the app's sign-in last: 10 days. */
export const SIGN_IN_LIFETIME_MS = 864000 * 1000;

/**
 * Asks the site for the member's login cookies with the API account's
 * credentials, installs them and signs the app in. Yields false, with the
 * site's answer as one log line, when the site does not answer 200; a 503
 * (the site's maintenance) fails after that line, so that the member is told
 * so.
 *
 * Where the site places the cookies itself (the web build), the request says
 * so by its own header and takes the answer's cookies into the browser's jar
 * (same-origin credentials); the cookie step then only reads the answer.
 */
export async function getUserAuthCookiesApiCall(): Promise<boolean> {
  const { apiBasicCredentials } = settings();
  const userId = FFAppState().userAuth.userId ?? 0n;
  const basic = [JSON_CONTENT_TYPE, ['authorization', `Basic ${apiBasicCredentials}`]] as const;
  const headers = SITE_PLACES_COOKIES ? [...basic, SITE_COOKIES_HEADER] : basic;
  const credentials = SITE_PLACES_COOKIES ? 'same-origin' : 'omit';
  const response = await httpPost(siteRouteUrl('qvs-wp-get-user-auth-cookies'), headers, `{"user_id":${userId}}`, {
    credentials,
  });

  if (response.status !== 200) {
    devLog(responseText(response).split(apiBasicCredentials).join('[credentials]'));
    if (isMaintenanceStatus(response.status)) throw new SiteMaintenanceError();
    return false;
  }

  const expiresAtMs = Date.now() + SIGN_IN_LIFETIME_MS;
  const cookieData = decodeJson(responseText(response));
  const loggedInValue = SITE_PLACES_COOKIES
    ? acceptSitePlacedCookies(cookieData)
    : await createAuthCookies(cookieData, expiresAtMs);
  await signInApp(loggedInValue, expiresAtMs);
  return true;
}
