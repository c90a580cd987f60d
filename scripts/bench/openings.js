// The app's openings against the website's own, measured the same way: from
// the navigation to the course page painted (the site's start page in app
// mode, signed in; page_marks.js says when that counts as painted).
//   first opening: the app's login screen, or the site's wp-login.php with
//     redirect_to the course page and "Zapamiętaj mnie" ticked; once the
//     form's own focus is in its first field, the member types at the same
//     pace on both;
//   second opening: the member comes back signed in (the app's stored
//     sign-in, the site's remembered cookie).
const { recordMarks } = require('./page_marks');

const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
/** A member's pace: the time between two key presses. */
const TYPING_DELAY_MS = 120;
const COURSE_QUERY = '?vrx_mode=app&app_version=2';
const TIMEOUT_MS = 180000;
const FOCUS_TIMEOUT_MS = 15000;

async function newPhonePage(browser, proxyPort) {
  const proxy = proxyPort === undefined ? {} : { proxy: { server: `http://127.0.0.1:${proxyPort}`, bypass: '<-loopback>' } };
  const context = await browser.newContext({ ...PHONE, ...proxy });
  await context.addInitScript(recordMarks);
  const page = await context.newPage();
  return { context, page };
}

async function tapCentre(page, locator) {
  await locator.waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  const box = await locator.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const shownTestId = (page, testId) => page.getByTestId(testId).filter({ visible: true });

/** Counts the course page's loads in every frame of the page. */
function countCourseLoads(page) {
  const loads = [];
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.url().includes('vrx_mode=app')) loads.push(request.url());
  });
  return loads;
}

/** Epoch ms of the course page's paint, in whichever document is on show. */
async function coursePaintedAt(page) {
  await page.waitForFunction(() => typeof window.__benchWhenCoursePainted === 'function', undefined, { timeout: TIMEOUT_MS });
  const mark = await page.evaluate(() => window.__benchWhenCoursePainted());
  return mark.origin + mark.painted;
}

const navigationStart = (page) => page.evaluate(() => performance.timeOrigin);

/**
 * Waits for the form's own focus in its first field, as a member sees the
 * caret there before typing (the site's login page moves the focus there
 * and selects the field's text a moment after it has loaded: typing before
 * that would lose the first keys); the page time it came.
 */
async function focusedIn(page, selector) {
  const focused = await page
    .waitForFunction((wanted) => document.activeElement?.matches(wanted) === true, selector, { timeout: FOCUS_TIMEOUT_MS })
    .then(
      () => true,
      () => false,
    );
  // A form that never takes the focus itself: the member taps into the field anyway.
  return focused ? page.evaluate(() => performance.now()) : 0;
}

/** The app, first visit: navigation, the login screen, the member's typing and tap, the course page painted. */
async function appFirstOpening(browser, site, proxyPort) {
  const { context, page } = await newPhonePage(browser, proxyPort);
  try {
    const loads = countCourseLoads(page);
    await page.goto(`${site.siteBaseUrl}app/`, { timeout: TIMEOUT_MS });
    const started = await navigationStart(page);
    await page.waitForFunction(() => window.__benchMarks.login !== undefined, undefined, { timeout: TIMEOUT_MS });
    const painted = await page.evaluate(() => window.__benchMarks.login.painted);
    const formAt = started + Math.max(painted, await focusedIn(page, '[data-testid="login-email"]'));
    const typingBegan = Date.now();
    await tapCentre(page, shownTestId(page, 'login-email'));
    await page.keyboard.type(site.member.email, { delay: TYPING_DELAY_MS });
    await tapCentre(page, shownTestId(page, 'login-password'));
    await page.keyboard.type(site.member.password, { delay: TYPING_DELAY_MS });
    const typing = Date.now() - typingBegan;
    const course = coursePaintedAt(page);
    await tapCentre(page, shownTestId(page, 'login-button'));
    const end = await course;
    return { total: end - started, form: formAt - started, typing, loads: loads.length, context };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The website, first visit: its login form with redirect_to the course page and "remember me". */
async function siteFirstOpening(browser, site, proxyPort) {
  const { context, page } = await newPhonePage(browser, proxyPort);
  try {
    const course = `${site.siteBaseUrl}${COURSE_QUERY}`;
    await page.goto(`${site.siteBaseUrl}wp-login.php?redirect_to=${encodeURIComponent(course)}`, { timeout: TIMEOUT_MS });
    const started = await navigationStart(page);
    const painted = await page.evaluate(() => window.__benchWhenPainted('#wp-submit'));
    const form = Math.max(painted.painted, await focusedIn(page, '#user_login'));
    const typingBegan = Date.now();
    await tapCentre(page, page.locator('#user_login'));
    await page.keyboard.type(site.member.email, { delay: TYPING_DELAY_MS });
    await tapCentre(page, page.locator('#user_pass'));
    await page.keyboard.type(site.member.password, { delay: TYPING_DELAY_MS });
    const typing = Date.now() - typingBegan;
    await tapCentre(page, page.locator('#rememberme'));
    const arrived = page.waitForURL((url) => url.search.includes('vrx_mode=app'), { timeout: TIMEOUT_MS });
    const refused = page
      .locator('#login_error')
      .waitFor({ timeout: TIMEOUT_MS })
      .then(async () => {
        throw new Error(`the site refused the sign-in: ${(await page.locator('#login_error').innerText()).trim()}`);
      });
    await tapCentre(page, page.locator('#wp-submit'));
    await Promise.race([arrived, refused]);
    const end = await coursePaintedAt(page);
    return { total: end - started, form, typing, context };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Opens the course again in the signed-in context: the app's start address, or the course page itself. */
async function secondOpening(context, address) {
  const page = await context.newPage();
  try {
    const loads = countCourseLoads(page);
    await page.goto(address, { timeout: TIMEOUT_MS });
    const started = await navigationStart(page);
    const end = await coursePaintedAt(page);
    // Long enough for a second load to have started, had there been one.
    await page.waitForTimeout(1000);
    return { total: end - started, loads: loads.length };
  } finally {
    await page.close();
  }
}

module.exports = { appFirstOpening, siteFirstOpening, secondOpening, COURSE_QUERY, TYPING_DELAY_MS };
