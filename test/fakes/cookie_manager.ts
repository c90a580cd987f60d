/** One cookie as the fake jar keeps it, with the attributes a web view's store keeps. */
export interface StoredCookie {
  name: string;
  value: string;
  /** The host the cookie was set for, or its Domain attribute without a leading dot. */
  domain: string;
  /** Set without a Domain attribute: sent to that exact host only. */
  hostOnly: boolean;
  path: string;
  /** Absent for a session cookie. */
  expiresAtMs?: number;
  secure: boolean;
  httpOnly: boolean;
  sameSite?: string;
}

/** What a native cookie getter resolves per name. */
interface LibraryCookie {
  name: string;
  value: string;
  path: string;
  domain: string;
  secure: boolean;
  httpOnly: boolean;
  expires?: string;
}

/**
 * An in-memory stand-in for @preeternal/react-native-cookie-manager: a jar
 * that keeps cookies with their attributes, reads Set-Cookie text the way
 * the web view's store does, and can be told to fail the Nth set.
 */
export class FakeCookieManager {
  readonly jar: StoredCookie[] = [];
  /** Every set as it was asked for, failed ones included. */
  readonly setCalls: { url: string; setCookie: string }[] = [];
  private readonly _failures = new Map<number, 'throw' | 'false'>();

  reset(): void {
    this.jar.length = 0;
    this.setCalls.length = 0;
    this._failures.clear();
  }

  /**
   * Makes the Nth set from now (1 = the next one) reject with an error, or
   * with 'false' resolve false without storing anything.
   */
  failOnSet(n: number, how: 'throw' | 'false' = 'throw'): void {
    this._failures.set(this.setCalls.length + n, how);
  }

  async setFromResponse(url: string, setCookie: string): Promise<boolean> {
    this.setCalls.push({ url, setCookie });
    const host = hostOf(url);
    if (/[\r\n\0]/.test(setCookie)) throw new Error('Cookie header must not contain CR, LF, or NUL');
    const failure = this._failures.get(this.setCalls.length);
    if (failure === 'throw') throw new Error('fake cookie store failed');
    if (failure === 'false') return false;
    const cookie = parseSetCookie(setCookie, host);
    if (cookie === undefined) return false;
    this._store(cookie);
    return true;
  }

  async get(url: string): Promise<Record<string, LibraryCookie>> {
    const result: Record<string, LibraryCookie> = {};
    for (const cookie of this.cookiesFor(url)) {
      result[cookie.name] = {
        name: cookie.name,
        value: cookie.value,
        path: cookie.path,
        domain: cookie.domain,
        secure: cookie.secure,
        httpOnly: cookie.httpOnly,
        ...(cookie.expiresAtMs === undefined ? {} : { expires: new Date(cookie.expiresAtMs).toISOString() }),
      };
    }
    return result;
  }

  async clearAll(): Promise<boolean> {
    const had = this.jar.length > 0;
    this.jar.length = 0;
    return had;
  }

  async flush(): Promise<void> {}

  /**
   * The cookies a request to `url` would carry: host (or domain) and path
   * match, not expired. The Secure flag is kept as an attribute but not
   * applied here, so tests against a plain-http local site can send them.
   */
  cookiesFor(url: string): StoredCookie[] {
    const { hostname, pathname } = new URL(url);
    const host = hostname.toLowerCase();
    const now = Date.now();
    return this.jar.filter(
      (c) =>
        (c.hostOnly ? host === c.domain : host === c.domain || host.endsWith(`.${c.domain}`)) &&
        pathMatches(pathname, c.path) &&
        (c.expiresAtMs === undefined || c.expiresAtMs > now),
    );
  }

  /** The Cookie header a web view would send to `url`: "name=value" pairs joined by "; ". */
  cookieHeader(url: string): string {
    return this.cookiesFor(url)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  private _store(cookie: StoredCookie): void {
    const same = this.jar.findIndex(
      (c) => c.name === cookie.name && c.domain === cookie.domain && c.hostOnly === cookie.hostOnly && c.path === cookie.path,
    );
    if (same >= 0) this.jar.splice(same, 1);
    if (cookie.expiresAtMs !== undefined && cookie.expiresAtMs <= Date.now()) return;
    this.jar.push(cookie);
  }
}

function hostOf(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Invalid URL: It may be missing a protocol (ex. http:// or https://).');
  }
  if (parsed.hostname === '') throw new Error('Invalid URL: It may be missing a protocol (ex. http:// or https://).');
  return parsed.hostname.toLowerCase();
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** Reads Set-Cookie text by the rules of RFC 6265 section 5.2; undefined when a browser would ignore it. */
function parseSetCookie(text: string, host: string): StoredCookie | undefined {
  const [pair = '', ...attributes] = text.split(';');
  const equals = pair.indexOf('=');
  if (equals < 0) return undefined;
  const name = pair.slice(0, equals).trim();
  if (name === '') return undefined;
  const cookie: StoredCookie = {
    name,
    value: pair.slice(equals + 1).trim(),
    domain: host,
    hostOnly: true,
    path: '/',
    secure: false,
    httpOnly: false,
  };
  let maxAgeMs: number | undefined;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const value = at < 0 ? '' : attribute.slice(at + 1).trim();
    switch (key) {
      case 'expires': {
        const time = Date.parse(value);
        if (Number.isFinite(time)) cookie.expiresAtMs = time;
        break;
      }
      case 'max-age':
        if (/^-?\d+$/.test(value)) maxAgeMs = Date.now() + Number(value) * 1000;
        break;
      case 'domain': {
        const domain = value.replace(/^\./, '').toLowerCase();
        if (domain === '') break;
        if (host !== domain && !host.endsWith(`.${domain}`)) return undefined;
        cookie.domain = domain;
        cookie.hostOnly = false;
        break;
      }
      case 'path':
        cookie.path = value.startsWith('/') ? value : '/';
        break;
      case 'secure':
        cookie.secure = true;
        break;
      case 'httponly':
        cookie.httpOnly = true;
        break;
      case 'samesite':
        cookie.sameSite = value.toLowerCase();
        break;
    }
  }
  if (maxAgeMs !== undefined) cookie.expiresAtMs = maxAgeMs;
  return cookie;
}

const holder = globalThis as { __fakeCookieManager?: FakeCookieManager };

/** One instance per test file, also across jest.isolateModules. */
export const fakeCookieManager = (holder.__fakeCookieManager ??= new FakeCookieManager());
