/*
 * Drives the app's sign-in against a running local WordPress site and checks both what the app
 * keeps and what the site answers. Signing in takes two calls in a fixed order: loginUserApiCall
 * trades a login and password for a single-use value held in userAuth, and
 * getUserAuthCookiesApiCall then sends that value with the Basic credentials to fill the cookie
 * jar. The app's fetch is wrapped so that response statuses are recorded in order, which shows how
 * far each attempt got. The tests of pages and raw routes go past the app and use undici's fetch
 * directly.
 */
import '../support/undici_environment';

import { fetch } from 'undici';

import { fakeCookieManager } from '../fakes/cookie_manager';
import { setTestSettings } from '../fakes/expo_constants';
import { nodeFetch } from '../support/local_http_server';
import { settle, type SiteApp, startSiteApp } from '../support/site_app';
import { readSiteInfo, runSitePhp } from './site_info';

const site = readSiteInfo();
const member = site.member;
/**
 * 2^62 is 4611686018427387904, which has 19 digits. It has to be a bigint, because a number is
 * exact only up to 2^53.
 */
const SIGN_IN_MIN = 2n ** 62n;

let app: SiteApp;
/**
 * Holds one status per answered request, in order: [200, 401] means the login passed and the
 * cookie call was refused.
 */
let statuses: number[];
let logLines: string[];

beforeEach(async () => {
  setTestSettings({ siteBaseUrl: site.siteBaseUrl, apiBasicCredentials: site.apiBasicCredentials });
  statuses = [];
  logLines = [];
  // Keeps the app's log off the console and turns each call into one line, its parts joined by
  // spaces, for the tests to match.
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logLines.push(parts.map(String).join(' '));
  });
  app = await startSiteApp({
    fetch: async (url, init) => {
      const response = await nodeFetch(url, init);
      // Recorded before the app gets the response, so the list is up to date once an app call has
      // resolved. A request that throws adds nothing.
      statuses.push(response.status);
      return response;
    },
  });
});
afterEach(() => jest.restoreAllMocks());

/** A plain GET of a site page, sending the cookies the way a web view would. */
async function page(pathname: string, cookie?: string): Promise<{ status: number; text: string }> {
  // A redirect is returned as it is, not followed. A status of 200 therefore belongs to the page
  // that was asked for, not to a login form it led to.
  const response = await fetch(new URL(pathname, site.siteBaseUrl), {
    headers: cookie === undefined ? {} : { Cookie: cookie },
    redirect: 'manual',
  });
  return { status: response.status, text: await response.text() };
}

/**
 * Splits the class attribute into whole names: class="home logged-in" gives ['home', 'logged-in'].
 * A page without a body class gives an empty list.
 */
const bodyClass = (html: string) => /<body[^>]*\bclass="([^"]*)"/.exec(html)?.[1]?.split(/\s+/) ?? [];

/**
 * Checks the cookie jar, the auth subject and the token together. It leaves out userAuth, so tests
 * that care about the stored value check hasUserId themselves.
 */
function expectSignedOut(): void {
  expect(fakeCookieManager.jar).toEqual([]);
  expect(app.quilvaneAuthUserSubject.value.loggedIn).toBe(false);
  expect(app.authManager.authenticationToken).toBeUndefined();
}

