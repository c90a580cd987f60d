import type { CookieAttributes } from './web_cookie_text';

export type { CookieAttributes };

/**
 * In a browser the site places its login cookies itself, by Set-Cookie
 * headers in its answer to the cookie route: only so can they be HttpOnly,
 * out of reach of every script of the site's origin.
 */
export const SITE_PLACES_COOKIES = true;

/** A page script cannot set the site's login cookies as HttpOnly. */
export class CookieScriptError extends Error {
  constructor() {
    super('In a browser the site places its login cookies itself; a page script does not set them');
    this.name = 'CookieScriptError';
  }
}

export async function setCookie(_url: string, _cookie: CookieAttributes): Promise<boolean> {
  throw new CookieScriptError();
}

/** The browser keeps its cookie jar on disk by itself. */
export async function flushCookies(): Promise<void> {}
