/*
 * Drives the app in a browser against a local site through what members meet day to day: failing
 * pages, the first load, refused logins, tabs, keyboard, text zoom, history and signing out, and
 * ends with axe-core audits. The tests share one session object and mostly begin with openApp or
 * signedInAtHome. From there they act on two layers: the app's own screen, through shown and tab,
 * and the site's page in an iframe, through siteFrame. After an action they wait for an element of
 * the resulting screen before asserting, because a count or a text read too early would describe
 * the previous screen.
 */
import { createServer } from 'node:net';

import type { Page } from 'playwright-core';

import { openApp, shown, signIn, siteFrame, tab, tapLinkTo as tapPageLinkTo, typeInto, typeLogin } from './support/app';
import { browserSession, screenshot } from './support/browser';
import { localSite } from './support/site';

const site = localSite();
const session = browserSession(site.siteBaseUrl);
const PAGE_ERROR = 'Nie udało się wczytać strony.';

/** The same site answering plain http on this port (over https: the production site's port 80). */
function plainPort(): string {
  // The cast makes tls optional: without it the site itself already speaks plain http, and its own
  // port is taken.
  const { tls } = site as { tls?: { plainUrl: string } | null };
  return new URL(tls?.plainUrl ?? site.siteBaseUrl).port;
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port, and closing the server leaves that port
  // refusing connections. Nothing reserves it afterwards, so ask for it just before use.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Waits for the close callback; returning earlier could hand out a port that still accepts.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * The common starting point: signed in, the greeting present in the site's frame and the progress
 * bar gone. Without the last wait, a test could mistake the start page's progress bar for that of
 * its own navigation.
 */
async function signedInAtHome(): Promise<void> {
  await openApp(session.page, site);
  await signIn(session.page, site);
  const frame = await siteFrame(session.page);
  await frame.waitForSelector('#quilvane-greeting');
  await shown(session.page, 'custom-web-view-progress').waitFor({ state: 'hidden' });
}

const tapLinkTo = (address: string) => tapPageLinkTo(session.page, address);

/**
 * A function giving a locator, which looks the text up anew at each use, so it can serve both to
 * wait for the screen and to wait for its removal. The filter drops matches that are in the
 * document but not visible.
 */
const errorScreen = () => session.page.getByText(PAGE_ERROR, { exact: true }).filter({ visible: true });
/**
 * The button is found by its exact name, and that name changes while it tries, so passing the
 * other name is how a test observes the retry.
 */
const retryButton = (name = 'Spróbuj ponownie') => session.page.getByRole('button', { name, exact: true }).filter({ visible: true });

describe('a tab page that cannot load while the phone is online', () => {
  // Each case gives a function, not an address, so that ports are looked up and routes are set
  // while the test runs and not while the table is built.
  it.each<[string, () => Promise<string>]>([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/kurs/`],
    [
      'a name that does not resolve',
      async () => {
        const address = `${site.siteBaseUrl}nie-ma-takiej-nazwy/`;
        // Makes the browser report a failed name lookup for an address on the site, so the case
        // does not depend on any real DNS server. The route has to be in place before the link is
        // tapped.
        await session.context.route(address, (route) => route.abort('namenotresolved'));
        return address;
      },
    ],
    ['a TLS failure (https to a port that speaks plain http)', async () => `https://127.0.0.1:${plainPort()}/`],
  ])('%s: the error screen; back to the page before takes it away; its button shows that it tries', async (_title, failing) => {
    await signedInAtHome();
    // Remembered so that the test can later tell that the frame is back on exactly this page, not
    // merely that the error screen is gone.
    const start = (await siteFrame(session.page)).url();
    const address = await failing();
    await tapLinkTo(address);
    await errorScreen().waitFor();
    await expect(shown(session.page, 'custom-web-view-progress').count()).resolves.toBe(0);
    await screenshot(session.page, 'page_error_online');

    await session.page.evaluate(() => history.back());
    await errorScreen().waitFor({ state: 'detached' });
    // Polls inside the page, since the frame may still be navigating after the error screen has
    // been removed.
    await session.page.waitForFunction((wanted) => {
      // offsetParent is null for an element inside a display:none subtree, so this picks the
      // iframe of the tab in view.
      const frame = [...document.querySelectorAll('iframe')].find((element) => (element as HTMLElement).offsetParent !== null);
      try {
        // Reading the location of a cross-origin document throws, as while the frame still holds a
        // failed page. The catch turns that into "not yet" and the polling goes on.
        return frame?.contentWindow?.location.href === wanted;
      } catch {
        return false;
      }
    }, start);
    await expect(tab(session.page, 'Kursy').isVisible()).resolves.toBe(true);

    await tapLinkTo(address);
    await errorScreen().waitFor();
    await retryButton().tap();
    // The address still fails, so the retry passes through three states: the button named as
    // trying, the error screen once more, and the button with its first name again.
    await retryButton('Ponawiam próbę…').waitFor();
    await errorScreen().waitFor();
    await retryButton().waitFor();
    expect(session.pageErrors).toEqual([]);
  });
});

describe('the first page after signing in', () => {
  it('shows the app’s loading screen, not a blank page, until the page has loaded', async () => {
    await openApp(session.page, site);
    await shown(session.page, 'login-button').waitFor();
    // The Promise constructor runs its callback at once, so release is the real resolver before
    // any request can wait on held. The empty function only satisfies the type checker.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Matches on the query parameter alone, so requests without vrx_mode=app, the login call among
    // them, are not held back.
    const start = (url: URL) => url.searchParams.get('vrx_mode') === 'app';
    // Holds the page's request until release() is called, which keeps the loading screen up long
    // enough to inspect however fast the site answers.
    await session.context.route(start, async (route) => {
      await held;
      await route.continue();
    });
    await typeLogin(session.page, site.member.email, site.member.password);
    await shown(session.page, 'login-button').tap();
    const loading = shown(session.page, 'page-loading');
    await loading.waitFor();
    await expect(loading.textContent()).resolves.toBe('Wczytywanie strony kursu…');
    const look = await loading.evaluate((element) => getComputedStyle(element).backgroundColor);
    // The same colour as #f1f4f8: f1 is 241, f4 is 244 and f8 is 248.
    expect(look).toBe('rgb(241, 244, 248)');
    await screenshot(session.page, 'first_page_loading');
    release();
    await (await siteFrame(session.page)).waitForSelector('#quilvane-greeting');
    await loading.waitFor({ state: 'detached' });
  });
});

/** The names of the site's login cookies in the browser's jar. */
async function loginCookies(): Promise<string[]> {
  // Counts wordpress_logged_in_ and wordpress_sec_ names with any ending, and wordpress_ followed
  // by exactly 32 hex digits. WordPress's wordpress_test_cookie fits none of these, so it cannot
  // make a signed-out browser look signed in.
  return (await session.context.cookies()).map(({ name }) => name).filter((name) => /^wordpress_(?:logged_in_|sec_|[0-9a-f]{32}$)/.test(name));
}

const LOGIN_ROUTE = '**/wp-json/wc/v3/qvs-login';
const LOST_PASSWORD = `${site.siteBaseUrl}wp-login.php?action=lostpassword`;

/** Taps the control and gives the in-app browser's window it opened (a new window in a browser). */
async function windowOpenedBy(tapIt: () => Promise<void>): Promise<Page> {
  // The wait for the popup is listed first, so it is listening before the tap. A popup opened by a
  // tap awaited beforehand could be missed. The caller closes the window.
  const [popup] = await Promise.all([session.page.waitForEvent('popup'), tapIt()]);
  await popup.waitForLoadState();
  return popup;
}

describe('a forgotten password', () => {
  it('"Nie pamiętasz hasła?" under ZALOGUJ opens the site’s page for a new password in Polish', async () => {
    await openApp(session.page, site);
    const link = session.page.getByRole('link', { name: 'Nie pamiętasz hasła?', exact: true });
    await link.waitFor();
    const button = await shown(session.page, 'login-button').boundingBox();
    const under = await link.boundingBox();
    // y plus height is the button's lower edge, so the link must start below it and not merely
    // lower than its top.
    expect(under!.y).toBeGreaterThan(button!.y + button!.height);
    const popup = await windowOpenedBy(() => link.tap());
    expect(popup.url()).toBe(LOST_PASSWORD);
    await expect(popup.textContent('body')).resolves.toContain('Podaj nazwę użytkownika lub adres e-mail.');
    await popup.close();
  });

  it('a wrong password’s refusal offers the same, without the question in its text', async () => {
    await openApp(session.page, site);
    await shown(session.page, 'login-button').waitFor();
    await typeLogin(session.page, site.member.email, 'zle-haslo');
    await shown(session.page, 'login-button').tap();
    const dialog = session.page.getByRole('alertdialog');
    await dialog.waitFor();
    // Reads the message element alone: the dialog also holds a button with this very question, so
    // the text of the whole dialog would contain it.
    const text = await dialog.locator('[id^="alert-dialog-message-"]').textContent();
    expect(text).toContain('niepoprawne');
    expect(text).not.toContain('Nie pamiętasz hasła?');
    await screenshot(session.page, 'refusal_with_lost_password');
    const popup = await windowOpenedBy(() => dialog.getByRole('button', { name: 'Nie pamiętasz hasła?', exact: true }).tap());
    expect(popup.url()).toBe(LOST_PASSWORD);
    await popup.close();
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('no dead taps', () => {
  it('ZALOGUJ tapped right after "Ok", while the dialog still fades out, signs in at once', async () => {
    await openApp(session.page, site);
    await shown(session.page, 'login-button').waitFor();
    let calls = 0;
    // Answers the first login with a made-up 500 to raise the dialog and lets later ones through
    // to the site. The final count of 2 shows that the second tap sent exactly one more request.
    await session.context.route(LOGIN_ROUTE, (route) => {
      calls += 1;
      if (calls > 1) return route.continue();
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Error: Spróbuj jeszcze raz.' }) });
    });
    await typeLogin(session.page, site.member.email, site.member.password);
    await shown(session.page, 'login-button').tap();
    await session.page.getByRole('alertdialog').waitFor();
    // Measured while the dialog is still open, so that no lookup comes between the "Ok" and the
    // next tap.
    const button = (await shown(session.page, 'login-button').boundingBox())!;
    await session.page.getByRole('button', { name: 'Ok', exact: true }).tap();
    // At once: the dialog's fade takes 300 ms.
    await session.page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
    await tab(session.page, 'Kursy').waitFor({ timeout: 10_000 });
    expect(calls).toBe(2);
    await session.context.unroute(LOGIN_ROUTE);
  });
});

describe('the shell', () => {
  it('announces the selected tab as selected, the other not', async () => {
    await signedInAtHome();
    // Looked up anew at each call, so the same helper describes the selection before and after the
    // switch.
    const selected = () => session.page.getByRole('tab', { selected: true }).filter({ visible: true });
    await expect(selected().getAttribute('aria-label')).resolves.toBe('Kursy');
    await expect(session.page.getByRole('tab', { name: 'Szukaj', selected: false }).count()).resolves.toBe(1);
    await tab(session.page, 'Szukaj').tap();
    await (await siteFrame(session.page)).waitForSelector('body.search');
    await expect(selected().getAttribute('aria-label')).resolves.toBe('Szukaj');
  });
});

describe('the login page by keyboard', () => {
  it('reaches the eye from HASŁO with Tab and shows the password with Enter; the focused field shows its focus', async () => {
    await openApp(session.page, site);
    await shown(session.page, 'login-button').waitFor();
    // Taken before the field has focus, as the value to compare with; the test asks only that
    // focus changes the colour, not which colour it becomes.
    const before = await shown(session.page, 'login-password-underline').evaluate((field) => getComputedStyle(field).backgroundColor);
    await typeInto(session.page, 'login-password', 'abc');
    const focused = await shown(session.page, 'login-password-underline').evaluate((field) => getComputedStyle(field).backgroundColor);
    expect(focused).not.toBe(before);
    await session.page.keyboard.press('Tab');
    await expect(session.page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).resolves.toBe('login-password-visibility');
    await session.page.keyboard.press('Enter');
    // Accepts any type but password, a missing attribute included, since both leave the characters
    // readable.
    await expect(shown(session.page, 'login-password').getAttribute('type')).resolves.not.toBe('password');
    await expect(session.page.getByRole('button', { name: 'Ukryj hasło' }).count()).resolves.toBe(1);
  });
});

/** The words of the dialog's text that the screen draws over more than one line though they would fit one. */
async function wordsCutAcrossLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const message = document.querySelector('[id^="alert-dialog-message-"]');
    const text = message?.firstChild;
    // A missing message is reported as an entry, so a caller expecting an empty list fails instead
    // of passing with nothing measured.
    if (message === null || text === null || text === undefined || text.nodeType !== Node.TEXT_NODE) return ['(no text)'];
    const content = text.textContent ?? '';
    const cut: string[] = [];
    // For the text "To konto" the matches start at 0 and 3, giving the ranges 0 to 2 and 3 to 8.
    for (const match of content.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text, match.index);
      range.setEnd(text, match.index + match[0].length);
      // Rounding keeps fractions of a pixel from counting as separate lines. One distinct top
      // means the word sits on a single line.
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      if (tops.size <= 1) continue;
      // A word wider than the whole line (a long e-mail address) has to be cut somewhere.
      const probe = document.createElement('span');
      // Placed inside the message, the probe inherits its font, and without wrapping its width is
      // what the word needs on one line.
      probe.style.whiteSpace = 'nowrap';
      probe.textContent = match[0];
      message.appendChild(probe);
      const fits = probe.getBoundingClientRect().width <= message.getBoundingClientRect().width;
      // Removed before the next word is measured, so that probes do not pile up and change the
      // message's layout.
      probe.remove();
      if (fits) cut.push(match[0]);
    }
    return cut;
  });
}

describe('the login page at 200 % text zoom (412 points seen as 206)', () => {
  it('ZALOGUJ is reached by scrolling, and the refusal dialog cuts no word', async () => {
    // Half of 412 is 206: with unchanged text sizes on half the width, the layout is the one a
    // member sees at 200 %. It is set before the app opens, so the first layout already uses it.
    await session.page.setViewportSize({ width: 206, height: 458 });
    await openApp(session.page, site);
    await shown(session.page, 'login-button').waitFor();
    await typeLogin(session.page, site.member.email, 'zle-haslo');
    await session.page.keyboard.press('Escape');
    const scroll = shown(session.page, 'login-scroll');
    const area = (await scroll.boundingBox())!;
    // A member's swipe up the page.
    await session.page.mouse.move(area.x + area.width / 2, area.y + area.height - 20);
    await session.page.mouse.wheel(0, 600);
    const button = shown(session.page, 'login-button');
    // The wheel call returns without waiting for the scrolling to end. This waits until the
    // visible login button lies entirely within the window, its top not above 0 and its bottom not
    // below the window's height.
    await session.page.waitForFunction(() => {
      const element = [...document.querySelectorAll('[data-testid="login-button"]')].find((candidate) => (candidate as HTMLElement).offsetParent !== null);
      const box = element?.getBoundingClientRect();
      return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
    });
    await button.tap();
    await session.page.getByRole('alertdialog').waitFor();
    // Longer than the dialog's 300 ms fade, so the words are measured and the picture is taken in
    // its settled state.
    await session.page.waitForTimeout(400);
    await expect(wordsCutAcrossLines(session.page)).resolves.toEqual([]);
    await screenshot(session.page, 'refusal_at_200_percent');
  });
});

/** Where the app's own address stands: path below the app, query and fragment. */
function appAddress(page: Page) {
  // Drops the leading /app, so /app/homePage is reported as /homePage.
  return page.evaluate(() => ({ path: location.pathname.replace(/^\/app/, ''), search: location.search, hash: location.hash }));
}

describe('the browser’s history', () => {
  it('follows a move of the history (popstate) to another page of the app, and back again', async () => {
    await signedInAtHome();
    await expect(appAddress(session.page)).resolves.toMatchObject({ path: '/homePage' });
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the app notice the move. The later history.back() fires a genuine one.
    await session.page.evaluate(() => {
      history.pushState(history.state, '', location.pathname.replace(/homePage$/, 'searchPage'));
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await (await siteFrame(session.page)).waitForSelector('body.search');
    await session.page.evaluate(() => history.back());
    await (await siteFrame(session.page)).waitForSelector('#quilvane-greeting');
    await expect(appAddress(session.page)).resolves.toMatchObject({ path: '/homePage' });
  });

  it('a back press after a link and a tab switch is never a dead one: the new tab has nothing to go back to, so it leaves the app', async () => {
    await signedInAtHome();
    await (await siteFrame(session.page)).tap('#quilvane-same-host-link');
    await (await siteFrame(session.page)).waitForSelector('body.single');
    // Back within the tab goes back to the start page.
    await session.page.evaluate(() => history.back());
    await (await siteFrame(session.page)).waitForSelector('#quilvane-greeting');
    // Going forward again puts the link's page back in the first tab, so the switch happens with a
    // step of history behind it, which is the situation under test.
    await session.page.evaluate(() => history.forward());
    await (await siteFrame(session.page)).waitForSelector('body.single');
    await tab(session.page, 'Szukaj').tap();
    await (await siteFrame(session.page)).waitForSelector('body.search');
    await session.page.evaluate(() => history.back());
    // Any path that does not begin with /app counts as having left the app.
    await session.page.waitForURL((url) => !url.pathname.startsWith('/app'));
  });

  it('keeps the address’s #fragment through the sign-in', async () => {
    // Opens the address directly in place of openApp, because the fragment must be there from the
    // first load.
    await session.page.goto(`${site.siteBaseUrl}app/#pomoc`);
    await signIn(session.page, site);
    await expect(appAddress(session.page)).resolves.toEqual({ path: '/homePage', search: '', hash: '#pomoc' });
  });

  it('keeps the query of an address that arrives while the app runs', async () => {
    await signedInAtHome();
    await session.page.evaluate(() => {
      history.pushState(history.state, '', `${location.pathname.replace(/homePage$/, 'searchPage')}?kurs=lekcja%202`);
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await (await siteFrame(session.page)).waitForSelector('body.search');
    // Gives the app time to rewrite its address. Checked at once, the query could still be there
    // only because nothing had touched it yet.
    await session.page.waitForTimeout(300);
    await expect(appAddress(session.page)).resolves.toEqual({ path: '/searchPage', search: '?kurs=lekcja%202', hash: '' });
  });
});

describe('signing out', () => {
  it('"Wyloguj" on the pages that follow the start page signs out in one tap: an empty login screen, no login cookie left', async () => {
    await signedInAtHome();
    const frame = await siteFrame(session.page);
    await expect(frame.textContent('#quilvane-sign-out')).resolves.toBe('Wyloguj');
    await frame.tap('#quilvane-same-host-link');
    // Asks for the link inside body.single, so the sign-out link found belongs to the new page and
    // not to the start page being left.
    await frame.waitForSelector('body.single #quilvane-sign-out');
    // Shows that there are login cookies to lose; otherwise the empty list after signing out would
    // prove nothing.
    await expect(loginCookies()).resolves.not.toEqual([]);

    await frame.tap('#quilvane-sign-out');
    await shown(session.page, 'login-button').waitFor();
    await expect(shown(session.page, 'login-email').inputValue()).resolves.toBe('');
    await expect(shown(session.page, 'login-password').inputValue()).resolves.toBe('');
    await expect(tab(session.page, 'Kursy').count()).resolves.toBe(0);
    await expect(loginCookies()).resolves.toEqual([]);
    await screenshot(session.page, 'signed_out');

    // The next member signs in as usual.
    await signIn(session.page, site);
    await (await siteFrame(session.page)).waitForSelector('#quilvane-greeting');
  });
});

/**
 * Only the parts of axe-core's result that are read below. The colours and the ratio are optional
 * because checks other than contrast carry different data or none.
 */
type AxeNode = { target: string[]; failureSummary?: string; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] };
type AxeResult = { violations: { id: string; impact: string | null; nodes: AxeNode[] }[] };

/**
 * The colour pairs the app's theme fixes, with their contrast: the label
 * colour on the red of the ZALOGUJ button and of the selected tab.
 */
const FIXED_THEME_PAIRS: readonly { fg: string; bg: string; ratio: number }[] = [{ fg: '#f1f4f8', bg: '#dd3333', ratio: 4.14 }];

/**
 * Excuses a contrast finding only when both colours match a listed pair and the ratio is within
 * 0.01 of it. A missing ratio counts as 0, which is 4.14 away, so it stays a finding, as does
 * anything from another rule.
 */
function isFixedThemePair(id: string, node: AxeNode): boolean {
  if (id !== 'color-contrast') return false;
  return node.any.some(({ data }) =>
    FIXED_THEME_PAIRS.some((pair) => data?.fgColor === pair.fg && data?.bgColor === pair.bg && Math.abs((data?.contrastRatio ?? 0) - pair.ratio) < 0.01),
  );
}

/** axe-core's serious and critical findings on the app's own screen (the site's frame is the site's business). */
async function axeFindings(page: Page): Promise<string[]> {
  // Puts axe-core into the current document. A page load discards it, so it is added on each call.
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe.run(
      { exclude: [['iframe']] },
      { iframes: false, resultTypes: ['violations'] },
    ),
  )) as AxeResult;
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !isFixedThemePair(violation.id, node))
        .map((node) => `${violation.id} ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    );
}

describe('axe-core on the app’s screens', () => {
  it('finds nothing serious on the login screen and the refusal dialog', async () => {
    await openApp(session.page, site);
    await shown(session.page, 'login-button').waitFor();
    await expect(axeFindings(session.page)).resolves.toEqual([]);
    await typeLogin(session.page, site.member.email, 'zle-haslo');
    await shown(session.page, 'login-button').tap();
    await session.page.getByRole('alertdialog').waitFor();
    // Once the dialog has faded in and its modal has become the active one.
    await session.page.locator('[role="dialog"][aria-modal="true"]').waitFor();
    // A dialog still fading in blends its colours with what lies behind it, and the contrast
    // measured then would not be its final one.
    await session.page.waitForTimeout(400);
    await expect(axeFindings(session.page)).resolves.toEqual([]);
  });

  it('finds nothing serious in the shell on each tab, nor on the error screen', async () => {
    await signedInAtHome();
    await expect(axeFindings(session.page)).resolves.toEqual([]);
    await tab(session.page, 'Szukaj').tap();
    await (await siteFrame(session.page)).waitForSelector('body.search');
    await expect(axeFindings(session.page)).resolves.toEqual([]);
    await tab(session.page, 'Kursy').tap();
    await (await siteFrame(session.page)).waitForSelector('#quilvane-greeting');
    // The refused connection is the quickest way to the error screen, which is the app's own and
    // therefore within the audit, unlike the site's frame.
    await tapLinkTo(`http://127.0.0.1:${await closedPort()}/`);
    await errorScreen().waitFor();
    await expect(axeFindings(session.page)).resolves.toEqual([]);
  });
});
