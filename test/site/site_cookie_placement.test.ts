/*
 * Signs a member in at the login route, takes the one-time value it returns to the cookie route,
 * and checks how the login cookies come back. With the X-Quilvane-Site-Cookies header and the
 * site's own origin they arrive as Set-Cookie and stay out of the body; without that header they
 * arrive as JSON. A request with the header from another origin, or with none, is refused and
 * leaves the value usable. Each test signs in afresh, because a value yields cookies once.
 */
import '../support/undici_environment';

import { fetch } from 'undici';

import { readSiteInfo } from './site_info';

// The browser build asks the cookie route to place the login cookies itself,
// by Set-Cookie, so that they can be HttpOnly.

const site = readSiteInfo();
const member = site.member;
const siteOrigin = new URL(site.siteBaseUrl).origin;
const overHttps = site.siteBaseUrl.startsWith('https:');
const SESSION_SECONDS = 864000;
const PLACE = { 'X-Quilvane-Site-Cookies': 'set-cookie' };
const basic = { authorization: `Basic ${site.apiBasicCredentials}` };

async function signInValue(): Promise<string> {
  const response = await fetch(new URL('wp-json/wc/v3/qvs-login', site.siteBaseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ username: member.email, password: member.password }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { ID: string }).ID;
}

async function askForCookies(value: string, headers: Record<string, string>) {
  const response = await fetch(new URL('wp-json/wc/v3/qvs-wp-get-user-auth-cookies', site.siteBaseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...basic, ...headers },
    body: `{"user_id":${value}}`,
  });
  return {
    status: response.status,
    setCookies: response.headers.getSetCookie(),
    json: (await response.json()) as Record<string, unknown>,
  };
}

type SetCookie = { name: string; value: string; attributes: Map<string, string> };

/**
 * Attribute names are lowercased and flags get an empty value: "a=b=c; Path=/; HttpOnly" gives
 * name a, value b=c, path "/" and httponly "". Cutting at the first equals sign keeps later ones
 * in the value.
 */
function readSetCookie(text: string): SetCookie {
  const [pair = '', ...parts] = text.split(';').map((part) => part.trim());
  const equals = pair.indexOf('=');
  const attributes = new Map(
    parts.map((part) => {
      const at = part.indexOf('=');
      return at < 0 ? [part.toLowerCase(), ''] : [part.slice(0, at).toLowerCase(), part.slice(at + 1)];
    }),
  );
  return { name: pair.slice(0, equals), value: pair.slice(equals + 1), attributes };
}

async function page(pathname: string, cookie: string) {
  // Redirects aren't followed, so a visitor sent from wp-admin to the login page shows as a
  // redirect and not as a 200.
  const response = await fetch(new URL(pathname, site.siteBaseUrl), { headers: { Cookie: cookie }, redirect: 'manual' });
  return { status: response.status, text: await response.text() };
}

describe('asked from the site’s own origin with the browser’s header', () => {
  it('places both login cookies: HttpOnly, host-only, path "/", SameSite=Lax, Secure over https, for the session', async () => {
    const value = await signInValue();
    // Taken before the request and rounded down, so the server's expiry can't fall below the lower
    // bound checked later.
    const before = Math.floor(Date.now() / 1000);
    const answer = await askForCookies(value, { ...PLACE, Origin: siteOrigin });

    expect(answer.status).toBe(200);
    // No cookie value in the body: nothing a script could keep.
    expect(Object.keys(answer.json)).toEqual(['cookie_hash']);
    const hash = answer.json.cookie_hash as string;
    const cookies = answer.setCookies.map(readSetCookie);
    expect(cookies.map((cookie) => cookie.name)).toEqual([`wordpress_logged_in_${hash}`, `wordpress_${hash}`]);
    for (const cookie of cookies) {
      // %7C is the encoded bar between user name, expiry and the rest.
      expect(cookie.value).toMatch(/^[^;\s]+%7C[0-9]+%7C/);
      const { attributes } = cookie;
      // The exact list matters: a Domain attribute would fail here, and its absence is what keeps
      // the cookies to this host.
      expect([...attributes.keys()].sort()).toEqual(
        ['expires', 'max-age', 'path', 'httponly', 'samesite', ...(overHttps ? ['secure'] : [])].sort(),
      );
      expect(attributes.get('path')).toBe('/');
      expect(attributes.get('samesite')).toBe('Lax');
      const expires = Date.parse(attributes.get('expires')!) / 1000;
      expect(expires).toBeGreaterThanOrEqual(before + SESSION_SECONDS);
      expect(expires).toBeLessThanOrEqual(before + SESSION_SECONDS + 60);
    }
  });

  it('the placed cookies sign the member in on the site’s pages and on wp-admin', async () => {
    const answer = await askForCookies(await signInValue(), { ...PLACE, Origin: siteOrigin });
    // A browser sends back just name and value, so the attributes are cut off.
    const cookie = answer.setCookies.map((text) => text.split(';')[0]).join('; ');

    const home = await page('/', cookie);
    expect(/<body[^>]*\bclass="[^"]*\blogged-in\b/.test(home.text)).toBe(true);
    const profile = await page('/wp-admin/profile.php', cookie);
    expect(profile.status).toBe(200);
    expect(profile.text).toContain(member.displayName);
  });
});

describe('refused', () => {
  // Shadows the outer site with a parsed URL inside this describe.
  const site = new URL(siteOrigin);
  const otherScheme = `${site.protocol === 'https:' ? 'http:' : 'https:'}//${site.host}`;
  // An empty port means the scheme's default, so 443 stands in: no port gives 453, and 8443 gives
  // 8453.
  const otherPort = `${site.protocol}//${site.hostname}:${Number(site.port || 443) + 10}`;

  it.each([
    ['another site', 'https://kursy.example.org'],
    ['the same host on another port', otherPort],
    ['the same host over the other scheme', otherScheme],
    ['a subdomain of the host', `${site.protocol}//www.${site.host}`],
    ['an opaque origin', 'null'],
    ['no origin at all', undefined],
  ])('from %s: 403, no cookie, and the sign-in value stays usable', async (_title, origin) => {
    const value = await signInValue();
    const refused = await askForCookies(value, { ...PLACE, ...(origin === undefined ? {} : { Origin: origin }) });
    expect(refused.status).toBe(403);
    expect(refused.json.code).toBe('quilvane_foreign_origin');
    expect(refused.setCookies).toEqual([]);

    // The same value still works, so the origin has to be checked before the value is claimed.
    const phone = await askForCookies(value, {});
    expect(phone.status).toBe(200);
  });
});

describe('asked as the phone asks (no header)', () => {
  // The request comes from the site's own origin, so the missing header alone selects the JSON
  // answer.
  it('answers the cookie values as JSON and sets no cookie', async () => {
    const answer = await askForCookies(await signInValue(), { Origin: siteOrigin });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.json)).toEqual(['cookie_hash', 'wordpress_logged_in_', 'wordpress_']);
    expect(answer.setCookies).toEqual([]);
  });
});
