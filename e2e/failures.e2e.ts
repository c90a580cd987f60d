import type { Route } from 'playwright-core';

import { openApp, shown, signIn, siteFrame, tab, tapLinkTo, typeLogin } from './support/app';
import { browserSession, screenshot } from './support/browser';
import {
  FAIL_HEADER,
  installFailures,
  localSite,
  type SiteFailure,
  startMaintenance,
} from './support/site';

const LOGIN_ROUTE = '**/wp-json/wc/v3/qvs-login';
const COOKIE_ROUTE = '**/wp-json/wc/v3/qvs-wp-get-user-auth-cookies';
const NO_CONNECTION = 'Brak połączenia z internetem. Sprawdź połączenie i spróbuj ponownie.';
const SITE_ERROR = 'Nie udało się zalogować z powodu błędu strony kursu. Spróbuj ponownie za kilka minut.';
const MAINTENANCE = 'Na stronie kursu trwają prace techniczne. Spróbuj ponownie za kilka minut.';
const PAGE_ERROR = 'Nie udało się wczytać strony.';

const site = localSite();
const session = browserSession(site.siteBaseUrl);
let removeFailures: () => void;

beforeAll(() => {
  removeFailures = installFailures(site);
});

afterAll(() => {
  removeFailures?.();
});

/** Sends the request on to the site with the header that makes WordPress fail it. */
function failOnSite(failure: SiteFailure) {
  return (route: Route) => route.continue({ headers: { ...route.request().headers(), [FAIL_HEADER]: failure } });
}

/** What the member sees of a failed sign-in: the dialog's name and text, once it has opened. */
async function dialogShown(): Promise<{ name: string | null; text: string | null }> {
  const dialog = session.page.getByRole('alertdialog');
  await dialog.waitFor();
  const labelledBy = await dialog.getAttribute('aria-labelledby');
  const name = await session.page.locator(`[id="${labelledBy}"]`).textContent();
  return { name, text: await dialog.textContent() };
}

async function closeDialog(): Promise<void> {
  await session.page.getByRole('button', { name: 'Ok', exact: true }).tap();
  await session.page.getByRole('alertdialog').waitFor({ state: 'detached' });
}

type Failing = { setUp: () => Promise<() => Promise<void> | void> };

const routed = (pattern: string, handler: (route: Route) => Promise<void> | void): Failing => ({
  setUp: async () => {
    await session.context.route(pattern, handler);
    return () => session.context.unroute(pattern);
  },
});

// The failures the app cannot read go to its reporting of unhandled errors; a cookie call the
// site answers with another status than 200 goes to the developer log, as one line; a 503 of
// the cookie call goes to both.
type Reported = 'error' | 'log' | 'both';

