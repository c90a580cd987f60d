// Requests to the local site's two routes from chosen loopback addresses, as
// the app and an attacker send them.
import { Agent, fetch } from 'undici';

import type { SiteInfo } from './site_info';

export type Answer = { status: number; json: Record<string, unknown>; text: string; headers: Headers };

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
    options: { headers?: Record<string, string>; address?: string; contentType?: string } = {},
  ): Promise<Answer> {
    const response = await fetch(new URL(route, this.site.siteBaseUrl), {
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
  cookies(value: string, options: { address?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
    return this.post('wp-json/wc/v3/qvs-wp-get-user-auth-cookies', `{"user_id":${value}}`, {
      ...options,
      headers: { authorization: `Basic ${this.site.apiBasicCredentials}`, ...options.headers },
    });
  }
}

/** The session token inside a login cookie value (user|expiry|token|hmac). */
export const tokenOf = (answer: Answer): string => String(answer.json.wordpress_logged_in_).split('|')[2]!;
