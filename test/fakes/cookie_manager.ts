import { Platform } from 'react-native';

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

/** The structured cookie of the library's `set`. */
export interface LibraryCookieInput {
  name: string;
  value: string;
  path?: string;
  domain?: string;
  expires?: string;
  secure?: boolean;
  httpOnly?: boolean;
}

/** The third argument of the library's `set`: a store choice, or the older truth value. */
export type SetOptions = { iosCookieStore?: 'foundation' | 'webKit' } | boolean | undefined;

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
 *
 * It follows the platform the test runs as (Platform.OS). On Android both
 * sets write to the web view's store (`jar`). On iOS the web view's
 * WKHTTPCookieStore (`jar`) is apart from the app's HTTPCookieStorage
 * (`appJar`): Set-Cookie text and a structured set without the WebKit choice
 * land in `appJar`, where a web view without shared cookies never looks.
 */
export class FakeCookieManager {
  readonly jar: StoredCookie[] = [];
  /** iOS only: the app's own HTTP cookie store. */
  readonly appJar: StoredCookie[] = [];
  /** Every Set-Cookie text set as it was asked for, failed ones included. */
  readonly setCalls: { url: string; setCookie: string }[] = [];
  /** Every structured set as it was asked for, failed ones included. */
  readonly structuredSetCalls: { url: string; cookie: LibraryCookieInput; options: SetOptions }[] = [];
  /** For each flush, how many sets had been asked for before it. */
  readonly flushCalls: number[] = [];
  /** Every Cookie header read, with the store it asked for. */
  readonly headerCalls: { url: string; options: SetOptions }[] = [];
  /** What the store holds on disk: the jar as of the last flush. */
  onDisk: StoredCookie[] = [];
  private _failFlush = false;
  private _failHeader = false;
  private readonly _failures = new Map<number, 'throw' | 'false'>();
  private _sets = 0;

  reset(): void {
    this.jar.length = 0;
    this.appJar.length = 0;
    this.setCalls.length = 0;
    this.structuredSetCalls.length = 0;
    this.flushCalls.length = 0;
    this.headerCalls.length = 0;
    this.onDisk = [];
    this._failFlush = false;
    this._failHeader = false;
    this._failures.clear();
    this._sets = 0;
  }

  /**
   * Makes the Nth set from now (1 = the next one, of either kind) reject with
   * an error, or with 'false' resolve false without storing anything.
   */
  failOnSet(n: number, how: 'throw' | 'false' = 'throw'): void {
    this._failures.set(this._sets + n, how);
  }

  async setFromResponse(url: string, setCookie: string): Promise<boolean> {
    this.setCalls.push({ url, setCookie });
    this._sets += 1;
    const host = hostOf(url);
    if (/[\r\n\0]/.test(setCookie)) throw new Error('Cookie header must not contain CR, LF, or NUL');
    const failure = this._failures.get(this._sets);
    if (failure === 'throw') throw new Error('fake cookie store failed');
    if (failure === 'false') return false;
    const cookie = parseSetCookie(setCookie, host);
    if (cookie === undefined) return false;
    this._store(cookie, isIos() ? this.appJar : this.jar);
    return true;
  }

