/*
 * Drives the web app in a browser against a local course site and follows a member through the
 * splash picture, sign-in, tabs, links, reloads, a dropped session, downloads and a turned phone.
 * The cases share one site and one browser session. Signed-in checks build on openApp, then
 * signIn, and usually greetingShown, which waits until the site's own page has rendered inside the
 * app's frame. Results are read from several sides: the app's page, the site's frame, the cookie
 * jar, the requests sent and marks recorded while the screens come up. After each test the
 * session's list of page errors has to be empty.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  firstFrames,
  frameSource,
  frameSourceBecomes,
  openApp,
  recordFirstFrames,
  screenMarks,
  shown,
  signIn,
  siteFrame,
  splashShownFor,
  tab,
  typeLogin,
} from './support/app';
import { browserSession, PHONE, screenshot } from './support/browser';
import { appUrl, destroyMemberSessions, localSite, refusalMessage } from './support/site';

/**
 * Appended to the site's base address, which ends in a slash, to give the first address of a tab.
 * The result is compared as a whole string, so the order of the parameters counts.
 */
const HOME_SUFFIX = '?vrx_mode=app&app_version=2';
const SEARCH_SUFFIX = '?s=any';
/** A WordPress login cookie in `document.cookie` text (its test cookie is none). */
const LOGIN_COOKIE = /(?:^|; )wordpress_(?:logged_in_|sec_)?[0-9a-f]{32}=/;

const site = localSite();
const session = browserSession(site.siteBaseUrl);

afterEach(() => {
  // A page error fails the test even when the test's own checks have passed.
  expect(session.pageErrors).toEqual([]);
});

/** Waits until the finite animations (a dialog fading in) have run out. */
async function animationsSettled(): Promise<void> {
  // An endless animation such as a spinner never reaches "finished", so waiting for it too would
  // run into the timeout.
  await session.page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
      .every((animation) => animation.playState === 'finished'),
  );
}

const visible = (testId: string) => shown(session.page, testId);

type Png = { width: number; height: number; rgba: Uint8Array };
/**
 * requireActual loads the real module past any Jest mock; the type argument supplies the types for
 * this script.
 */
const { readPng } = jest.requireActual<{ readPng: (path: string) => Png }>('../scripts/png_pixels');

