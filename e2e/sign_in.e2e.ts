/*
 * Drives the login screen in a Chromium page and checks keyboard, touch and mouse entry, the
 * dialogs of a failed login, and the site frame that exists before the shell shows. Each test
 * begins with openOn, because the session opens no page by itself; the session's hook closes the
 * context afterwards, and its routes end with it. Tests that need odd answers set a route on the
 * context after opening and before the login button is tapped. The keyboard, mouse and refusal
 * tests expect no page errors, while the failures of the login route expect exactly one.
 */
import type { Route } from 'playwright-core';

import { focusedTestId, openApp, shown, tab, typeInto, typeLogin } from './support/app';
import { browserSession, PHONE, type Pointer, screenshot, SMALL_PHONE, type Viewport } from './support/browser';
import { localSite } from './support/site';

// The app gives every REST exchange this long before it counts as failed.
const APP_HTTP_TIMEOUT_MS = 30_000;
/**
 * The leading ** matches whatever base address the local site has. The same string must go to
 * route and unroute, or the handler stays in place.
 */
const LOGIN_ROUTE = '**/wp-json/wc/v3/qvs-login';

const site = localSite();
const session = browserSession(site.siteBaseUrl, { openEach: false });

/**
 * The login page is built hidden beneath the splash picture, so waiting for a visible button, not
 * just a present one, is what marks the screen as ready.
 */
async function openOn(viewport: Viewport, pointer: Pointer = 'touch'): Promise<void> {
  await session.open(viewport, pointer);
  await openApp(session.page, site);
  await shown(session.page, 'login-button').waitFor();
}

/**
 * Reads session.page at each call, so it follows the page of the running test; calling it before
 * openOn throws.
 */
const field = (testId: string) => shown(session.page, testId);

/** What the page shows of the e-mail field's focus: the underline colour and the browser's outline. */
function emailFocusLook(): Promise<{ underline: string; outline: string }> {
  // The callback runs inside the page and can use nothing from this module. An outline of zero
  // width is as invisible as one of style none, so both are reported as 'none'.
  return session.page.evaluate(() => {
    const input = document.querySelector<HTMLElement>('[data-testid="login-email"]')!;
    const underline = document.querySelector<HTMLElement>('[data-testid="login-email-underline"]')!;
    const outline = getComputedStyle(input);
    return {
      underline: getComputedStyle(underline).borderBottomColor,
      outline: outline.outlineStyle === 'none' || outline.outlineWidth === '0px' ? 'none' : outline.outlineStyle,
    };
  });
}

/** Waits until the button shows its label again (the chain has ended) and gives how long that took. */
async function buttonBackAfter(began: number): Promise<number> {
  // Waits up to 45 s, which outlasts the app's own 30 s limit and still fits the suite's 90 s per
  // test. If the busy mark is already gone, it returns at once.
  await session.page.getByTestId('login-button-busy').waitFor({ state: 'detached', timeout: APP_HTTP_TIMEOUT_MS + 15_000 });
  return Date.now() - began;
}

