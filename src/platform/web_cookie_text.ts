/** The attributes of one cookie as the app sets it. */
export interface CookieAttributes {
  name: string;
  value: string;
  path: string;
  expiresAtMs: number;
  secure: boolean;
  /** Kept from the page's scripts: only requests carry it. */
  httpOnly: boolean;
}

/** The cookie cannot be written as given; the message never carries the value. */
export class CookieFormatError extends Error {
  constructor(problem: string) {
    super(`Cookie not set: ${problem}`);
    this.name = 'CookieFormatError';
  }
}

// RFC 6265: a name is a token, a value is cookie-octets (no blank, quote,
// comma, semicolon or backslash), a path has no control character or ";".
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_OCTETS = /^[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*$/;
const PATH = /^\/[\x20-\x3a\x3c-\x7e]*$/;

/** The cookie's expiry; throws CookieFormatError when a part cannot go into a cookie. */
function checkedExpiry(cookie: CookieAttributes): Date {
  if (!TOKEN.test(cookie.name)) throw new CookieFormatError('the name is not a cookie token');
  if (!COOKIE_OCTETS.test(cookie.value)) throw new CookieFormatError('the value holds characters a cookie cannot carry');
  if (!PATH.test(cookie.path)) throw new CookieFormatError('the path is not an absolute path');
  const expiry = new Date(cookie.expiresAtMs);
  if (!Number.isFinite(expiry.getTime())) throw new CookieFormatError('the expiry is not a point in time');
  return expiry;
}

/** The Set-Cookie text of one cookie, as the web view's store reads it. */
export function webCookieText(cookie: CookieAttributes): string {
  const expiry = checkedExpiry(cookie);
  const parts = [`${cookie.name}=${cookie.value}`, `path=${cookie.path}`, `expires=${expiry.toUTCString()}`];
  if (cookie.secure) parts.push('secure');
  if (cookie.httpOnly) parts.push('HttpOnly');
  return parts.join('; ');
}

/** A cookie in the cookie library's structured form. */
export interface StructuredCookie {
  name: string;
  value: string;
  path: string;
  expires: string;
  secure: boolean;
  httpOnly: boolean;
}

/**
 * The structured form of one cookie, without a domain. The expiry is ISO 8601
 * with milliseconds and an explicit offset, the one date form the library's
 * native sides parse (another form is refused or becomes a session cookie).
 */
export function structuredCookie(cookie: CookieAttributes): StructuredCookie {
  const expires = checkedExpiry(cookie).toISOString().replace(/Z$/, '+00:00');
  return { name: cookie.name, value: cookie.value, path: cookie.path, expires, secure: cookie.secure, httpOnly: cookie.httpOnly };
}
