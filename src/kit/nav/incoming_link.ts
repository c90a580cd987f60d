import { isExcludedSitePath } from '../../config/site_link_paths';
import { type Address, readAddress } from '../address';

/**
 * What the app does with an address the phone hands it (a tapped link of the
 * course site, or the app's own scheme):
 * - "openInApp": a page of the site, shown in the Kursy tab;
 * - "openInBrowser": a page of the site's host that members meet in the
 *   browser (wp-admin, the login form's actions, feeds..., and anything
 *   outside the site's path), taken only because Android before 15 cannot
 *   leave it out of the app's links;
 * - "ignore": anything else (another host, another scheme, the app's own
 *   scheme, which the router reads by itself).
 */
export type IncomingLinkAction =
  | { readonly kind: 'openInApp'; readonly address: string }
  | { readonly kind: 'openInBrowser'; readonly address: string }
  | { readonly kind: 'ignore' };

const IGNORE: IncomingLinkAction = { kind: 'ignore' };

/** An http(s) address in its parts; undefined for anything else. */
function webAddress(text: string): Address | undefined {
  const address = readAddress(text);
  return address?.scheme === 'http' || address?.scheme === 'https' ? address : undefined;
}

/** What to do with an address handed over from outside, for the site at `siteBaseUrl`. */
export function incomingLinkAction(address: string | null | undefined, siteBaseUrl: string): IncomingLinkAction {
  if (address == null) return IGNORE;
  const link = webAddress(address);
  const site = webAddress(siteBaseUrl);
  if (link === undefined || site === undefined || link.hasUserInfo) return IGNORE;
  if (link.scheme !== site.scheme || link.host !== site.host || link.port !== site.port) return IGNORE;
  const belowSite = link.path.startsWith(site.path);
  return !belowSite || isExcludedSitePath(link.path, link.query, site.path)
    ? { kind: 'openInBrowser', address: link.text }
    : { kind: 'openInApp', address: link.text };
}