describe('a member signs in', () => {
  it.each([
    ['e-mail', member.email],
    ['user name', member.username],
  ])('with the %s and the password, and the site then treats the web view as signed in', async (_title, login) => {
    // The password comes first and the login second. Both are strings, so the compiler would not
    // notice a swap.
    await expect(app.loginUserApiCall(member.password, login)).resolves.toBe(true);
    const record = app.FFAppState().userAuth;
    // Both fields are expected whichever login was typed, so at least one of them has to come from
    // the site's answer.
    expect([record.userName, record.userEmail]).toEqual([member.username, member.email]);
    // The "user id" is the single-use sign-in value, far above every real id.
    expect(record.userId).toBeGreaterThanOrEqual(SIGN_IN_MIN);

    await expect(app.getUserAuthCookiesApiCall()).resolves.toBe(true);
    await settle();
    // Exactly one request for each of the two calls, with no retry.
    expect(statuses).toEqual([200, 200]);
    expect(app.quilvaneAuthUserSubject.value).toMatchObject({ loggedIn: true, uid: 'true' });
    expect(logLines.at(-1)).toBe('Cookies created successfully');

    const names = fakeCookieManager.jar.map((cookie) => cookie.name);
    // The order matters as well as the names: the next check takes the first cookie's value as the
    // app's token. The second pattern cannot match a logged-in cookie, since "l" is not a hex
    // digit.
    expect(names).toEqual([expect.stringMatching(/^wordpress_logged_in_[0-9a-f]{32}$/), expect.stringMatching(/^wordpress_[0-9a-f]{32}$/)]);
    expect(app.authManager.authenticationToken).toBe(fakeCookieManager.jar[0]!.value);

    const cookie = fakeCookieManager.cookieHeader(site.siteBaseUrl);
    // Asked without cookies first, to show that the class comes from the cookies and is not on the
    // page for everyone.
    expect(bodyClass((await page('/')).text)).not.toContain('logged-in');
    expect(bodyClass((await page('/', cookie)).text)).toContain('logged-in');

    // A wp-admin page with only those two cookies (over https WordPress looks
    // for its secure auth cookie, which the app never sets).
    const profile = await page('/wp-admin/profile.php', cookie);
    expect(profile.status).toBe(200);
    expect(profile.text).toContain(member.displayName);
    expect(profile.text).not.toContain('loginform');
  });
});

describe('refusals', () => {
  /** WordPress's own text for a sign-in attempt, as its login form would show it, without its lead ("Błąd:" in Polish). */
  const wordpressRefusal = (login: string, password: string) =>
    runSitePhp(
      site,
      `$text = html_entity_decode(wp_strip_all_tags(wp_authenticate(${JSON.stringify(login)}, ${JSON.stringify(password)})->get_error_message()), ENT_QUOTES, 'UTF-8');
       echo trim(0 === strpos($text, __('Error:')) ? substr($text, strlen(__('Error:'))) : $text);`,
    );

  it.each([
    ['a wrong password', member.email, 'not the password'],
    ['a wrong password for the user name', member.username, 'not the password'],
    ['an unknown e-mail', 'nobody@example.test', 'whatever'],
  ])('%s leaves WordPress’s own refusal text and signs nobody in', async (_title, login, password) => {
    // WordPress words its refusal differently for an e-mail, a user name and an unknown account,
    // so the expected text is asked for with the same login and password.
    const expected = wordpressRefusal(login, password);
    await expect(app.loginUserApiCall(password, login)).resolves.toBe(false);
    // A refused login is answered with 500, and the single entry shows that the app does not go on
    // to ask for cookies by itself.
    expect(statuses).toEqual([500]);
    expect(app.FFAppState().loginErrorMessage).toBe(expected);
    expect(app.FFAppState().userAuth.hasUserId()).toBe(false);
  });

  it('the password text comes through in its own words', async () => {
    await app.loginUserApiCall('not the password', member.email);
    // Written out in full because the test above compares two texts from the same site, which
    // would change together. This one also pins the Polish wording and the absence of markup.
    expect(app.FFAppState().loginErrorMessage).toBe(
      `Wprowadzone hasło dla adresu e-mail ${member.email} jest niepoprawne. Nie pamiętasz hasła?`,
    );
  });

  it('wrong API credentials give 401, no cookie and no sign-in', async () => {
    await app.loginUserApiCall(member.password, member.email);
    // Changed only after the login, so that the cookie call alone carries the wrong credentials.
    // The site address from beforeEach must stay in force for that call to reach the site.
    setTestSettings({ apiBasicCredentials: Buffer.from(`${site.api.username}:abcdABCD1234efghEFGH5678`).toString('base64') });

    await expect(app.getUserAuthCookiesApiCall()).resolves.toBe(false);
    expect(statuses).toEqual([200, 401]);
    expect(logLines).toHaveLength(1);
    expectSignedOut();
  });

  it('an administrator’s right password gets a refusal that the app shows, and no cookies', async () => {
    await expect(app.loginUserApiCall(site.admin.password, site.admin.username)).resolves.toBe(false);
    expect(statuses).toEqual([500]);
    expect(app.FFAppState().loginErrorMessage).toBe('To konto nie może logować się w aplikacji. Skorzystaj ze strony internetowej.');
    expect(app.FFAppState().userAuth.hasUserId()).toBe(false);

    // The login left no user id, yet the request still goes out, and it is the site that refuses
    // it with 403.
    await expect(app.getUserAuthCookiesApiCall()).resolves.toBe(false);
    expect(statuses).toEqual([500, 403]);
    expectSignedOut();
  });

  it.each([
    ['a member', () => member.id],
    ['an administrator', () => site.admin.id],
    ['the API account itself', () => site.api.id],
  ])('a record holding the plain user id of %s gets no cookies', async (_title, id) => {
    // The Basic credentials are right here, so the answer is 403 and not 401: what fails is the
    // value, since a real id was never issued as a sign-in value.
    app.FFAppState().userAuth = app.createUserStruct(member.username, BigInt(id()));
    await expect(app.getUserAuthCookiesApiCall()).resolves.toBe(false);
    expect(statuses).toEqual([403]);
    expect(logLines).toEqual([expect.stringContaining('"code":"quilvane_invalid_sign_in"')]);
    expectSignedOut();
  });

  it('the member’s own password is no API credential', async () => {
    await app.loginUserApiCall(member.password, member.email);
    // The same password has just passed the login route with 200, so the 401 is about its use as a
    // Basic credential.
    setTestSettings({ apiBasicCredentials: Buffer.from(`${member.username}:${member.password}`).toString('base64') });
    await expect(app.getUserAuthCookiesApiCall()).resolves.toBe(false);
    expect(statuses).toEqual([200, 401]);
    expectSignedOut();
  });
});