describe('a sign-in that fails', () => {
  it.each<[string, Failing, string, Reported?]>([
    [
      'no connection',
      {
        setUp: async () => {
          await session.context.setOffline(true);
          return () => session.context.setOffline(false);
        },
      },
      NO_CONNECTION,
    ],
    ['a name that does not resolve', routed(LOGIN_ROUTE, (route) => route.abort('namenotresolved')), NO_CONNECTION],
    ['a connection that is refused', routed(LOGIN_ROUTE, (route) => route.abort('connectionrefused')), NO_CONNECTION],
    [
      'the site in maintenance (WordPress’s 503)',
      {
        setUp: async () => {
          const end = startMaintenance(site);
          return end;
        },
      },
      MAINTENANCE,
    ],
    [
      'a 503 of a server in front of the site',
      routed(LOGIN_ROUTE, (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Przerwa techniczna</h1>' })),
      MAINTENANCE,
    ],
    [
      'the cookie call answered 503 after the right password',
      routed(COOKIE_ROUTE, (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 'maintenance', message: 'Przerwa' }) }),
      ),
      MAINTENANCE,
      'both',
    ],
    ['another plugin’s fatal error (WordPress’s 500)', routed(LOGIN_ROUTE, failOnSite('fatal')), SITE_ERROR],
    ['the database down (WordPress’s 500)', routed(LOGIN_ROUTE, failOnSite('database')), SITE_ERROR],
    [
      'a 502 of a proxy without a message',
      routed(LOGIN_ROUTE, (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })),
      SITE_ERROR,
    ],
    [
      'a 200 that is no JSON',
      routed(LOGIN_ROUTE, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><html>cache page</html>' })),
      SITE_ERROR,
    ],
    [
      'a redirect',
      routed(LOGIN_ROUTE, (route) => route.fulfill({ status: 302, headers: { Location: `${site.siteBaseUrl}wp-login.php` } })),
      SITE_ERROR,
    ],
    [
      'the cookie call refused after the right password (wrong API credentials)',
      routed(COOKIE_ROUTE, (route) =>
        route.continue({ headers: { ...route.request().headers(), authorization: 'Basic bm9ib2R5Om5vdGhpbmc=' } }),
      ),
      SITE_ERROR,
      'log',
    ],
    ['the cookie call failing after the right password', routed(COOKIE_ROUTE, failOnSite('fatal')), SITE_ERROR, 'log'],
    ['the cookie call without an answer', routed(COOKIE_ROUTE, (route) => route.abort('connectionreset')), NO_CONNECTION],
  ])('%s: the dialog says so, "Ok" leaves the form usable, and a second try signs in', async (_title, failing, text, reported = 'error') => {
    const logged: string[] = [];
    session.page.on('console', (message) => logged.push(message.text()));
    await openApp(session.page, site);
    await shown(session.page, 'login-button').waitFor();
    await typeLogin(session.page, site.member.email, site.member.password);
    const restore = await failing.setUp();
    try {
      await shown(session.page, 'login-button').tap();
      await expect(dialogShown()).resolves.toEqual({ name: text, text: `${text}Ok` });
      await closeDialog();
    } finally {
      await restore();
    }
    await expect(shown(session.page, 'login-email').inputValue()).resolves.toBe(site.member.email);
    await expect(shown(session.page, 'login-password').inputValue()).resolves.toBe(site.member.password);
    await expect(shown(session.page, 'login-button-busy').count()).resolves.toBe(0);

    await shown(session.page, 'login-button').tap();
    await tab(session.page, 'Kursy').waitFor();
    expect(session.pageErrors).toHaveLength(reported === 'log' ? 0 : 1);
    if (reported !== 'error') expect(logged).toContainEqual(expect.stringContaining('"code"'));
    for (const secret of [site.member.password, site.apiBasicCredentials]) {
      expect([...session.pageErrors, ...logged].join('\n')).not.toContain(secret);
    }
  });

  it('shows the plugin’s refusal as text, without markup, and the form stays usable', async () => {
    await openApp(session.page, site);
    await shown(session.page, 'login-button').waitFor();
    await session.context.route(LOGIN_ROUTE, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Error: <strong>Błąd</strong> &ndash; hasło dla <em>anna</em>   jest niepoprawne.' }),
      }),
    );
    await typeLogin(session.page, 'anna', 'zle');
    await shown(session.page, 'login-button').tap();
    const shownText = 'Błąd – hasło dla anna jest niepoprawne.';
    // A refusal offers the page for a new password beside "Ok".
    await expect(dialogShown()).resolves.toEqual({ name: shownText, text: `${shownText}Nie pamiętasz hasła?Ok` });
    await screenshot(session.page, 'refusal_without_markup');
    await closeDialog();
    expect(session.pageErrors).toEqual([]);
  });
});

/**
 * The one frame on screen once it shows the page at that address, with no error screen over it (a
 * page loaded again by the error screen's button has the address of the failed one before it loads).
 */
async function frameAt(address: string) {
  await session.page.waitForFunction(
    (wanted) => {
      const shownNow = (element: Element) => (element as HTMLElement).offsetParent !== null;
      const frame = [...document.querySelectorAll('iframe')].find(shownNow);
      if ([...document.querySelectorAll('[data-testid="page-error"]')].some(shownNow)) return false;
      try {
        return frame?.contentWindow?.location.href === wanted && frame.contentDocument?.readyState === 'complete';
      } catch {
        return false;
      }
    },
    address,
  );
  return siteFrame(session.page);
}

async function signedInAtHome(): Promise<string> {
  await openApp(session.page, site);
  await signIn(session.page, site);
  const frame = await siteFrame(session.page);
  await frame.waitForSelector('#quilvane-greeting');
  await shown(session.page, 'custom-web-view-progress').waitFor({ state: 'hidden' });
  const course = await frame.getAttribute('#quilvane-same-host-link', 'href');
  return course!;
}

const errorScreen = () => session.page.getByText(PAGE_ERROR, { exact: true }).filter({ visible: true });
const retryButton = () => session.page.getByRole('button', { name: 'Spróbuj ponownie', exact: true }).filter({ visible: true });