describe('signing in with the keyboard', () => {
  it('opens focused, moves on with Tab through the eye, and signs in with Enter', async () => {
    await openOn(SMALL_PHONE);
    await expect(focusedTestId(session.page)).resolves.toBe('login-email');
    await expect(emailFocusLook()).resolves.toEqual({ underline: 'rgb(38, 74, 83)', outline: 'none' });

    // A form that password managers read: user name and current password.
    const form = session.page.locator('form').filter({ has: field('login-password') });
    // The inputs come in document order, so this also fixes e-mail before password and rules out
    // any further input in the form.
    await expect(form.locator('input').evaluateAll((inputs: HTMLInputElement[]) =>
      inputs.map((input) => [input.type, input.autocomplete, input.enterKeyHint]),
    )).resolves.toEqual([
      ['text', 'username', 'next'],
      ['password', 'current-password', 'go'],
    ]);

    await session.page.keyboard.press('Tab');
    await expect(focusedTestId(session.page)).resolves.toBe('login-password');
    await session.page.keyboard.press('Tab');
    await expect(focusedTestId(session.page)).resolves.toBe('login-password-visibility');
    await session.page.keyboard.press('Tab');
    await expect(focusedTestId(session.page)).resolves.toBe('login-button');

    // The focus is on the button by now; typeInto taps the e-mail field first, which brings it
    // back.
    await typeInto(session.page, 'login-email', site.member.email);
    await session.page.keyboard.press('Enter');
    await expect(focusedTestId(session.page)).resolves.toBe('login-password');
    await session.page.keyboard.type(site.member.password);
    const loginCalls: string[] = [];
    // Listening starts before the first Enter, so no login request can slip by uncounted.
    session.page.on('request', (request) => {
      if (request.url().endsWith('/qvs-login')) loginCalls.push(request.url());
    });
    await session.page.keyboard.press('Enter');
    // The second Enter arrives while the first login may still be running, and must not send
    // another request: the count below stays at one.
    await session.page.keyboard.press('Enter');
    await tab(session.page, 'Kursy').waitFor();
    expect(loginCalls).toHaveLength(1);
    expect(session.pageErrors).toEqual([]);
  });

  it('keeps the focus, the text, the caret and the selection in HASŁO across taps of the eye, and E-MAIL as typed', async () => {
    await openOn(PHONE);
    // The outer spaces and Polish letters show that the field neither trims nor alters what was
    // typed.
    await typeInto(session.page, 'login-email', ' anna@zażółć.pl ');
    await expect(field('login-email').inputValue()).resolves.toBe(' anna@zażółć.pl ');
    await typeInto(session.page, 'login-password', 'abc');
    await typeAcrossTapsOfTheEye(() => field('login-password-visibility').tap());

    // A tap beside the fields closes the keyboard: no field keeps the focus.
    const logo = (await field('login-logo').boundingBox())!;
    await session.page.touchscreen.tap(logo.x + logo.width / 2, logo.y + logo.height / 2);
    await expect(session.page.evaluate(() => document.activeElement?.tagName)).resolves.not.toBe('INPUT');
    expect(session.pageErrors).toEqual([]);
  });

  it('takes clicks and typing with a mouse at 1280x800 too', async () => {
    await openOn({ width: 1280, height: 800 }, 'mouse');
    await field('login-email').click();
    await session.page.keyboard.type('anna@example.com');
    await field('login-password').click();
    await session.page.keyboard.type('abc');
    // This context has no touch support, and Playwright's tap needs it; hence clicks here, and the
    // press of the eye passed in as a function.
    await typeAcrossTapsOfTheEye(() => field('login-password-visibility').click());
    await expect(field('login-email').inputValue()).resolves.toBe('anna@example.com');
    expect(session.pageErrors).toEqual([]);
  });
});

/**
 * With "abc" typed in HASŁO: shows the password, types at the end, moves the
 * caret into the middle, hides it, types there, selects two letters, shows it
 * again and types over them. Checks after each press of the eye that HASŁO
 * kept the focus, the text and the caret or selection.
 */
async function typeAcrossTapsOfTheEye(pressEye: () => Promise<void>): Promise<void> {
  const password = field('login-password');
  // One evaluate reads type, text, selection and focus at the same moment, so the four values
  // belong together.
  const look = () =>
    password.evaluate((input: HTMLInputElement) => ({
      type: input.type,
      value: input.value,
      selection: [input.selectionStart, input.selectionEnd],
      focused: document.activeElement === input,
    }));

  await pressEye();
  await expect(look()).resolves.toEqual({ type: 'text', value: 'abc', selection: [3, 3], focused: true });
  await session.page.keyboard.type('def');
  await expect(password.inputValue()).resolves.toBe('abcdef');

  // Two steps left from the end of "abcdef" put the caret at 4, between d and e, where a field
  // that lost its caret would be noticed.
  await session.page.keyboard.press('ArrowLeft');
  await session.page.keyboard.press('ArrowLeft');
  await pressEye();
  await expect(look()).resolves.toEqual({ type: 'password', value: 'abcdef', selection: [4, 4], focused: true });
  await session.page.keyboard.type('X');
  await expect(password.inputValue()).resolves.toBe('abcdXef');

  // After X the caret is at 5 in "abcdXef"; two steps left with Shift select 3 to 5, the letters
  // "dX". Typing Y replaces just these and gives "abcYef".
  await session.page.keyboard.press('Shift+ArrowLeft');
  await session.page.keyboard.press('Shift+ArrowLeft');
  await pressEye();
  await expect(look()).resolves.toEqual({ type: 'text', value: 'abcdXef', selection: [3, 5], focused: true });
  await session.page.keyboard.type('Y');
  await expect(password.inputValue()).resolves.toBe('abcYef');
}