/** The share of pixels of two screenshots of one size whose colour differs by more than a faint edge's. */
function differingShare(first: Buffer, second: Buffer): number {
  // readPng takes a path, so both screenshots go through files in a fresh temporary directory,
  // which the finally block removes even if decoding throws.
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-e2e-'));
  try {
    const [a, b] = [first, second].map((shot, index) => {
      const file = join(dir, `${index}.png`);
      writeFileSync(file, shot);
      return readPng(file);
    }) as [Png, Png];
    // Screenshots of different sizes count as wholly different, since the same index would point
    // at unrelated pixels.
    if (a.width !== b.width || a.height !== b.height) return 1;
    let differing = 0;
    // Each pixel takes four bytes; the fourth, alpha, is not compared.
    for (let at = 0; at < a.rgba.length; at += 4) {
      const channels = [0, 1, 2].map((channel) => Math.abs(a.rgba[at + channel]! - b.rgba[at + channel]!));
      // One channel is enough: (200, 100, 50) against (200, 133, 50) differs by 33 and counts,
      // against (200, 132, 50) it differs by 32 and does not.
      if (Math.max(...channels) > 32) differing += 1;
    }
    return differing / (a.width * a.height);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function greetingShown(): Promise<{ bodyClass: string; greeting: string }> {
  // The frame is looked up on each call, so this also works after a tab change or a reload.
  const frame = await siteFrame(session.page);
  await frame.waitForSelector('#quilvane-greeting');
  return frame.evaluate(() => ({
    bodyClass: document.body.className,
    greeting: document.querySelector('#quilvane-greeting h2')?.textContent ?? '',
  }));
}

describe('the web app on the course site', () => {
  it('shows the splash picture for at least a second, then the login screen', async () => {
    await openApp(session.page, site);
    await visible('login-button').waitFor();
    // The second in the test's title is checked with 50 ms of slack.
    expect(splashShownFor(await screenMarks(session.page))).toBeGreaterThanOrEqual(950);

    await expect(visible('login-email').isVisible()).resolves.toBe(true);
    await expect(visible('login-password').isVisible()).resolves.toBe(true);
    await expect(visible('login-button').textContent()).resolves.toContain('ZALOGUJ');
    const logo = session.page.locator('img[src*="logo_wersja_podstawowa_pion_ios_1"]');
    // An image that failed to load can be complete too; a natural width above 0 shows that there
    // is a picture.
    await expect(logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).resolves.toBe(
      true,
    );
    await expect(session.page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).resolves.toBe('login-email');
    // The text and icon fonts on screen are the app's own, loaded.
    const loadedFaces = await session.page.evaluate(async () => {
      // Waits for the pending font loads, so the filter sees settled states. Quotes are stripped
      // because a family name may be reported with them.
      await document.fonts.ready;
      return [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, ''));
    });
    expect(loadedFaces).toEqual(expect.arrayContaining(['Lato_400Regular', 'ReadexPro_400Regular', 'material']));
    await screenshot(session.page, 'login_screen');
  });

  it('paints the splash picture from the page itself before the app runs; the app takes over without a change', async () => {
    // The app's scripts are held back until the page's own picture is on screen.
    let releaseScripts = () => {};
    // The route handler below waits on this promise, so the app's scripts cannot arrive until
    // releaseScripts is called.
    const scriptsHeld = new Promise<void>((resolve) => {
      releaseScripts = resolve;
    });
    await session.page.route('**/_expo/static/js/**', async (route) => {
      await scriptsHeld;
      await route.continue();
    });
    // An init script runs before the page's own scripts, so the list exists before the picture is
    // painted. Element timing reports elements that carry an elementtiming attribute, with its
    // value as the identifier; "buffered" also delivers entries from before the observer started.
    await session.page.addInitScript(() => {
      const painted: string[] = [];
      (window as unknown as { __painted: string[] }).__painted = painted;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) painted.push((entry as PerformanceEntry & { identifier: string }).identifier);
      }).observe({ type: 'element', buffered: true });
    });
    // Not awaited here: the page cannot finish loading while its scripts are held back, and
    // awaiting it before releaseScripts could wait for good.
    const opened = openApp(session.page, site);
    // Until the app's page has replaced the blank one, the list is not there yet.
    await session.page.waitForFunction(() =>
      (window as unknown as { __painted?: string[] }).__painted?.includes('launch-picture'),
    );
    // An empty root shows that the app has rendered nothing yet, so the screenshot holds the
    // page's own picture.
    await expect(session.page.locator('#root').evaluate((root) => root.childElementCount)).resolves.toBe(0);
    const pagePicture = await session.page.screenshot();

    releaseScripts();
    await opened;
    await visible('splash-picture-image').waitFor();
    // A screenshot taken while the app's copy of the picture is still loading would differ for a
    // reason that is not under test.
    await session.page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="splash-picture-image"] img')].every(
        (image) => (image as HTMLImageElement).complete,
      ),
    );
    // The same picture in the same place: only the anti-aliased edges of a half-pixel offset may differ.
    expect(differingShare(pagePicture, await session.page.screenshot())).toBeLessThan(0.01);

    await visible('login-button').waitFor();
    // The page's own launch element has to be out of the document, not merely covered by the login
    // page.
    await expect(session.page.locator('#launch').count()).resolves.toBe(0);
  });

  it("shows the site's own refusal text for a wrong password and keeps the fields", async () => {
    await openApp(session.page, site);
    await visible('login-button').waitFor();
    await typeLogin(session.page, site.member.email, 'not-the-password');
    await visible('login-button').tap();

    // The site's closing "Nie pamiętasz hasła?" is the dialog's action, not part of its text.
    const expected = (await refusalMessage(site, site.member.email, 'not-the-password'))
      .slice('Error:'.length)
      .trim()
      .replace(/\s*Nie pamiętasz hasła\?$/, '');
    // The derived text has to be the wrong-password message; otherwise some other error of the
    // site, shown faithfully, would pass.
    expect(expected).toMatch(/niepoprawne/);
    const dialog = session.page.getByRole('alertdialog', { name: expected });
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain(expected);
    // A screenshot taken during the fade would show a half-transparent dialog.
    await animationsSettled();
    await screenshot(session.page, 'refusal_dialog');

    await session.page.getByRole('button', { name: 'Ok', exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });
    await expect(visible('login-email').inputValue()).resolves.toBe(site.member.email);
    await expect(visible('login-password').inputValue()).resolves.toBe('not-the-password');
  });

  it('signs in and shows the site signed in on both tabs, each from its first address', async () => {
    await openApp(session.page, site);
    await signIn(session.page, site);

    // The two login cookies, as the site placed them: host-only, path "/",
    // HttpOnly, SameSite=Lax, secure over https, ten days.
    const signedInAt = Date.now() / 1000;
    const cookies = (await session.context.cookies(site.siteBaseUrl)).filter((cookie) => cookie.name.startsWith('wordpress_'));
    // Hex digits sort before the "l" of "logged_in", so the cookie with the bare hash comes first
    // whatever order the jar returns.
    expect(cookies.map((cookie) => cookie.name).sort()).toEqual([
      expect.stringMatching(/^wordpress_[0-9a-f]{32}$/),
      expect.stringMatching(/^wordpress_logged_in_[0-9a-f]{32}$/),
    ]);
    for (const cookie of cookies) {
      expect(cookie).toMatchObject({
        domain: new URL(site.siteBaseUrl).hostname,
        path: '/',
        secure: site.siteBaseUrl.startsWith('https:'),
        httpOnly: true,
        sameSite: 'Lax',
      });
      // Expiry is in seconds: 864000 is 10 times 86400, ten days. The 60 seconds cover the time
      // between the site setting the cookie and the clock reading above.
      expect(Math.abs(cookie.expires - (signedInAt + 864000))).toBeLessThan(60);
    }

    await expect(frameSource(session.page)).resolves.toBe(site.siteBaseUrl + HOME_SUFFIX);
    const home = await greetingShown();
    expect(home.bodyClass.split(/\s+/)).toContain('logged-in');
    expect(home.greeting).toBe(`Witaj, ${site.member.displayName}!`);
    // No script reads them: neither the app's page nor the site's.
    await expect(session.page.evaluate(() => document.cookie)).resolves.not.toMatch(LOGIN_COOKIE);
    await expect((await siteFrame(session.page)).evaluate(() => document.cookie)).resolves.not.toMatch(LOGIN_COOKIE);
    // WordPress joins the parts of a login cookie's value with "|", which is "%7C" when encoded.
    // Finding neither in localStorage shows that the app keeps no copy of the value there.
    await expect(session.page.evaluate(() => JSON.stringify({ ...localStorage }))).resolves.not.toMatch(/%7C|\|/);
    // The site's own pages, wp-admin too, see the member signed in.
    const admin = await session.context.newPage();
    await admin.goto(`${site.siteBaseUrl}wp-admin/profile.php`);
    // A signed-out visitor would be redirected to wp-login.php, so the final path shows that the
    // cookies also work outside the app's frame.
    expect(new URL(admin.url()).pathname).toBe('/wp-admin/profile.php');
    await expect(admin.locator('#your-profile').count()).resolves.toBe(1);
    await admin.close();
    const tabFaces = await session.page.evaluate(() =>
      [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, '')),
    );
    expect(tabFaces).toEqual(expect.arrayContaining(['FontAwesome5Free-Solid', 'ionicons']));
    await screenshot(session.page, 'signed_in_shell');

    // Somewhere else on the Home tab first, so that coming back shows a fresh start.
    await (await siteFrame(session.page)).click('#quilvane-same-host-link');
    // Once vrx_mode has gone from the address, the Home tab is known to have left its first page.
    await (await siteFrame(session.page)).waitForURL((url) => !url.search.includes('vrx_mode'));

    // A slow search page: the bar shows while it loads and goes once it has.
    await session.context.route(
      (url) => url.search === SEARCH_SUFFIX,
      async (route) => {
        // A local site could answer so fast that the progress bar comes and goes between two
        // checks; the delay keeps it on screen.
        await new Promise((resolve) => setTimeout(resolve, 600));
        await route.continue();
      },
    );
    await tab(session.page, 'Szukaj').click();
    await frameSourceBecomes(session.page, site.siteBaseUrl + SEARCH_SUFFIX);
    await shown(session.page, 'custom-web-view-progress').waitFor();
    const search = await siteFrame(session.page);
    await search.waitForSelector('body.search');
    await shown(session.page, 'custom-web-view-progress').waitFor({ state: 'hidden' });
    expect(search.url()).toBe(site.siteBaseUrl + SEARCH_SUFFIX);
    await expect(search.evaluate(() => document.body.className)).resolves.toContain('logged-in');

    await tab(session.page, 'Kursy').click();
    await frameSourceBecomes(session.page, site.siteBaseUrl + HOME_SUFFIX);
    await greetingShown();
    // The frame's actual address is checked besides its source attribute, because the attribute
    // keeps the first address even after a link has been followed inside the frame.
    expect((await siteFrame(session.page)).url()).toBe(site.siteBaseUrl + HOME_SUFFIX);
  });

  it('does nothing for a link to another host, hands "spotify" to a new tab, follows the same host in the view', async () => {
    const otherHostRequests: string[] = [];
    // Requests to the other host are recorded and then aborted, so an attempt shows up in the list
    // without reaching the network.
    await session.context.route('https://example.org/**', (route) => {
      otherHostRequests.push(route.request().url());
      return route.abort();
    });
    // Answers addresses containing "spotify" locally, so the new tab loads without the real
    // service.
    await session.context.route(/spotify/, (route) => route.fulfill({ body: 'spotify' }));
    await openApp(session.page, site);
    await signIn(session.page, site);
    await greetingShown();
    const frame = await siteFrame(session.page);
    const start = frame.url();

    await frame.click('#quilvane-other-host-link');
    // A navigation that must not happen has no event to wait for, so a stray one gets half a
    // second to show itself.
    await session.page.waitForTimeout(500);
    expect(frame.url()).toBe(start);
    expect(otherHostRequests).toEqual([]);

    // The wait for the new page starts together with the click; started afterwards, it could miss
    // the event.
    const [spotifyTab] = await Promise.all([session.context.waitForEvent('page'), frame.click('#quilvane-spotify-link')]);
    expect(spotifyTab.url()).toContain('open.spotify.com');
    expect(frame.url()).toBe(start);

    // A new-window link of the site opens in this same view.
    const opened: string[] = [];
    // Registered after the Spotify tab has opened, so the list holds just the pages that come
    // later.
    session.context.on('page', (other) => opened.push(other.url()));
    // The address is read before the click, because the link disappears with its document.
    const all = await frame.getAttribute('#quilvane-new-window-link', 'href');
    await frame.click('#quilvane-new-window-link');
    await frame.waitForURL(all!);
    expect(opened).toEqual([]);
    // The next link to be tested is on the first page, so the view has to return there first.
    await frame.evaluate(() => history.back());
    await frame.waitForURL(start);
    await frame.waitForSelector('#quilvane-greeting');

    const course = await frame.getAttribute('#quilvane-same-host-link', 'href');
    await frame.click('#quilvane-same-host-link');
    await frame.waitForURL(course!);
    // WordPress gives the body of a single post's page the class "single", so this confirms that
    // the course page itself was rendered.
    await expect(frame.evaluate(() => document.body.className)).resolves.toContain('single');
  });

  it('comes back signed in after a reload of the page, without the login screen', async () => {
    await openApp(session.page, site);
    await signIn(session.page, site);
    await greetingShown();

    await session.page.reload();
    await tab(session.page, 'Kursy').waitFor();
    await greetingShown();
    // Gives a login screen that comes up late time to leave its mark before the marks are read.
    await session.page.waitForTimeout(300);
    const marks = await screenMarks(session.page);
    expect(marks.splash).toBeDefined();
    // The mark would remain even if the login screen had flashed up briefly, which a look at the
    // final screen could not reveal.
    expect(marks.login).toBeUndefined();
  });

  it('signs in a member who is already signed in on the site in the same browser', async () => {
    await session.page.goto(`${site.siteBaseUrl}wp-login.php`);
    // The login page focuses and selects its name field itself 200 ms after it loads; typed
    // before that, a slow machine would put the rest of the password over the name.
    await session.page.waitForFunction(() => document.activeElement?.id === 'user_login');
    await session.page.locator('#user_login').tap();
    await session.page.keyboard.type(site.member.username);
    await session.page.locator('#user_pass').tap();
    await session.page.keyboard.type(site.member.password);
    await Promise.all([session.page.waitForURL(/wp-admin/), session.page.keyboard.press('Enter')]);

    // The browser now holds the member's site cookies; neither REST call may carry them.
    const restCookies: string[] = [];
    // Registered after the site's own login and before the app opens, so it sees the app's REST
    // calls. allHeaders includes the Cookie header that the browser adds itself; it answers
    // asynchronously, so the values are pushed as they arrive.
    session.page.on('request', (request) => {
      if (!request.url().includes('/wp-json/wc/v3/')) return;
      void request.allHeaders().then((headers) => restCookies.push(headers.cookie ?? ''));
    });
    await openApp(session.page, site);
    await signIn(session.page, site);
    const home = await greetingShown();
    expect(home.bodyClass.split(/\s+/)).toContain('logged-in');
    // The login route never carries them; the cookie route, where the site
    // places the app's cookies, goes by the API account alone.
    expect(restCookies).toHaveLength(2);
    expect(restCookies[0]).toBe('');
    await expect(session.page.evaluate(() => document.cookie)).resolves.not.toMatch(LOGIN_COOKIE);
  });

  it("gets no cookies from another origin than the site's, and says so instead of showing the site", async () => {
    const otherOrigin = appUrl(site).replace('//127.0.0.1:', '//localhost:');
    expect(otherOrigin).not.toBe(appUrl(site));
    await session.page.goto(otherOrigin);
    await shown(session.page, 'login-button').waitFor();
    await typeLogin(session.page, site.member.email, site.member.password);
    // Listening begins before the tap, so a quick answer is not missed.
    const cookieAnswer = session.page.waitForResponse((response) => response.url().endsWith('/qvs-wp-get-user-auth-cookies'));
    await shown(session.page, 'login-button').tap();
    expect((await cookieAnswer).status()).toBe(403);
    // A refused cookie call after the right password: the site-error text, and the form back.
    await session.page
      .getByRole('alertdialog', { name: 'Nie udało się zalogować z powodu błędu strony kursu. Spróbuj ponownie za kilka minut.' })
      .waitFor();
    await session.page.getByRole('button', { name: 'Ok', exact: true }).tap();
    // The button also has to leave its busy state, so that the member can try again.
    await session.page.getByTestId('login-button-busy').waitFor({ state: 'detached' });
    await expect(shown(session.page, 'login-button').isVisible()).resolves.toBe(true);
    // Both hosts are looked up, because a cookie placed by mistake could have landed on either.
    const jar = [...(await session.context.cookies(site.siteBaseUrl)), ...(await session.context.cookies(otherOrigin))];
    expect(jar.filter((cookie) => /^wordpress_(?:logged_in_)?[0-9a-f]{32}$/.test(cookie.name))).toEqual([]);

    // A sign-in kept from before (ten days ahead) opens on the tabs, which say where the app must be served from.
    await session.page.evaluate((expiresAt) => {
      // Writes a kept sign-in straight into storage, as this origin cannot complete a real one.
      // The expiry is in milliseconds: 864000 times 1000 is ten days from now.
      localStorage.setItem('quilvane_secure._auth_authentication_token_', 'kept');
      localStorage.setItem('_auth_token_expiration_', String(expiresAt));
      localStorage.setItem('_auth_uid_', 'true');
    }, Date.now() + 864000 * 1000);
    await session.page.reload();
    await tab(session.page, 'Kursy').waitFor();

    const notice = shown(session.page, 'custom-web-view-origin-notice');
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toContain(new URL(site.siteBaseUrl).origin);
    // With no frame in the document, the site is not loaded under the wrong origin at all.
    await expect(session.page.locator('iframe').count()).resolves.toBe(0);
    await screenshot(session.page, 'other_origin_notice');
  });

  it('returns to its login screen when the site drops the session, says why, keeps the e-mail, and signs in again with the password alone', async () => {
    // Frame addresses are recorded from the start, because the frame with the site's login form is
    // gone by the time the app's login page shows.
    const frameAddresses: string[] = [];
    session.page.on('framenavigated', (frame) => frameAddresses.push(frame.url()));
    await openApp(session.page, site);
    await signIn(session.page, site);
    await greetingShown();

    // Ends the sessions on the site while the browser keeps its cookies, so the app can learn of
    // it just from what the site answers.
    destroyMemberSessions(site);
    await tab(session.page, 'Szukaj').click();
    // The search page still opens without a session; it is the return to Kursy that brings up the
    // site's login form.
    await (await siteFrame(session.page)).waitForSelector('body.search');
    await tab(session.page, 'Kursy').click();

    await visible('login-button').waitFor();
    // The site's login form came up in the web view, and no web view lives on under the login screen.
    expect(frameAddresses.some((address) => address.includes('wp-login.php'))).toBe(true);
    await expect(session.page.locator('iframe').count()).resolves.toBe(0);

    await expect(visible('login-session-ended').textContent()).resolves.toBe('Twoja sesja na stronie kursu wygasła. Zaloguj się ponownie.');
    await expect(visible('login-email').inputValue()).resolves.toBe(site.member.email);
    // With the e-mail already filled in, the focus belongs in the password field; the keyboard
    // input below relies on it, as nothing is tapped first.
    await session.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'login-password');
    await screenshot(session.page, 'session_ended');
    await session.page.keyboard.type(site.member.password);
    await session.page.keyboard.press('Enter');
    await tab(session.page, 'Kursy').waitFor();
    const again = await greetingShown();
    expect(again.bodyClass.split(/\s+/)).toContain('logged-in');
  });
});