  /**
   * The library's structured set, with its default validation: an unknown
   * field, a value with ";" or a control character, a path without a leading
   * "/" or an expiry that is not ISO 8601 with milliseconds and an offset
   * rejects. Without `domain` the cookie belongs to the URL's host: on iOS
   * host-only (a Foundation cookie domain without a leading dot), on Android
   * with a Domain attribute, which makes it a domain cookie.
   */
  async set(url: string, cookie: LibraryCookieInput, options?: SetOptions): Promise<boolean> {
    this.structuredSetCalls.push({ url, cookie: { ...cookie }, options });
    this._sets += 1;
    const host = hostOf(url);
    const unknown = Object.keys(cookie).find((field) => !STRUCTURED_FIELDS.has(field));
    if (unknown !== undefined) throw new Error(`Unknown structured cookie field: ${unknown}`);
    checkStructured(cookie);
    const failure = this._failures.get(this._sets);
    if (failure === 'throw') throw new Error('fake cookie store failed');
    if (failure === 'false') return false;
    const domain = cookie.domain?.trim() || undefined;
    const bareDomain = domain?.replace(/^\./, '').toLowerCase();
    if (bareDomain !== undefined && host !== bareDomain && !host.endsWith(`.${bareDomain}`)) {
      throw new Error(`Cookie URL host ${host} and domain ${domain} mismatched. The cookie won't set correctly.`);
    }
    const ios = isIos();
    const stored: StoredCookie = {
      name: cookie.name,
      value: cookie.value,
      domain: bareDomain ?? host,
      hostOnly: ios ? domain === undefined || !domain.startsWith('.') : false,
      path: cookie.path || '/',
      secure: cookie.secure ?? false,
      httpOnly: cookie.httpOnly ?? false,
      ...(cookie.expires === undefined ? {} : { expiresAtMs: Date.parse(cookie.expires) }),
    };
    const webKit = typeof options === 'boolean' ? options : options?.iosCookieStore === 'webKit';
    this._store(stored, ios && !webKit ? this.appJar : this.jar);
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

  /**
   * The library's Cookie header for `url`, as its native getters build it:
   * the matching cookies of the store asked for (iOS: the WebKit store with
   * that choice, the app's store without it), Secure ones only for https.
   */
  async getCookieHeader(url: string, options?: SetOptions): Promise<string> {
    this.headerCalls.push({ url, options });
    if (this._failHeader) {
      this._failHeader = false;
      throw new Error('fake cookie store could not be read');
    }
    const webKit = typeof options === 'boolean' ? options : options?.iosCookieStore === 'webKit';
    const jar = isIos() && !webKit ? this.appJar : this.jar;
    const secure = new URL(url).protocol === 'https:';
    return this.cookiesFor(url, jar)
      .filter((c) => secure || !c.secure)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  /** Makes the next Cookie header read reject. */
  failNextCookieHeader(): void {
    this._failHeader = true;
  }

  async clearAll(): Promise<boolean> {
    const had = this.jar.length > 0;
    this.jar.length = 0;
    return had;
  }

  /** Makes the next flush reject, writing nothing to disk. */
  failNextFlush(): void {
    this._failFlush = true;
  }

  async flush(): Promise<void> {
    this.flushCalls.push(this._sets);
    if (this._failFlush) {
      this._failFlush = false;
      throw new Error('fake cookie store could not write to disk');
    }
    this.onDisk = this.jar.map((cookie) => ({ ...cookie }));
  }

  /**
   * The cookies a request to `url` would carry: host (or domain) and path
   * match, not expired. The Secure flag is kept as an attribute but not
   * applied here, so tests against a plain-http local site can send them.
   */
  cookiesFor(url: string, jar: StoredCookie[] = this.jar): StoredCookie[] {
    const { hostname, pathname } = new URL(url);
    const host = hostname.toLowerCase();
    const now = Date.now();
    return jar.filter(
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

  private _store(cookie: StoredCookie, jar: StoredCookie[]): void {
    const same = jar.findIndex(
      (c) => c.name === cookie.name && c.domain === cookie.domain && c.hostOnly === cookie.hostOnly && c.path === cookie.path,
    );
    if (same >= 0) jar.splice(same, 1);
    if (cookie.expiresAtMs !== undefined && cookie.expiresAtMs <= Date.now()) return;
    jar.push(cookie);
  }
}

function isIos(): boolean {
  return Platform.OS === 'ios';
}

const STRUCTURED_FIELDS = new Set(['name', 'value', 'path', 'domain', 'version', 'expires', 'secure', 'httpOnly', 'sameSite', 'maxAge']);
// The date form both native sides parse: yyyy-MM-dd'T'HH:mm:ss.SSS and an offset.
const ISO_EXPIRY = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:Z|[+-]\d{2}:\d{2})$/;
const CONTROL = /[\x00-\x1f\x7f]/;

function checkStructured(cookie: LibraryCookieInput): void {
  if (!cookie.name) throw new Error('Cookie name must not be empty');
  for (const [field, text] of Object.entries(cookie)) {
    if (typeof text === 'string' && CONTROL.test(text)) throw new Error(`Cookie ${field} must not contain control characters`);
  }
  if (/[=;]/.test(cookie.name)) throw new Error('Cookie name must not contain "=" or ";"');
  if (cookie.value.includes(';')) throw new Error('Cookie value must not contain ";"');
  if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(cookie.name) || cookie.name.startsWith('$')) {
    throw new Error('Cookie name contains characters unsupported by native stores');
  }
  if (cookie.path !== undefined && cookie.path !== '' && !cookie.path.startsWith('/')) throw new Error('Cookie path must start with "/"');
  if (cookie.expires !== undefined && cookie.expires !== '' && !(ISO_EXPIRY.test(cookie.expires) && Number.isFinite(Date.parse(cookie.expires)))) {
    throw new Error('Cookie expires must be a valid ISO 8601 date');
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