describe('a refusal with one long unbroken word', () => {
  // The size names both the test and its screenshot, so the two runs do not overwrite each other's
  // picture.
  it.each([
    ['412x915', PHONE],
    ['360x640', SMALL_PHONE],
  ])('stays on a %s screen, with "Ok" in reach', async (size, viewport) => {
    await openOn(viewport);
    // A site whose refusal names what was typed, as WordPress's own texts do.
    const longWord = 'a'.repeat(400);
    await session.context.route(LOGIN_ROUTE, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: `Error: ${longWord}` }) }),
    );
    await typeLogin(session.page, longWord, 'not-the-password');
    await field('login-button').tap();
    // A name given as a string matches any part of the accessible name, so the "Error: " before
    // the word does no harm.
    const dialog = session.page.getByRole('alertdialog', { name: longWord });
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain(longWord);
    const ok = session.page.getByRole('button', { name: 'Ok', exact: true });
    // boundingBox gives null for an element that is not visible, so the dialog is awaited first.
    // Coordinates count from the viewport's top left corner: on the 360 wide screen the right edge
    // may reach 360 at most.
    const [box, okBox] = [await dialog.boundingBox(), await ok.boundingBox()];
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    expect(okBox!.y + okBox!.height).toBeLessThanOrEqual(viewport.height);
    expect(okBox!.x + okBox!.width).toBeLessThanOrEqual(viewport.width);
    await screenshot(session.page, `long_refusal_${size}`);
    await ok.tap();
    await dialog.waitFor({ state: 'detached' });
    expect(session.pageErrors).toEqual([]);
  });
});

describe('a site that fails the login route', () => {
  it('gives the button back within the time-out when the route never answers, and a second try signs in', async () => {
    await openOn(PHONE);
    const held: Route[] = [];
    // The handler neither answers nor continues the request, which leaves it pending until the app
    // gives up.
    await session.context.route(LOGIN_ROUTE, (route) => {
      held.push(route);
    });
    await typeLogin(session.page, site.member.email, site.member.password);
    // The clock starts before the tap, so the measured time includes the tap itself. Accepted is
    // 29 s up to, but not including, 40 s; the wait runs to 45 s, so a dialog at 42 s fails on the
    // measured figure, not on the wait.
    const began = Date.now();
    await field('login-button').tap();
    await field('login-button-busy').waitFor();
    const dialog = session.page.getByRole('alertdialog', { name: 'Strona kursu nie odpowiada. Spróbuj ponownie za chwilę.' });
    await dialog.waitFor({ timeout: APP_HTTP_TIMEOUT_MS + 15_000 });
    const took = Date.now() - began;
    expect(took).toBeGreaterThanOrEqual(APP_HTTP_TIMEOUT_MS - 1000);
    expect(took).toBeLessThan(APP_HTTP_TIMEOUT_MS + 10_000);
    // One held request means the app did not quietly try again before showing the dialog.
    expect(held).toHaveLength(1);
    await session.page.getByRole('button', { name: 'Ok', exact: true }).tap();
    await buttonBackAfter(Date.now());

    // Must come before the second tap, or that login would be held as well.
    await session.context.unroute(LOGIN_ROUTE);
    await field('login-button').tap();
    await tab(session.page, 'Kursy').waitFor();
    // The failure went to the app's reporting of unhandled errors, without the member's password.
    expect(session.pageErrors).toEqual([expect.stringContaining('did not answer within 30 s')]);
    expect(session.pageErrors.join('\n')).not.toContain(site.member.password);
  });

  // Under HTTP, 307 and 308 keep the method and body of the request, while a 302 may turn a POST
  // into a GET.
  it.each([302, 307, 308])(
    'follows no %i redirect: nothing reaches the other address, the site-error text, and the button works again',
    async (status) => {
      await openOn(PHONE);
      const elsewhere: string[] = [];
      await session.context.route('http://localhost:9/**', (route) => {
        elsewhere.push(route.request().method());
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"ID":"1"}' });
      });
      await session.context.route(LOGIN_ROUTE, (route) =>
        route.fulfill({ status, headers: { Location: 'http://localhost:9/wp-json/wc/v3/qvs-login' } }),
      );
      await typeLogin(session.page, site.member.email, site.member.password);
      await field('login-button').tap();
      const dialog = session.page.getByRole('alertdialog', {
        name: 'Nie udało się zalogować z powodu błędu strony kursu. Spróbuj ponownie za kilka minut.',
      });
      await dialog.waitFor();
      await session.page.getByRole('button', { name: 'Ok', exact: true }).tap();
      await buttonBackAfter(Date.now());
      // That something does not happen cannot be awaited, so a late request gets 300 ms to turn up
      // before the list is checked.
      await session.page.waitForTimeout(300);
      expect(elsewhere).toEqual([]);
      await expect(field('login-email').inputValue()).resolves.toBe(site.member.email);
      expect(session.pageErrors).toHaveLength(1);
      expect(session.pageErrors[0]).not.toContain(site.member.password);
    },
  );
});