describe('calm screens', () => {
  // What a first frame has to be: no font still loading, no picture undrawn, the splash picture
  // gone. The cases spread it and add their own fields.
  const WHOLE = { unloadedFaces: [], undrawnPictures: 0, splashShown: false };

  it('shows the login page whole in its first frame, the focus in E-MAIL, and the shell with its tab icons', async () => {
    // Has to precede openApp, because an init script takes effect from the next page load.
    await session.page.addInitScript(recordFirstFrames);
    await openApp(session.page, site);
    await visible('login-button').waitFor();
    await expect(firstFrames(session.page)).resolves.toMatchObject({ 'login-page': { ...WHOLE, focused: 'login-email' } });

    await signIn(session.page, site);
    await greetingShown();
    const frames = await firstFrames(session.page);
    expect(frames['nav-bar']).toMatchObject({ ...WHOLE, tabPageShown: true });
  });

  it('opens a second time, signed in, with the Kursy page already in the first frame after the splash picture, loaded once', async () => {
    await openApp(session.page, site);
    await signIn(session.page, site);
    await greetingShown();

    // A second page in the same context shares its storage and cookies, so it starts signed in, as
    // when the app is opened again.
    const again = await session.context.newPage();
    const loads: string[] = [];
    again.on('request', (request) => {
      // Navigation requests leave out the page's scripts and images, so one entry stands for one
      // load of the Home page.
      if (request.isNavigationRequest() && request.url().includes('vrx_mode=app')) loads.push(request.url());
    });
    await again.addInitScript(recordFirstFrames);
    await openApp(again, site);
    await shown(again, 'nav-bar').waitFor();
    const frames = await firstFrames(again);
    expect(frames['nav-bar']).toMatchObject({ ...WHOLE, tabPageShown: true, sitePageShown: true });
    expect(frames['login-page']).toBeUndefined();
    const marks = await screenMarks(again);
    expect(marks.splash).toBeDefined();
    expect(marks.login).toBeUndefined();
    // Long enough for a second load to have started, had there been one.
    await again.waitForTimeout(500);
    expect(loads).toEqual([`${site.siteBaseUrl}?vrx_mode=app&app_version=2`]);
  });

  it('keeps one page in the document: no login page with its password under the shell, no shell under the login page', async () => {
    await openApp(session.page, site);
    await signIn(session.page, site);
    await greetingShown();
    // Counts what is in the document whether visible or not, so a page kept hidden underneath
    // would be found.
    const count = (selector: string) => session.page.locator(selector).count();
    await expect(count('[data-testid="nav-bar"]')).resolves.toBe(1);
    await expect(count('[data-testid="login-page"]')).resolves.toBe(0);
    await expect(count('input[type="password"]')).resolves.toBe(0);

    // Here the session is lost on the browser's side: the cookies go, while the site's own record
    // of the session is left alone.
    await session.context.clearCookies({ name: /^wordpress_/ });
    await tab(session.page, 'Szukaj').tap();
    await (await siteFrame(session.page)).waitForSelector('body.search');
    await tab(session.page, 'Kursy').tap();
    await visible('login-button').waitFor();
    await expect(count('[data-testid="login-page"]')).resolves.toBe(1);
    await expect(count('[data-testid="nav-bar"]')).resolves.toBe(0);
    // The login page sits at the app's root and the shell at homePage below it: with the app at
    // /app/, the path is /app/ here and /app/homePage after the sign-in.
    await expect(session.page.evaluate(() => location.pathname)).resolves.toBe(new URL(appUrl(site)).pathname);

    await signIn(session.page, site);
    await greetingShown();
    await expect(count('[data-testid="nav-bar"]')).resolves.toBe(1);
    await expect(count('[data-testid="login-page"]')).resolves.toBe(0);
    await expect(session.page.evaluate(() => location.pathname)).resolves.toBe(`${new URL(appUrl(site)).pathname}homePage`);
  });

  it.each([
    ['homePage', 'Kursy'],
    ['searchPage', 'Szukaj'],
  ])('opens /%s signed in as the shell on its tab; the address stays', async (path, label) => {
    await openApp(session.page, site);
    await signIn(session.page, site);
    // A full page load at the tab's own address, so the app has to restore the sign-in and choose
    // the tab from the path.
    await session.page.goto(`${appUrl(site)}${path}`);
    // The selected item's label is the larger one.
    await expect(tab(session.page, label as 'Kursy' | 'Szukaj').evaluate((element) => getComputedStyle(element).fontSize)).resolves.toBe('14px');
    await expect(session.page.evaluate(() => location.pathname)).resolves.toBe(`${new URL(appUrl(site)).pathname}${path}`);
  });

  it('opens /loginPage as the login page', async () => {
    await session.page.goto(`${appUrl(site)}loginPage`);
    await visible('login-button').waitFor();
    await expect(session.page.locator('[data-testid="nav-bar"]').count()).resolves.toBe(0);
  });
});

