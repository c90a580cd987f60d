import CookieManager from '@preeternal/react-native-cookie-manager';

import { type CookieAttributes, webCookieText } from './web_cookie_text';

export type { CookieAttributes };

/**
 * Sets one cookie for `url` in the web view's cookie store and resolves the
 * store's success flag; rejects when the store fails or the cookie cannot be
 * written (the error never carries the value).
 *
 * The cookie goes in as Set-Cookie text without a Domain attribute, so the
 * store keeps it host-only: the library's structured set adds the URL's host
 * as Domain, which would also send the cookie to every subdomain.
 */
export async function setCookie(url: string, cookie: CookieAttributes): Promise<boolean> {
  return CookieManager.setFromResponse(url, webCookieText(cookie));
}