describe('a tab page that cannot load', () => {
  it('offline: the app’s error screen, no bar, and the page by itself once the connection is back', async () => {
    const course = await signedInAtHome();
    await session.context.setOffline(true);
    await (await siteFrame(session.page)).click('#quilvane-same-host-link');
    await errorScreen().waitFor();
    await expect(shown(session.page, 'custom-web-view-progress').count()).resolves.toBe(0);
    await expect(tab(session.page, 'Szukaj').isVisible()).resolves.toBe(true);
    await screenshot(session.page, 'page_error_offline');

    await session.context.setOffline(false);
    const frame = await frameAt(course);
    await expect(frame.evaluate(() => document.body.className)).resolves.toContain('single');
    await expect(errorScreen().count()).resolves.toBe(0);
    expect(session.pageErrors).toEqual([]);
  });

  it('a 500 of the page (a fatal error on the site): the error screen; its button loads the address again', async () => {
    const course = await signedInAtHome();
    const coursePath = new URL(course).pathname;
    const failing = (url: URL) => url.pathname === coursePath;
    await session.context.route(failing, failOnSite('fatal'));
    await (await siteFrame(session.page)).click('#quilvane-same-host-link');
    await errorScreen().waitFor();
    await expect(shown(session.page, 'custom-web-view-progress').count()).resolves.toBe(0);

    // Still failing: the screen comes back.
    await retryButton().tap();
    await errorScreen().waitFor();

    await session.context.unroute(failing);
    await retryButton().tap();
    const frame = await frameAt(course);
    await expect(frame.evaluate(() => document.body.className)).resolves.toContain('single');
    await expect(errorScreen().count()).resolves.toBe(0);
    // The link policy holds in the page loaded again: a link of the page to another host does
    // nothing, one to the site is followed. (The course page carries no such links of its own.)
    const otherHostRequests: string[] = [];
    await session.context.route('https://example.org/**', (route) => {
      otherHostRequests.push(route.request().url());
      return route.abort();
    });
    await frame.evaluate((home) => {
      const links: [string, string][] = [
        ['other-host-link-in-reloaded-page', 'https://example.org/kurs'],
        ['same-host-link-in-reloaded-page', home],
      ];
      for (const [id, href] of links) {
        const link = document.createElement('a');
        link.id = id;
        link.href = href;
        link.textContent = id;
        link.style.display = 'block';
        document.body.prepend(link);
      }
    }, site.siteBaseUrl);
    const start = frame.url();
    await frame.locator('#other-host-link-in-reloaded-page').tap();
    await session.page.waitForTimeout(500);
    expect(frame.url()).toBe(start);
    expect(otherHostRequests).toEqual([]);
    await expect(errorScreen().count()).resolves.toBe(0);
    await frame.locator('#same-host-link-in-reloaded-page').tap();
    await frame.waitForURL(site.siteBaseUrl);
    expect(session.pageErrors).toEqual([]);
  });

  it.each<[string, (route: Route) => Promise<void>]>([
    ['a 500 of the page', failOnSite('fatal')],
    ['a refused connection', (route) => route.abort('connectionrefused')],
  ])('%s, then its button: back goes through the pages as on the website, and then leaves the app', async (_title, failure) => {
    const course = await signedInAtHome();
    const start = (await siteFrame(session.page)).url();
    const coursePath = new URL(course).pathname;
    const failing = (url: URL) => url.pathname === coursePath;
    await session.context.route(failing, failure);
    await (await siteFrame(session.page)).tap('#quilvane-same-host-link');
    await errorScreen().waitFor();
    await session.context.unroute(failing);
    await retryButton().tap();
    await (await frameAt(course)).waitForSelector('body.single');
    await errorScreen().waitFor({ state: 'detached' });

    const search = `${site.siteBaseUrl}?s=kurs`;
    await tapLinkTo(session.page, search);
    await (await frameAt(search)).waitForSelector('body.search');
    await session.page.evaluate(() => history.back());
    await (await frameAt(course)).waitForSelector('body.single');
    await session.page.evaluate(() => history.back());
    await (await frameAt(start)).waitForSelector('#quilvane-greeting');
    await expect(errorScreen().count()).resolves.toBe(0);
    await session.page.evaluate(() => history.back());
    await session.page.waitForURL((url) => !url.pathname.startsWith('/app'));
    expect(session.pageErrors).toEqual([]);
  });

  it.each<[string, (route: Route) => Promise<void>, 'loaded' | 'failed again' | 'not tried']>([
    ['a 500 of the page, its button and a link', failOnSite('fatal'), 'loaded'],
    ['a refused connection, its button and a link', (route) => route.abort('connectionrefused'), 'loaded'],
    ['a refused connection, its button while it is still refused', (route) => route.abort('connectionrefused'), 'failed again'],
    ['a refused connection, its error screen still on show', (route) => route.abort('connectionrefused'), 'not tried'],
  ])('%s, then the other tab: its first back press leaves the app', async (_title, failure, retry) => {
    const course = await signedInAtHome();
    const coursePath = new URL(course).pathname;
    const failing = (url: URL) => url.pathname === coursePath;
    await session.context.route(failing, failure);
    await (await siteFrame(session.page)).tap('#quilvane-same-host-link');
    await errorScreen().waitFor();
    if (retry === 'failed again') {
      await retryButton().tap();
      await session.page.getByRole('button', { name: 'Ponawiam próbę…', exact: true }).filter({ visible: true }).waitFor();
      await retryButton().waitFor();
    }
    await session.context.unroute(failing);
    if (retry === 'loaded') {
      await retryButton().tap();
      await (await frameAt(course)).waitForSelector('body.single');
      const search = `${site.siteBaseUrl}?s=kurs`;
      await tapLinkTo(session.page, search);
      await (await frameAt(search)).waitForSelector('body.search');
    }
    await tab(session.page, 'Szukaj').tap();
    await (await frameAt(`${site.siteBaseUrl}?s=any`)).waitForSelector('body.search');
    await expect(tab(session.page, 'Szukaj').isVisible()).resolves.toBe(true);
    await session.page.evaluate(() => history.back());
    await session.page.waitForURL((url) => !url.pathname.startsWith('/app'));
    expect(session.pageErrors).toEqual([]);
  });

  it('the first page of a tab failing: the button loads that first address, suffix and all', async () => {
    await signedInAtHome();
    const search = `${site.siteBaseUrl}?s=any`;
    const failing = (url: URL) => url.search === '?s=any';
    await session.context.route(failing, failOnSite('database'));
    await tab(session.page, 'Szukaj').click();
    await errorScreen().waitFor();
    await session.context.unroute(failing);
    await retryButton().tap();
    const frame = await frameAt(search);
    await expect(frame.evaluate(() => document.body.className)).resolves.toContain('search');
  });

  it('a page whose images, styles and scripts fail is shown, without the error screen', async () => {
    const course = await signedInAtHome();
    await session.context.route(
      (url) => url.pathname.includes('/wp-content/') || url.pathname.includes('/wp-includes/'),
      (route) => route.abort('failed'),
    );
    await (await siteFrame(session.page)).click('#quilvane-same-host-link');
    await frameAt(course);
    await shown(session.page, 'custom-web-view-progress').waitFor({ state: 'hidden' });
    await expect(errorScreen().count()).resolves.toBe(0);
  });
});

