import type { JsonValue } from '../../kit/json_text';
import type { CookieAttributes } from '../../platform/cookie_store';

/**
 * The cookies that other plugins of the site set while WordPress's login
 * actions ran for the app's sign-in (a page cache's vary cookie, say), as
 * the cookie route lists them under "cookies": each an object with "name",
 * "value" (as it goes on the wire), "path", "expires" (Unix seconds, 0 for a
 * session cookie) and "httponly". A session cookie lasts as long as the
 * sign-in. An entry that is not of that form, and one named like a login
 * cookie, is left out; the list is optional.
 */
export function loginActionCookies(list: JsonValue | undefined, loginCookieNames: readonly string[], expiresAtMs: number): CookieAttributes[] {
  if (!Array.isArray(list)) return [];
  const cookies: CookieAttributes[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const { name, value, path = '/', expires = 0, httponly = false } = entry;
    if (typeof name !== 'string' || typeof value !== 'string' || typeof path !== 'string') continue;
    if (typeof expires !== 'number' || !Number.isSafeInteger(expires) || expires < 0 || typeof httponly !== 'boolean') continue;
    if (name === '' || loginCookieNames.includes(name) || name.startsWith('wordpress_')) continue;
    cookies.push({ name, value, path, expiresAtMs: expires === 0 ? expiresAtMs : expires * 1000, secure: true, httpOnly: httponly });
  }
  return cookies;
}
