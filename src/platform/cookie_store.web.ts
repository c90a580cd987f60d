import { type CookieAttributes, cookieTextHolds, webCookieText } from './web_cookie_text';

/** The page cannot set cookies for the address it was asked to. */
export class CookieOriginError extends Error {
  constructor() {
    super('Cookies for the site can only be set when the app is served from the site\'s own origin');
    this.name = 'CookieOriginError';
  }
}

/**
 * Sets one cookie for the site through `document.cookie`. A page can only set
 * cookies of its own origin, so the app must be served from the site's origin.
 * Resolves whether the browser kept the cookie.
 */
export async function setCookie(url: string, cookie: CookieAttributes): Promise<boolean> {
  if (new URL(url).origin !== window.location.origin) throw new CookieOriginError();
  const text = webCookieText(cookie);
  document.cookie = text;
  return cookieTextHolds(document.cookie, cookie.name, cookie.value);
}