describe('the shell built while the site answers', () => {
  it('holds the site frame, with no address, before the cookies come; shown, it is the same frame, addressed after its first paint', async () => {
    await openOn(PHONE);
    const held: Route[] = [];
    // Holding the cookie request stops the sign-in between the accepted login and the shell, so
    // the frame can be inspected in that state.
    await session.context.route('**/wp-json/wc/v3/qvs-wp-get-user-auth-cookies', (route) => {
      held.push(route);
    });
    await typeLogin(session.page, site.member.email, site.member.password);
    await field('login-button').tap();
    // Looks for the frame in the document only, since it is still hidden at this point and a wait
    // for visibility would not end.
    await session.page.waitForFunction(() => document.querySelector('iframe[data-testid="custom-web-view-frame"]') !== null);
    expect(held).toHaveLength(1);
    const ahead = await session.page.evaluate(() => {
      const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe[data-testid="custom-web-view-frame"]')];
      // The mark is a property of the element object, not an attribute, so a frame created anew
      // later would not carry it.
      for (const frame of frames) (frame as HTMLIFrameElement & { builtAhead?: boolean }).builtAhead = true;
      return frames.map((frame) => ({ src: frame.getAttribute('src'), visible: frame.checkVisibility({ visibilityProperty: true }) }));
    });
    // Null means the src attribute is absent, which differs from an empty one.
    expect(ahead).toEqual([{ src: null, visible: false }]);
    await expect(field('login-button').isVisible()).resolves.toBe(true);

    await held[0]!.continue();
    // Later requests for the cookies would otherwise be held with nobody to release them.
    await session.context.unroute('**/wp-json/wc/v3/qvs-wp-get-user-auth-cookies');
    await tab(session.page, 'Kursy').waitFor();
    // The loose comparison covers both undefined, when there is no frame, and null, when the frame
    // has no address yet.
    await session.page.waitForFunction(() => document.querySelector('iframe[data-testid="custom-web-view-frame"]')?.getAttribute('src') != null);
    // Exactly one marked frame passes: a replaced one would give [false], an additional one [true,
    // false].
    await expect(
      session.page.evaluate(() =>
        [...document.querySelectorAll<HTMLIFrameElement>('iframe[data-testid="custom-web-view-frame"]')].map(
          (frame) => (frame as HTMLIFrameElement & { builtAhead?: boolean }).builtAhead === true,
        ),
      ),
    ).resolves.toEqual([true]);
  });
});
