// Requests to the local site from chosen loopback addresses: its two routes, as
// the app and an attacker send them, and its pages and login form, as a
// browser asks for them.
import { Agent, fetch } from 'undici';

import type { SiteInfo } from './site_info';

export type Answer = { status: number; json: Record<string, unknown>; text: string; headers: Headers };

/** A page of the site as it answered, its redirect not followed. */
export type PageAnswer = { status: number; headers: Headers; location: string | null; setCookies: string[]; text: string };

/** What the website's login form answered: its status and the cookies it set, as `name=value` pairs. */
export type WebsiteSignIn = { status: number; location: string | null; setCookies: string[]; cookies: string[] };

type From = { address?: string; headers?: Record<string, string> };

export class SiteClient {
  private readonly agents = new Map<string, Agent>();

  constructor(private readonly site: SiteInfo) {}

  /** Requests from another loopback address, so that the per-address counts are its own. */
  from(address: string): Agent {
    if (!this.agents.has(address)) this.agents.set(address, new Agent({ localAddress: address }));
    return this.agents.get(address)!;
  }

  async close(): Promise<void> {
    await Promise.all([...this.agents.values()].map((agent) => agent.close()));
  }

  async post(
    route: string,
    body: string,
    options: From & { contentType?: string; base?: string } = {},
  ): Promise<Answer> {
    const response = await fetch(new URL(route, options.base ?? this.site.siteBaseUrl), {
      method: 'POST',
      headers: { 'Content-Type': options.contentType ?? 'application/json; charset=utf-8', ...options.headers },
      body,
      redirect: 'manual',
      dispatcher: options.address === undefined ? undefined : this.from(options.address),
    });
    const text = await response.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Not JSON: the test looks at the text.
    }
    return { status: response.status, json, text, headers: response.headers as unknown as Headers };
  }

  /** The login route, with the device tokens an app install would send. */
  login(
    username: string,
    password: string,
    options: { tokens?: unknown[]; address?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const body = options.tokens === undefined ? { username, password } : { username, password, device_tokens: options.tokens };
    return this.post('wp-json/wc/v3/qvs-login', JSON.stringify(body), options);
  }

  /** The cookie route with the shipped credential; the value goes out as the JSON number text given. */
  cookies(value: string, options: From & { base?: string } = {}): Promise<Answer> {
    return this.post('wp-json/wc/v3/qvs-wp-get-user-auth-cookies', `{"user_id":${value}}`, {
      ...options,
      headers: { authorization: `Basic ${this.site.apiBasicCredentials}`, ...options.headers },
    });
  }

  /** A page of the site (an address or a path under the site's address), sending the cookie header given. */
  async page(path: string | URL, options: From & { cookie?: string; method?: string } = {}): Promise<PageAnswer> {
    const response = await fetch(new URL(path, this.site.siteBaseUrl), {
      method: options.method ?? 'GET',
      headers: { ...options.headers, ...(options.cookie === undefined ? {} : { Cookie: options.cookie }) },
      redirect: 'manual',
      dispatcher: options.address === undefined ? undefined : this.from(options.address),
    });
    const text = await response.text();
    const headers = response.headers as unknown as Headers;
    return { status: response.status, headers, location: headers.get('location'), setCookies: response.headers.getSetCookie(), text };
  }

  /** A sign-in on wp-login.php as a browser sends it, with its test cookie; `fields` go with the form's own. */
  async websiteSignIn(login: string, password: string, options: From & { fields?: Record<string, string> } = {}): Promise<WebsiteSignIn> {
    const response = await fetch(new URL('wp-login.php', this.site.siteBaseUrl), {
      method: 'POST',
      headers: { ...options.headers, 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'wordpress_test_cookie=WP%20Cookie%20check' },
      body: new URLSearchParams({ log: login, pwd: password, testcookie: '1', ...options.fields }).toString(),
      redirect: 'manual',
      dispatcher: options.address === undefined ? undefined : this.from(options.address),
    });
    await response.text();
    const setCookies = response.headers.getSetCookie();
    return { status: response.status, location: response.headers.get('location'), setCookies, cookies: setCookies.map((line) => line.split(';')[0]!) };
  }
}

/** The session token inside a login cookie value (user|expiry|token|hmac). */
export const tokenOf = (answer: Answer): string => String(answer.json.wordpress_logged_in_).split('|')[2]!;
