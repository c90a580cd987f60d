/**
 * Web addresses read as a browser engine reads them: the one reader of hosts,
 * ports and paths for the web view's policy and for links handed to the app.
 * The platform's URL parser is not used: the phone's does not follow the
 * web's rules.
 */

/** Schemes whose host ends at a backslash too; all but file skip any run of slashes before it. */
const SPECIAL_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443', ws: '80', wss: '443', ftp: '21' };
const HIGHEST_PORT = 65535;

/** An address with a host, in its parts. */
export interface Address {
  /** The address without tabs and line breaks, and without blanks and control characters around it. */
  readonly text: string;
  /** Lower-case. */
  readonly scheme: string;
  /** Lower-case and percent-decoded, without user info and port; an IPv6 host keeps its brackets. */
  readonly host: string;
  /** The port in decimal, "" when none is given or it is the scheme's default. */
  readonly port: string;
  readonly hasUserInfo: boolean;
  /** Backslashes read as slashes in a web address, whose empty path is "/". */
  readonly path: string;
  /** Without the "?"; "" when there is none. */
  readonly query: string;
}

/** The address without tabs and line breaks, and without C0 controls and blanks around it. */
export function cleanAddress(address: string): string {
  return address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

function portOf(text: string, scheme: string): string | undefined {
  if (!/^\d*$/.test(text)) return undefined;
  if (text === '') return '';
  const port = Number(text);
  if (port > HIGHEST_PORT) return undefined;
  const decimal = String(port);
  return decimal === DEFAULT_PORTS[scheme] ? '' : decimal;
}

function hostAndPortOf(text: string, scheme: string): { host: string; port: string } | undefined {
  let rawHost: string;
  let rawPort = '';
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close === -1) return undefined;
    rawHost = text.slice(0, close + 1);
    const after = text.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return undefined;
    rawPort = after.slice(1);
  } else {
    const colon = text.indexOf(':');
    rawHost = colon === -1 ? text : text.slice(0, colon);
    rawPort = colon === -1 ? '' : text.slice(colon + 1);
  }
  let host: string;
  try {
    host = decodeURIComponent(rawHost).toLowerCase();
  } catch {
    return undefined;
  }
  const port = portOf(rawPort, scheme);
  return host === '' || port === undefined ? undefined : { host, port };
}

/** The address in its parts; undefined when it has no host (or no scheme, or a broken host or port). */
export function readAddress(address: string | null | undefined): Address | undefined {
  if (address == null) return undefined;
  const text = cleanAddress(address);
  const schemeMatch = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text);
  if (schemeMatch === null) return undefined;
  const scheme = schemeMatch[1]!.toLowerCase();
  const special = SPECIAL_SCHEMES.has(scheme);
  let rest = text.slice(schemeMatch[0].length);
  if (scheme === 'file') {
    if (!/^[/\\]{2}/.test(rest)) return undefined;
    rest = rest.slice(2);
  } else if (special) {
    rest = rest.replace(/^[/\\]*/, '');
  } else if (rest.startsWith('//')) {
    rest = rest.slice(2);
  } else {
    return undefined;
  }
  const authorityEnd = rest.search(special ? /[/\\?#]/ : /[/?#]/);
  const authority = authorityEnd === -1 ? rest : rest.slice(0, authorityEnd);
  const at = authority.lastIndexOf('@');
  const hostAndPort = hostAndPortOf(authority.slice(at + 1), scheme);
  if (hostAndPort === undefined) return undefined;
  const afterAuthority = (authorityEnd === -1 ? '' : rest.slice(authorityEnd)).split('#', 1)[0]!;
  const queryStart = afterAuthority.indexOf('?');
  const rawPath = queryStart === -1 ? afterAuthority : afterAuthority.slice(0, queryStart);
  const path = special ? (rawPath === '' ? '/' : rawPath.replace(/\\/g, '/')) : rawPath;
  return {
    text,
    scheme,
    ...hostAndPort,
    hasUserInfo: at >= 0,
    path,
    query: queryStart === -1 ? '' : afterAuthority.slice(queryStart + 1),
  };
}

/** The host of an address as the browser engine parses it; undefined when the address has no host. */
export function hostOf(address: string | null | undefined): string | undefined {
  return readAddress(address)?.host;
}
