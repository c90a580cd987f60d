import { settings } from '../../config/settings';
import { devLog } from '../../platform/dev_log';
import type { HeaderList } from '../../platform/http';
import { requireObject, textMember } from './site_answers';

/**
 * The request header by which the web build asks the cookie route to place
 * the login cookies itself (HttpOnly, by Set-Cookie) instead of answering
 * their values. The site honours it only from its own origin.
 */
export const SITE_COOKIES_HEADER: HeaderList[number] = ['X-Quilvane-Site-Cookies', 'set-cookie'];

/**
 * Reads the cookie route's answer after the site placed its login cookies by
 * Set-Cookie, and yields the text the app signs in with: the cookie hash. The
 * answer carries no cookie value, so none reaches the app's storage, where
 * every script of the origin could read it.
 */
export function acceptSitePlacedCookies(cookieData: unknown): string {
  const { siteBaseUrl } = settings();
  const cookieHash = textMember(requireObject(cookieData), 'cookie_hash');
  devLog(siteBaseUrl);
  devLog(`wordpress_${cookieHash}`);
  devLog('Cookies created successfully');
  return cookieHash;
}