/** The relative luminance of a CSS rgb() colour. */
function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const channel = Number(part) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(first: string, second: string): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('the bar of a loading page', () => {
  it('moves while a page loads, at 3:1 or more, and goes once it has loaded', async () => {
    await signedInAtHome();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = (url: URL) => url.search === '?s=any';
    await session.context.route(slow, async (route) => {
      await held;
      await route.continue();
    });
    await tab(session.page, 'Szukaj').click();
    const bar = shown(session.page, 'custom-web-view-progress');
    await bar.waitFor();
    const look = await bar.evaluate((track) => {
      const sweep = track.querySelector<HTMLElement>('[data-testid="custom-web-view-progress-sweep"]')!;
      const running = sweep.getAnimations().filter((animation) => animation.playState === 'running');
      return {
        role: track.getAttribute('role'),
        name: track.getAttribute('aria-label'),
        running: running.map((animation) => animation.effect?.getComputedTiming().iterations),
        sweep: getComputedStyle(sweep).backgroundColor,
        track: getComputedStyle(track).backgroundColor,
        height: track.getBoundingClientRect().height,
      };
    });
    expect(look).toMatchObject({ role: 'progressbar', name: 'Wczytywanie strony', running: [Infinity], height: 4 });
    expect(contrast(look.sweep, look.track)).toBeGreaterThanOrEqual(3);
    expect(contrast(look.sweep, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);

    release();
    await bar.waitFor({ state: 'hidden' });
    await (await siteFrame(session.page)).waitForSelector('body.search');
  });

  it('ends after the members-only PDF is downloaded, and the page stays usable', async () => {
    await signedInAtHome();
    const frame = await siteFrame(session.page);
    const [download] = await Promise.all([session.page.waitForEvent('download'), frame.tap('#quilvane-handout-link')]);
    expect(download.suggestedFilename()).toBe('Skrypt-kursu.pdf');
    await shown(session.page, 'custom-web-view-progress').waitFor({ state: 'hidden', timeout: 5000 });
    await expect(errorScreen().count()).resolves.toBe(0);
    const course = await frame.getAttribute('#quilvane-same-host-link', 'href');
    await frame.click('#quilvane-same-host-link');
    await frameAt(course!);
    await shown(session.page, 'custom-web-view-progress').waitFor({ state: 'hidden' });
  });
});
