// The demo course site as a member meets it: Polish pages (the theme's and
// core's texts), Polish dates, a short course that search finds with its
// members-only handout, and no page asking another host for anything.
import '../support/undici_environment';

import { SiteClient } from './site_client';
import { readSiteInfo } from './site_info';

const site = readSiteInfo();
const client = new SiteClient(site);
/**
 * The host alone, without scheme or port; fetchedAddresses' results are held against it.
 */
const siteHost = new URL(site.siteBaseUrl).hostname;
const address = (path: string) => new URL(path, site.siteBaseUrl);

/**
 * Without a cookie the page is asked for as a guest.
 */
const get = (path: string, cookie?: string) => client.page(path, cookie === undefined ? {} : { cookie });

/** Signs the member in on wp-login.php as a browser does and gives the cookies WordPress set. */
async function memberCookies(): Promise<string> {
  const answer = await client.websiteSignIn(site.member.username, site.member.password);
  // Stops here with the status instead of letting the signed-in cases fail later for a reason hard
  // to see.
  if (!answer.cookies.some((cookie) => cookie.startsWith('wordpress_logged_in_'))) throw new Error(`sign-in failed: ${answer.status}`);
  return answer.cookies.join('; ');
}

/** What a reader is shown: the body's text without scripts and styles, and the names and hints read out. */
function shownText(html: string): string {
  // Leaves out the head. Without a body tag, search gives -1 and slice keeps only the last
  // character, which then fails the test for more than 40 characters.
  const body = html.slice(html.search(/<body\b/i));
  // Taken before the tags are stripped, as these texts would vanish with them.
  const attributes = [...body.matchAll(/\s(?:aria-label|placeholder|title|alt|value)="([^"]*)"/g)].map((match) => match[1]);
  // Scripts, styles and drawings go first, contents included; stripping tags alone would leave
  // their code behind as text.
  const text = body
    .replace(/<(script|style|svg)\b[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#8220;|&#8221;|&#8211;|&hellip;|&larr;|&nbsp;/g, ' ');
  return `${text} ${attributes.join(' ')}`.replace(/\s+/g, ' ');
}

/** Every address the page makes the browser fetch by itself: pictures, scripts, styles, frames, hints. */
function fetchedAddresses(html: string): string[] {
  // A tag is read up to its first closing bracket; only the elements named here are looked at, so
  // an ordinary link to another host is no fetch.
  const tags = html.match(/<(?:img|script|link|iframe|source|video|audio|embed)\b[^>]*>/gi) ?? [];
  const found: string[] = [];
  for (const tag of tags) {
    const isLink = /^<link\b/i.test(tag);
    // A link element that names no fetch (the REST API's address, the RSD file) is only a name.
    if (isLink && !/\srel=["'][^"']*\b(?:stylesheet|preload|prefetch|dns-prefetch|preconnect|icon|modulepreload)\b/i.test(tag)) continue;
    // Splitting at commas serves srcset: "a.png 1x, b.png 2x" gives a.png and b.png, the first
    // word of each part.
    for (const match of tag.matchAll(/\s(?:src|href|srcset|poster|data)=["']([^"']+)["']/gi)) {
      for (const candidate of match[1]!.split(',')) {
        const url = candidate.trim().split(/\s+/)[0]!;
        // Relative addresses become absolute on the site's own host, so the caller can compare
        // hosts alone.
        if (url !== '' && !url.startsWith('data:')) found.push(new URL(url.replace(/&#038;|&amp;/g, '&'), site.siteBaseUrl).href);
      }
    }
  }
  // Addresses in CSS, only those that name a host; a relative one in the page stays on the site.
  for (const match of html.matchAll(/url\(\s*["']?((?:https?:)?\/\/[^"')]+)/gi)) found.push(new URL(match[1]!, site.siteBaseUrl).href);
  return found;
}

// Texts of the theme and of core that the demo showed in English before.
const ENGLISH = [
  'Published',
  'Categorized',
  'Uncategorized',
  'Results for',
  'We found',
  'Sorry, but nothing',
  'Recent Posts',
  'Recent Comments',
  'Archives',
  'Categories',
  'Hello world',
  'Skip to content',
  'Proudly powered',
  'Leave a comment',
  'Nothing here',
  'Search',
  'Next post',
  'Previous post',
  'Post navigation',
  'Please enter your username',
  'Username or Email',
  'Go to',
  'Show password',
  'English (United States)',
  'Any ',
];
/**
 * "12 maja 2024" matches, "Maj 12, 2024" does not; the next pattern catches that order.
 */
const POLISH_DATE = /\b\d{1,2} (?:stycznia|lutego|marca|kwietnia|maja|czerwca|lipca|sierpnia|września|października|listopada|grudnia) \d{4}\b/;
const MONTH_FIRST = /\b(?:Styczeń|Luty|Marzec|Kwiecień|Maj|Czerwiec|Lipiec|Sierpień|Wrzesień|Październik|Listopad|Grudzień) \d{1,2}, \d{4}\b/;

/**
 * The order matters: the first is the one the greeting opens, the third holds the handout. The
 * third goes into a pattern unescaped, so keep special characters out of it.
 */
const LESSONS = ['Lekcja 1: Pierwsze kroki', 'Lekcja 2: Ćwiczenia z wymowy', 'Lekcja 3: Gramatyka bez stresu'];
const HANDOUT = '/?quilvane_handout=skrypt';

describe('the demo course site', () => {
  let cookies: string;
  beforeAll(async () => {
    cookies = await memberCookies();
  });

  const pages: [string, string, boolean][] = [
    ['the start page', '/', false],
    ['the start page in app mode, signed in', '/?vrx_mode=app&app_version=2', true],
    ['the Search tab', '/?s=any', false],
    ['a search without hits', '/?s=zzzz', false],
    ['a lesson', '/lekcja-3-gramatyka-bez-stresu/', false],
    ['a missing page', '/nie-ma-takiej-strony/', false],
    ['the lost-password page', '/wp-login.php?action=lostpassword', false],
    ['the login page after signing out', '/wp-login.php?loggedout=true', false],
  ];

  it.each(pages)('shows %s in Polish, asking no other host for anything', async (_what, path, signedIn) => {
    const page = await get(path, signedIn ? cookies : undefined);
    // 404 is right for the missing page; a server error or a refusal fails.
    expect([200, 404]).toContain(page.status);
    expect(page.text).toMatch(/<html[^>]* lang="pl-PL"/);
    const text = shownText(page.text);
    expect(text.length).toBeGreaterThan(40);
    // Filtering instead of testing one by one makes a failure list the English texts it found.
    expect(ENGLISH.filter((english) => text.includes(english))).toEqual([]);
    expect(fetchedAddresses(page.text).filter((url) => new URL(url).hostname !== siteHost)).toEqual([]);
  });

  it('dates the lessons in Polish, day first and the month declined', async () => {
    const text = shownText((await get('/')).text);
    expect(text).toMatch(POLISH_DATE);
    expect(text).not.toMatch(MONTH_FIRST);
    // As many dates as lessons, so three; the pattern is copied with the g flag to count them all.
    expect(text.match(new RegExp(POLISH_DATE.source, 'g'))).toHaveLength(LESSONS.length);
  });

  it('finds the three lessons from the Search tab, and the handout by its name', async () => {
    const all = shownText((await get('/?s=any')).text);
    for (const lesson of LESSONS) expect(all).toContain(lesson);
    expect(all).toContain('Znaleźliśmy 3 wyniki.');

    const found = (await get('/?s=skrypt')).text;
    expect(shownText(found)).toContain('Znaleźliśmy 1 wynik.');
    // Takes the address from the link whose text is exactly the lesson's title, so the handout is
    // reached as a reader would.
    const lesson = new RegExp(`<a href="([^"]+)"[^>]*>${LESSONS[2]}</a>`).exec(found)?.[1];
    expect(lesson).toBeDefined();
    expect((await get(lesson!)).text).toContain(`href="${address(HANDOUT).href}"`);
  });

  it('gives the handout to a signed-in member only', async () => {
    // The guest comes first and must be refused outright, not redirected to a login page.
    const guest = await get(HANDOUT);
    expect(guest.status).toBe(403);
    const member = await get(HANDOUT, cookies);
    expect(member.status).toBe(200);
    expect(member.headers.get('content-type')).toBe('application/pdf');
    // The member's name stands readable in the PDF's bytes, so the file is made for whoever is
    // signed in.
    expect(member.text).toContain(`Skrypt kursu dla ${site.member.username}`);
  });

  it('opens the first lesson from the greeting', async () => {
    const start = (await get('/?vrx_mode=app&app_version=2', cookies)).text;
    const link = /id="quilvane-same-host-link" href="([^"]+)"/.exec(start)?.[1];
    expect(link).toBeDefined();
    expect(shownText((await get(link!)).text)).toContain(LESSONS[0]);
  });
});
