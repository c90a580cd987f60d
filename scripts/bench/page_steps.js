// What the bench's scripts do in the app's page as a member would: touch
// taps, typing, waiting for a screen's paint (page_marks.js must be installed
// in the page), and the site dropping the member's session.
const { execFileSync } = require('node:child_process');

const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
const LOGIN_LABEL = ['[data-testid="login-button"]', 'ZALOGUJ'];
const SIGNED_IN = ['[data-testid="nav-bar"]', 'Kursy'];

/** The element of that test id that is on screen (covered pages stay in the document). */
const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true });

/** Resolves with { shown, painted } once an element of the selector, holding the text, has been painted. */
const whenPainted = (page, [selector, text]) =>
  page.evaluate(([s, t]) => window.__benchWhenPainted(s, t), [selector, text]);

async function tapCentre(page, locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function typeSignIn(page, member) {
  await shown(page, 'login-email').tap();
  // After a dropped session the screen keeps the member's e-mail: typed over.
  if ((await shown(page, 'login-email').inputValue()) !== '') await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(member.email);
  await shown(page, 'login-password').tap();
  await page.keyboard.type(member.password);
}

/** Signed in and the site's page loaded in the web view. */
async function signedInAndSettled(page) {
  await whenPainted(page, SIGNED_IN);
  await page.waitForFunction(() => {
    const frame = document.querySelector('iframe[src]');
    return frame?.contentDocument?.readyState === 'complete' && frame.contentDocument.body?.classList.contains('logged-in');
  });
}

async function signInByTouch(page, member) {
  await whenPainted(page, LOGIN_LABEL);
  await typeSignIn(page, member);
  await tapCentre(page, shown(page, 'login-button'));
  await signedInAndSettled(page);
}

/** The site drops the member's sessions; the web view's next page is the site's login form. */
async function dropSession(page, site) {
  execFileSync(site.php, [`WP_Session_Tokens::get_instance(${Number(site.member.id)})->destroy_all();`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame() && candidate.url().startsWith(site.siteBaseUrl));
  if (frame === undefined) throw new Error('no site page in the web view');
  // The app takes the web view away once the login form is in it.
  await frame.evaluate(() => location.reload());
}

module.exports = { PHONE, LOGIN_LABEL, SIGNED_IN, shown, whenPainted, tapCentre, typeSignIn, signedInAndSettled, signInByTouch, dropSession };
