import { isExcludedSitePath } from '../../config/site_link_paths';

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
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

interface AddressParts {
  readonly scheme: string;
  /** Host and port as written, lower-cased, the scheme's default port left out. */
  readonly authority: string;
  readonly hasUserInfo: boolean;
  readonly path: string;
  readonly query: string;
}

/**
 * Splits an http(s) address as a browser engine reads it (backslashes count as
 * slashes, tabs and line breaks are dropped); undefined for anything else. The
 * platform's URL parser is not used: the phone's does not follow the web's rules.
 */
function partsOf(address: string): AddressParts | undefined {
  const text = address.replace(/[\t\n\r]/g, '').trim();
  const match = /^(https?):[/\\]{2}([^/\\?#]*)([^?#]*)(?:\?([^#]*))?/i.exec(text);
  if (match === null) return undefined;
  const scheme = match[1]!.toLowerCase();
  const rawAuthority = match[2]!;
  const at = rawAuthority.lastIndexOf('@');
  const hostAndPort = rawAuthority.slice(at + 1).toLowerCase();
  const port = /:(\d*)$/.exec(hostAndPort);
  const authority =
    port !== null && (port[1] === '' || port[1] === DEFAULT_PORTS[scheme]) ? hostAndPort.slice(0, port.index) : hostAndPort;
  if (authority === '') return undefined;
  return {
    scheme,
    authority,
    hasUserInfo: at >= 0,
    path: (match[3] === '' ? '/' : match[3]!).replace(/\\/g, '/'),
    query: match[4] ?? '',
  };
}

/** What to do with an address handed over from outside, for the site at `siteBaseUrl`. */
export function incomingLinkAction(address: string | null | undefined, siteBaseUrl: string): IncomingLinkAction {
  if (address == null) return IGNORE;
  const link = partsOf(address);
  const site = partsOf(siteBaseUrl);
  if (link === undefined || site === undefined || link.hasUserInfo) return IGNORE;
  if (link.scheme !== site.scheme || link.authority !== site.authority) return IGNORE;
  const text = address.replace(/[\t\n\r]/g, '').trim();
  const belowSite = link.path.startsWith(site.path);
  return !belowSite || isExcludedSitePath(link.path, link.query, site.path)
    ? { kind: 'openInBrowser', address: text }
    : { kind: 'openInApp', address: text };
}
