/** A place in the app: a path, its query parameters and what a navigation attached. */
export interface AppLocation {
  readonly path: string;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra?: Record<string, unknown>;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * Reads "/path?query#fragment" (a leading slash is added when missing; a
 * trailing one is dropped, except for "/"). Query keys and values are
 * percent-decoded, "+" read as a blank; a repeated key keeps its last value.
 */
export function parseLocation(text: string): AppLocation {
  const withoutFragment = text.split('#', 1)[0] ?? '';
  const queryStart = withoutFragment.indexOf('?');
  const rawPath = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  const rawQuery = queryStart < 0 ? '' : withoutFragment.slice(queryStart + 1);
  const queryParameters: Record<string, string> = {};
  for (const part of rawQuery.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const key = decodeComponent(equals < 0 ? part : part.slice(0, equals));
    queryParameters[key] = equals < 0 ? '' : decodeComponent(part.slice(equals + 1));
  }
  return { path: canonicalPath(rawPath), queryParameters };
}

export function canonicalPath(path: string): string {
  const trimmed = `/${path.replace(/^\/+/, '')}`.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/** The location's text: its path and query, keys and values percent-encoded. */
export function locationText(location: Pick<AppLocation, 'path' | 'queryParameters'>): string {
  const query = Object.entries(location.queryParameters)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return query === '' ? location.path : `${location.path}?${query}`;
}

/** The path of an address below the base path the app is served at ("/app"), or the address itself. */
export function pathBelowBase(path: string, base: string): string {
  if (base === '') return path;
  const lower = path.toLowerCase();
  const prefix = base.toLowerCase();
  if (lower === prefix) return '/';
  if (lower.startsWith(`${prefix}/`) || lower.startsWith(`${prefix}?`)) return path.slice(base.length);
  return path;
}

/** The address of a location below the base path; the start route's ends in "/". */
export function pathWithBase(text: string, base: string): string {
  if (base === '') return text;
  return text === '/' ? `${base}/` : `${base}${text}`;
}