describe('downloads', () => {
  it("downloads a members-only PDF of the site with the member's session", async () => {
    await openApp(session.page, site);
    await signIn(session.page, site);
    await greetingShown();
    const frame = await siteFrame(session.page);
    const start = frame.url();

    const [download] = await Promise.all([session.page.waitForEvent('download'), frame.tap('#quilvane-handout-link')]);
    expect(download.suggestedFilename()).toBe('Skrypt-kursu.pdf');
    const chunks: Buffer[] = [];
    for await (const chunk of (await download.createReadStream()) as AsyncIterable<Buffer>) chunks.push(chunk);
    // latin1 turns each byte into one character, so a binary file can be searched for plain text
    // without decoding errors.
    const pdf = Buffer.concat(chunks).toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // The member's name in the text shows that the site produced the file for the signed-in
    // member.
    expect(pdf).toContain(`Skrypt kursu dla ${site.member.username}`);
    expect(frame.url()).toBe(start);
    // The download ends the load without a page: the bar goes and the page stays usable.
    await visible('custom-web-view-progress').waitFor({ state: 'hidden' });
    // Following a link afterwards shows that the view still navigates once a load has ended in a
    // download.
    await frame.tap('#quilvane-same-host-link');
    await frame.waitForURL((url) => !url.search.includes('vrx_mode'));

    // This fetch runs in Node and carries none of the browser's cookies, so the 403 shows that the
    // file above depended on the member's session.
    const signedOut = await fetch(`${site.siteBaseUrl}?quilvane_handout=skrypt`);
    expect(signedOut.status).toBe(403);
  });

  it('downloads a members-only file from a link that asks for a new window, in place, with no new tab', async () => {
    await openApp(session.page, site);
    await signIn(session.page, site);
    await greetingShown();
    const frame = await siteFrame(session.page);
    const start = frame.url();
    // A course page's handout link as many themes write it.
    await frame.evaluate((href) => {
      const link = document.createElement('a');
      link.id = 'qa-handout-new-window';
      link.href = href;
      link.target = '_blank';
      link.textContent = 'Skrypt kursu (nowe okno)';
      document.body.prepend(link);
    }, `${site.siteBaseUrl}?quilvane_handout=skrypt`);

    const [download] = await Promise.all([session.page.waitForEvent('download'), frame.tap('#qa-handout-new-window')]);
    expect(download.suggestedFilename()).toBe('Skrypt-kursu.pdf');
    // failure waits for the download to end and gives null when it succeeded, so this also covers
    // a transfer that breaks off midway.
    expect(await download.failure()).toBeNull();
    await visible('custom-web-view-progress').waitFor({ state: 'hidden' });
    expect(frame.url()).toBe(start);
    // The app's own page is the one page in the context, so the link left no empty tab behind.
    expect(session.context.pages()).toHaveLength(1);
  });
});

