import CookieManager from '@preeternal/react-native-cookie-manager';
import { Platform } from 'react-native';

import { type CookieAttributes, structuredCookie, webCookieText } from './web_cookie_text';

export type { CookieAttributes };

/**
 * Whether the site places its login cookies itself, by Set-Cookie headers in
 * its answer to the cookie route. Here the app sets them in the web view's
 * store; a browser page cannot set an HttpOnly cookie from a script.
 */
export const SITE_PLACES_COOKIES = false;

/**
 * Sets one cookie for `url` in the web view's cookie store and resolves the
 * store's success flag; rejects when the store fails or the cookie cannot be
 * written (the error never carries the value).
 *
 * Android: the cookie goes in as Set-Cookie text without a Domain attribute,
 * so the store keeps it host-only: the library's structured set adds the
 * URL's host as Domain, which would also send the cookie to every subdomain.
 *
 * iOS: the web view keeps its own store (WKHTTPCookieStore of the default
 * website data store), apart from the app's HTTPCookieStorage, where the
 * Set-Cookie path writes. The structured set with the WebKit store writes
 * there; without a domain it gives the cookie the URL's bare host, which
 * Foundation keeps host-only.
 */
export async function setCookie(url: string, cookie: CookieAttributes): Promise<boolean> {
  if (Platform.OS === 'ios') {
    return CookieManager.set(url, structuredCookie(cookie), { iosCookieStore: 'webKit' });
  }
  return CookieManager.setFromResponse(url, webCookieText(cookie));
}

/**
 * Writes the store to disk now. Android's cookie manager writes lazily, so an
 * app ended seconds after a sign-in would come back without the cookies;
 * iOS's store writes by itself.
 */
export async function flushCookies(): Promise<void> {
  if (Platform.OS === 'android') await CookieManager.flush();
}

/**
 * The Cookie header the web view would send to `url`: its own cookies that
 * match the address's host, path and scheme, and have not expired; empty when
 * none does. iOS reads the web view's WKHTTPCookieStore, Android its cookie
 * manager. The value is a secret: it goes into a request and nowhere else.
 */
export async function cookieHeaderFor(url: string): Promise<string> {
  if (Platform.OS === 'ios') return CookieManager.getCookieHeader(url, { iosCookieStore: 'webKit' });
  return CookieManager.getCookieHeader(url);
}
