/*
 * Checks in a browser what the login page, its refusal dialog and the signed-in shell offer to
 * assistive technology and to touch. The cases share one site and one browser session; before
 * each, the app is opened and the login button awaited, so a case starts at the login form. Names
 * and roles come from the browser's accessibility tree over the DevTools protocol, while focus,
 * sizes and underlines are read from the page itself. The dialog cases first replace the login
 * route's answer, so their refusal text does not depend on the site.
 */
import { focusedTestId, openApp, shown, signIn, siteFrame, typeInto, typeLogin } from './support/app';
import { browserSession } from './support/browser';
import { localSite } from './support/site';

const LOGIN_ROUTE = '**/wp-json/wc/v3/qvs-login';
/**
 * The mocked message reads "Error: Wrong password"; the dialog is looked up by the trimmed text,
 * "Wrong password".
 */
const REFUSAL = ' Wrong password';

const site = localSite();
const session = browserSession(site.siteBaseUrl);

beforeEach(async () => {
  await openApp(session.page, site);
  await shown(session.page, 'login-button').waitFor();
});

type AxNode = { role?: { value?: string }; name?: { value?: string }; ignored?: boolean };

/** Chromium's role and name of each element of the page (not of its frames) that the Tab key stops at. */
async function focusOrderNames(): Promise<{ role: string; name: string }[]> {
  const cdp = await session.context.newCDPSession(session.page);
  try {
    // Depth 0 fetches the document node alone; its id is the root from which the lookups below
    // search.
    const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
    const marked = await session.page.evaluate(() => {
      // A tabIndex of -1 takes an element out of the Tab order, and hidden or disabled ones cannot
      // be reached either. The list is in document order, which equals the Tab order as long as no
      // element has a positive tabindex.
      const stops = [...document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, iframe, [tabindex]')].filter(
        (element) => element.tabIndex >= 0 && element.checkVisibility() && !(element as HTMLInputElement).disabled,
      );
      // Elements cannot be handed out of evaluate, so each stop is numbered in the page and found
      // again by that number through the protocol: the third stop is [data-focus-stop="2"].
      stops.forEach((element, index) => element.setAttribute('data-focus-stop', String(index)));
      return stops.length;
    });
    const names: { role: string; name: string }[] = [];
    for (let index = 0; index < marked; index += 1) {
      const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-focus-stop="${index}"]` })) as { nodeId: number };
      // Without relatives the answer covers the node itself, so its first entry is the stop. A
      // missing role or name becomes an empty string, which the shell case treats as unnamed.
      const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false })) as { nodes: AxNode[] };
      const node = nodes[0];
      names.push({ role: node?.role?.value ?? '', name: node?.name?.value ?? '' });
    }
    return names;
  } finally {
    // Runs after a failed protocol call too, so the session does not stay attached to the page.
    await cdp.detach();
  }
}

/** The names of the images of the page that assistive technology is told of. */
async function imageNames(): Promise<string[]> {
  const cdp = await session.context.newCDPSession(session.page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  // The full tree also holds ignored nodes, which assistive technology is not given. An image
  // without a name stays in the list as an empty string and so fails the comparison.
  return nodes.filter((node) => !node.ignored && node.role?.value === 'image').map((node) => node.name?.value ?? '');
}

/** Waits until the element of that test id has the focus. */
async function focusReaches(testId: string): Promise<void> {
  // Polls instead of reading once, because the focus may move a moment after the dialog opens or
  // closes.
  await session.page.waitForFunction((wanted) => document.activeElement?.getAttribute('data-testid') === wanted, testId, { timeout: 5000 });
}

async function box(testId: string) {
  const found = await shown(session.page, testId).boundingBox();
  // boundingBox gives null for an element that is not visible; the error names the test id.
  if (found === null) throw new Error(`${testId} is not laid out`);
  return found;
}

describe('the login page for assistive technology', () => {
  it('is in Polish, with a named logo', async () => {
    await expect(session.page.evaluate(() => document.documentElement.lang)).resolves.toBe('pl');
    await expect(imageNames()).resolves.toEqual(['Logo kursu Quilvane']);
  });

  it('gives the eye 44 by 44 points of touch where its icon sits as before, and the focused field a 2 px underline', async () => {
    const field = await box('login-password-underline');
    const eye = await box('login-password-visibility');
    const glyph = await shown(session.page, 'login-password-visibility').locator('div, span').last().boundingBox();
    expect(eye.width).toBeGreaterThanOrEqual(44);
    expect(eye.height).toBeGreaterThanOrEqual(44);
    // The 20 px icon at the field's end, 26 px below its top, as it was drawn with a 20 px tap area.
    expect(glyph).toMatchObject({ width: 20, height: 20 });
    // Zero digits of precision accept a difference below half a pixel, which allows for fractional
    // layout.
    expect(glyph!.x + glyph!.width).toBeCloseTo(field.x + field.width, 0);
    expect(glyph!.y - field.y).toBeCloseTo(26, 0);

    // A touch near the target's corner, outside the icon, still flips the password.
    await typeInto(session.page, 'login-password', 'abc');
    await session.page.touchscreen.tap(eye.x + 2, eye.y + eye.height - 2);
    await expect(shown(session.page, 'login-password').evaluate((input: HTMLInputElement) => input.type)).resolves.toBe('text');
    // The tap on the eye must leave the focus in the password field; the underline checks that
    // follow start from that focus.
    await expect(focusedTestId(session.page)).resolves.toBe('login-password');

    const underline = (testId: string) =>
      shown(session.page, testId).evaluate((element) => {
        const style = getComputedStyle(element);
        return `${style.borderBottomWidth} ${style.borderBottomColor}`;
      });
    await expect(underline('login-password-underline')).resolves.toBe('2px rgb(38, 74, 83)');
    await expect(underline('login-email-underline')).resolves.toBe('1px rgb(198, 207, 210)');
    // Measured while the password field has the focus, to compare with the position after the
    // focus has moved to the other field.
    const buttonBefore = await box('login-button');
    await typeInto(session.page, 'login-email', 'a');
    await expect(underline('login-email-underline')).resolves.toBe('2px rgb(38, 74, 83)');
    await expect(underline('login-password-underline')).resolves.toBe('1px rgb(198, 207, 210)');
    // The thicker line moves nothing below it.
    expect(await box('login-button')).toEqual(buttonBefore);
  });
});

describe('the refusal dialog', () => {
  beforeEach(async () => {
    await session.context.route(LOGIN_ROUTE, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: `Error:${REFUSAL}` }) }),
    );
  });

  const dialog = () => session.page.getByRole('alertdialog', { name: REFUSAL.trim() });

  it('takes the focus as an alert dialog named by its text, keeps it from the barrier, and gives it back to HASŁO', async () => {
    await typeLogin(session.page, site.member.email, 'not-the-password');
    // Enter submits without a tap on the button, so the password field is where the focus has to
    // return once the dialog closes.
    await session.page.keyboard.press('Enter');
    await dialog().waitFor();
    await focusReaches('alert-dialog-ok');
    // Once the dialog has faded in (the button's spinner runs on).
    await session.page.waitForFunction(() =>
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .every((animation) => animation.playState === 'finished'),
    );
    const barrier = session.page.getByTestId('alert-dialog-barrier');
    // A plain element with a name is no control a reader can use: the barrier has none in a browser.
    await expect(barrier.getAttribute('aria-label')).resolves.toBeNull();
    await expect(barrier.getAttribute('role')).resolves.toBeNull();
    for (let step = 0; step < 3; step += 1) {
      await session.page.keyboard.press('Tab');
      await expect(focusedTestId(session.page)).resolves.not.toBe('alert-dialog-barrier');
      // Inside the dialog, or on the modal's own edge markers that send it back in.
      await expect(
        session.page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null || document.activeElement?.getAttribute('role') === 'none'),
      ).resolves.toBe(true);
    }
    // Round the dialog's two actions back to "Ok".
    for (let step = 0; step < 4 && (await focusedTestId(session.page)) !== 'alert-dialog-ok'; step += 1) {
      // Ends as soon as "Ok" has the focus and gives up after four presses, so a focus that never
      // returns fails in the wait below instead of looping on.
      await session.page.keyboard.press('Tab');
    }
    await focusReaches('alert-dialog-ok');
    await session.page.keyboard.press('Enter');
    await dialog().waitFor({ state: 'detached' });
    await focusReaches('login-password');
  });

  it('gives the focus back to E-MAIL when the member was there before tapping ZALOGUJ and then beside the dialog', async () => {
    await typeLogin(session.page, site.member.email, 'not-the-password');
    // The empty text is typed for its side effect: it moves the focus to E-MAIL, so this case
    // expects another field back than the one above.
    await typeInto(session.page, 'login-email', '');
    await shown(session.page, 'login-button').tap();
    await dialog().waitFor();
    await session.page.touchscreen.tap(10, 10);
    await dialog().waitFor({ state: 'detached' });
    await focusReaches('login-email');
  });
});

describe('the shell for assistive technology', () => {
  it('names its tabs "Kursy" and "Szukaj" exactly and has no unnamed element in the focus order', async () => {
    await signIn(session.page, site);
    await (await siteFrame(session.page)).waitForSelector('#quilvane-greeting');
    await expect(session.page.evaluate(() => document.documentElement.lang)).resolves.toBe('pl');
    const stops = await focusOrderNames();
    // Comparing the whole list also fixes the number and order of the tabs.
    expect(stops.filter((node) => node.role === 'tab').map((node) => node.name)).toEqual(['Kursy', 'Szukaj']);
    expect(stops).toContainEqual({ role: 'Iframe', name: 'Serwis kursu' });
    // Comparing with an empty list, not a count, makes a failure print the role of the unnamed
    // stop.
    expect(stops.filter((node) => node.name.trim() === '')).toEqual([]);
    await expect(session.page.getByRole('tab', { name: 'Kursy', exact: true }).count()).resolves.toBe(1);
  });
});