describe('the login route', () => {
  it('answers with a single-use value as text, never the id, the password hash or the activation key', async () => {
    // Requesting a reset key stores an activation key for the member, so that there is one to look
    // for in the answer. The cache is cleared so that the second get_userdata sees it.
    const stored = runSitePhp(
      site,
      `$user = get_userdata(${member.id}); get_password_reset_key($user); clean_user_cache($user);
       $user = get_userdata(${member.id}); echo wp_json_encode(array($user->user_pass, $user->user_activation_key));`,
    );
    const [passwordHash, activationKey] = JSON.parse(stored) as [string, string];
    expect(activationKey).not.toBe('');

    const response = await fetch(new URL('wp-json/wc/v3/qvs-login', site.siteBaseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ username: member.email, password: member.password }),
    });
    expect(response.status).toBe(200);
    const answer = (await response.json()) as Record<string, unknown>;
    // The ID travels as text because JSON.parse would round a number of this size.
    expect(answer).toMatchObject({ ID: expect.stringMatching(/^[0-9]{19}$/), user_nicename: member.username, user_email: member.email });
    // Needed beside the digit pattern: 19 digits start at 10^18, well below 2^62.
    expect(BigInt(answer.ID as string)).toBeGreaterThanOrEqual(SIGN_IN_MIN);
    // Read back from JSON, so that escaped slashes of a hash cannot hide it.
    const text = JSON.stringify(answer);
    for (const secret of [passwordHash, activationKey, member.password]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('the cookie route', () => {
  // The body is put together by hand because JSON.stringify throws on a bigint and a number would
  // lose digits.
  const askForCookies = (value: bigint, headers: Record<string, string>) =>
    fetch(new URL('wp-json/wc/v3/qvs-wp-get-user-auth-cookies', site.siteBaseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
      body: `{"user_id":${value}}`,
    });

  it('goes by the Basic credentials alone, also when the request carries a member’s login cookies', async () => {
    await app.loginUserApiCall(member.password, member.email);
    await app.getUserAuthCookiesApiCall();
    const cookie = fakeCookieManager.cookieHeader(site.siteBaseUrl);

    // The first value was spent on getting the cookies, so a second login has to supply a new one.
    await app.loginUserApiCall(member.password, member.email);
    const value = app.FFAppState().userAuth.userId!;
    const cookiesOnly = await askForCookies(value, { Cookie: cookie });
    expect(cookiesOnly.status).toBe(401);

    // Sends the same value again: the 401 before it must not have used it up.
    const withBoth = await askForCookies(value, { authorization: `Basic ${site.apiBasicCredentials}`, Cookie: cookie });
    expect(withBoth.status).toBe(200);
    expect(Object.keys((await withBoth.json()) as object)).toEqual(['cookie_hash', 'wordpress_logged_in_', 'wordpress_']);
  });
});
