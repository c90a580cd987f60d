// The site's pages in app mode: the app's first page (vrx_mode=app) sets a
// cookie that keeps the following pages in app mode, and each of them offers
// a signed-in member "Wyloguj", WordPress's own logout, which ends the
// session and leaves no login cookie behind.
import '../support/undici_environment';

import { SiteClient } from './site_client';
import { readSiteInfo } from './site_info';

/**
 * Visits the running site as a browser would: a Map holds the cookies, each page request sends
 * what the Map holds and then writes the answer's cookies back into it, so the order of requests
 * decides what a page shows. The website sign-in fills a new jar, the app's start address adds the
 * mode cookie, and later pages are judged by patterns on their HTML. A jar changes in place, so a
 * test that needs an earlier state has to copy it before.
 */
const site = readSiteInfo();
const client = new SiteClient(site);
const APP_START = '/?vrx_mode=app&app_version=2';
const LESSON = '/lekcja-1-pierwsze-kroki/';

type Jar = Map<string, string>;

/** Keeps what a browser keeps of the answer's cookies: set ones, and expired ones gone. */
function keep(jar: Jar, setCookies: string[]): void {
  for (const line of setCookies) {
    const [pair = '', ...attributes] = line.split(';');
    const name = pair.slice(0, pair.indexOf('='));
    // Cut at the first =, so a value may hold more of them: a=b=c gives a and b=c. The path is not
    // kept, so one name sent for several paths is one entry here.
    const value = pair.slice(pair.indexOf('=') + 1);
    const expires = attributes.map((part) => part.trim()).find((part) => /^expires=/i.test(part));
    const gone = (expires !== undefined && Date.parse(expires.slice(8)) < Date.now()) || attributes.some((part) => /^\s*max-age=0\b/i.test(part));
    if (gone) jar.delete(name);
    else jar.set(name, value);
  }
}

async function get(path: string, jar: Jar) {
  const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
  const answer = await client.page(path, cookie === '' ? {} : { cookie });
  keep(jar, answer.setCookies);
  return answer;
}

async function signedInJar(): Promise<Jar> {
  const answer = await client.websiteSignIn(site.member.username, site.member.password);
  const jar: Jar = new Map();
  keep(jar, answer.setCookies);
  // WordPress answers a wrong password with the login form and status 200, so the cookie, not the
  // status, tells whether the sign-in worked.
  if (![...jar.keys()].some((name) => name.startsWith('wordpress_logged_in_'))) throw new Error(`sign-in failed: ${answer.status}`);
  return jar;
}

const signOutLink = (html: string) => /<a id="quilvane-sign-out" href="([^"]+)"[^>]*>([^<]*)<\/a>/.exec(html);
const signedIn = (html: string) => /<body[^>]*class="[^"]*\blogged-in\b/.test(html);
/**
 * Leaves out wordpress_test_cookie, which the login form sets and which signs nobody in.
 */
const loginCookies = (jar: Jar) => [...jar.keys()].filter((name) => /^wordpress_(?:logged_in_|sec_|[0-9a-f]{32}$)/.test(name));

describe('the site in app mode', () => {
  it('the app’s first page sets the app-mode cookie for the browser session, out of reach of scripts', async () => {
    const jar = await signedInJar();
    const start = await get(APP_START, jar);
    const line = start.setCookies.find((cookie) => cookie.startsWith('quilvane_app_mode='));
    expect(line).toBeDefined();
    expect(line).toMatch(/^quilvane_app_mode=1;\s*path=\/(?:;|$)/i);
    expect(line).not.toMatch(/expires=|max-age=/i);
    expect(/;\s*secure/i.test(line!)).toBe(site.tls !== null);
    expect(line).toMatch(/;\s*HttpOnly/i);
    expect(line).toMatch(/;\s*SameSite=Lax/i);
  });

  it.each([
    ['the app’s first page', APP_START, true, true],
    ['a page after it', LESSON, true, true],
    ['a page outside the app', LESSON, false, true],
    ['an app-mode page for a signed-out visitor', LESSON, true, false],
  ])('%s: "Wyloguj" %s', async (_title, path, appMode, member) => {
    const jar = member ? await signedInJar() : new Map<string, string>();
    if (appMode) await get(APP_START, jar);
    // Set by hand, so that a missing link can come from the missing sign-in alone.
    if (!member) jar.set('quilvane_app_mode', '1');
    const page = await get(path, jar);
    expect(page.status).toBe(200);
    const link = signOutLink(page.text);
    expect(link?.[2] ?? null).toBe(appMode && member ? 'Wyloguj' : null);
  });

  it('"Wyloguj" ends the session in one tap: WordPress’s login form, no login cookie left, the old cookies refused', async () => {
    const jar = await signedInJar();
    await get(APP_START, jar);
    // The logout removes cookies from jar itself; the copy keeps the old ones for the last check.
    const before = new Map(jar);
    const lesson = await get(LESSON, jar);
    expect(signedIn(lesson.text)).toBe(true);
    // In HTML the & is written as an entity; left undecoded, the # of the numeric form would cut
    // the address short and lose what follows.
    const href = signOutLink(lesson.text)![1]!.replace(/&#038;|&amp;/g, '&');

    const out = await get(href, jar);
    expect(out.status).toBe(302);
    expect(new URL(out.location!, site.siteBaseUrl).search).toContain('loggedout=true');
    expect(loginCookies(jar)).toEqual([]);
    const form = await get(out.location!, jar);
    for (const mark of ['loginform', 'user_login', 'user_pass']) expect(form.text).toContain(mark);

    // The cookies held before the logout open nothing any more.
    expect(signedIn((await get(LESSON, before)).text)).toBe(false);
  });
});