describe('on a turned phone', () => {
  // The upright phone's sides swapped; setting this size stands in for turning the device.
  const TURNED = { width: PHONE.height, height: PHONE.width };

  /** The box of the element of that test id on screen. */
  async function box(testId: string) {
    const found = await visible(testId).boundingBox();
    if (found === null) throw new Error(`${testId} is not laid out`);
    return found;
  }

  it('draws the splash picture centred at its own size, then the login page across the screen', async () => {
    await session.page.setViewportSize(TURNED);
    await openApp(session.page, site);
    await visible('splash-picture-image').waitFor();
    const picture = await box('splash-picture-image');
    expect(picture.width).toBe(1024);
    expect(picture.height).toBe(1024);
    // The picture keeps its size and overhangs evenly where the screen is smaller: on a screen 800
    // px wide it would start at -112, and -112 + 512 gives the centre, 400.
    expect(picture.x + picture.width / 2).toBeCloseTo(TURNED.width / 2, 0);
    expect(picture.y + picture.height / 2).toBeCloseTo(TURNED.height / 2, 0);

    await visible('login-email').waitFor();
    const email = await box('login-email');
    // The e-mail field has to fit above the bottom edge of the low screen.
    expect(email.y + email.height).toBeLessThanOrEqual(TURNED.height);
    const loginPage = await box('login-page');
    expect(loginPage.width).toBe(TURNED.width);
    for (const field of ['login-email', 'login-password']) {
      const { x, width } = await box(field);
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x + width).toBeLessThanOrEqual(TURNED.width);
    }
    await screenshot(session.page, 'login_screen_turned');
  });

  it('keeps the shell and the page on show through a turn, the tab bar along the bottom edge', async () => {
    await openApp(session.page, site);
    await signIn(session.page, site);
    await greetingShown();
    const frame = await siteFrame(session.page);
    await frame.evaluate(() => {
      // A property on the frame's window is lost when its document is loaded again, so finding it
      // after the turn proves that the page lived through it.
      (window as unknown as { __beforeTurn: boolean }).__beforeTurn = true;
    });

    await session.page.setViewportSize(TURNED);
    // Measuring before the page has taken over the new width could still give the upright layout.
    await session.page.waitForFunction((width) => window.innerWidth === width, TURNED.width);
    const bar = await box('nav-bar');
    expect(bar).toMatchObject({ x: 0, width: TURNED.width });
    expect(bar.y + bar.height).toBeCloseTo(TURNED.height, 0);
    expect(bar.height).toBeGreaterThanOrEqual(56);
    await expect(visible('nav-bar').evaluate((element) => getComputedStyle(element).backgroundColor)).resolves.toBe(
      'rgb(221, 51, 51)',
    );
    // The visible filter picks the frame on show, should a hidden tab hold one as well.
    const siteView = await session.page.locator('iframe[data-testid="custom-web-view-frame"]').filter({ visible: true }).boundingBox();
    expect(siteView).not.toBeNull();
    expect(siteView!.width).toBe(TURNED.width);
    expect(siteView!.y + siteView!.height).toBeLessThanOrEqual(bar.y + 0.5);
    // The site's page has to fill the space above the bar to within 60 px: on a screen 400 px high
    // with a 56 px bar, it must be taller than 284 px.
    expect(siteView!.height).toBeGreaterThan(TURNED.height - bar.height - 60);

    // The same document: the turn did not reload the site.
    await expect(
      frame.evaluate(() => (window as unknown as { __beforeTurn?: boolean }).__beforeTurn === true),
    ).resolves.toBe(true);
    await screenshot(session.page, 'shell_turned');
  });
});
