/*
 * Runs the app's fetch of its site login cookies against a local HTTP server, with fakes for the
 * cookie store and both storages. A test typically sets the server's reply, makes the call, and
 * then compares the request, the cookie jar, the log lines and the app's sign-in state. The order
 * under test is: read the answer, set the cookies, write them to disk, log, sign the app in. A
 * failing cookie store doesn't stop the sign-in, while an unreadable answer stops everything. The
 * clock is fixed, so expiry times can be compared exactly, and the platform is swapped for the iOS
 * and browser cases.
 */
import { Platform } from 'react-native';

import { fakeAsyncStorage } from '../../../../test/fakes/async_storage';
import { fakeCookieManager } from '../../../../test/fakes/cookie_manager';
import { setTestSettings, TEST_SETTINGS } from '../../../../test/fakes/expo_constants';
import { fakeSecureStore } from '../../../../test/fakes/secure_store';
import { LocalHttpServer, nodeFetch, type Reply } from '../../../../test/support/local_http_server';
import { settle, withLocalSiteApp } from '../../../../test/support/site_app';

const JSON_UTF8 = { 'Content-Type': 'application/json; charset=UTF-8' };
const json = (status: number, value: unknown): Reply => ({ status, headers: JSON_UTF8, body: JSON.stringify(value) });

const NOW_MS = 1704067200000; // 2024-01-01T00:00:00Z
const EXPIRY_MS = 1704931200000; // ten days later
const HASH = '4785fe3e41f37fd789cf0a6cf7fa7a72';
/**
 * The bars and the space are there to make encoding visible: they turn into %7C and %20. This
 * value and the next differ only in the last part, so two swapped cookies would be noticed.
 */
const LOGGED_IN = 'zazolc|1798937714|Ry Z3BV|8b58b5';
const AUTH = 'zazolc|1798937714|Ry Z3BV|6dc8f3';
/**
 * `expiration` is in seconds and falls in January 2027, far from EXPIRY_MS. The cookies and the
 * token are expected to end at EXPIRY_MS, so this member must not decide their lifetime.
 */
const COOKIES = { cookie_hash: HASH, wordpress_logged_in_: LOGGED_IN, wordpress_: AUTH, expiration: 1798937714 };

const local = withLocalSiteApp({
  beforeStart: () => {
    local.server.reply = json(200, COOKIES);
    // With the clock held at NOW_MS, ten days of 86,400,000 ms give exactly EXPIRY_MS.
    jest.spyOn(Date, 'now').mockReturnValue(NOW_MS);
  },
});

beforeEach(async () => {
  // The id 7 appears in the request body and is also why the sign-in gets the uid "true"; a record
  // without an id gets "false".
  local.app.FFAppState().userAuth = local.app.createUserStruct('zazolc', 7n, 'zazolc@example.test');
  await settle();
});

/**
 * Checks the state in memory as well as both storages, since a sign-in leaves traces in each.
 * Tests that got an answer from the server call `settle` first, so that a late write would still
 * be caught.
 */
function expectSignedOut(): void {
  expect(local.app.quilvaneAuthUserSubject.value.loggedIn).toBe(false);
  expect(fakeSecureStore.entries.has('_auth_authentication_token_')).toBe(false);
  expect(fakeAsyncStorage.entries.has('_auth_uid_')).toBe(false);
}

describe('the request', () => {
  it('posts the user id with the JSON content type, then the API account’s Basic credentials', async () => {
    await local.app.getUserAuthCookiesApiCall();

    const [request] = local.server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/wp-json/wc/v3/qvs-wp-get-user-auth-cookies');
    expect(request!.body).toEqual(Buffer.from('{"user_id":7}'));
    // As received (Node's fetch keeps the order and letter case it is given;
    // the headers it adds of its own are left out here).
    const appHeaders = request!.headers.filter(([name]) => ['content-type', 'authorization'].includes(name.toLowerCase()));
    expect(appHeaders).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['authorization', `Basic ${TEST_SETTINGS.apiBasicCredentials}`],
    ]);
    expect(request!.headers.map(([name]) => name.toLowerCase())).not.toContain('cookie');
  });

  // The records are built by functions because `local.app` isn't ready yet when this table is
  // evaluated.
  it.each([
    ['no user id', () => local.app.createUserStruct('anna'), '{"user_id":0}'],
    ['the largest 64-bit id', () => local.app.createUserStruct('anna', 9223372036854775807n), '{"user_id":9223372036854775807}'],
    ['a negative id', () => local.app.createUserStruct('anna', -3n), '{"user_id":-3}'],
  ])('with %s sends the id as a JSON integer exactly', async (_title, record, body) => {
    local.app.FFAppState().userAuth = record();
    await local.app.getUserAuthCookiesApiCall();
    // Compared as text on purpose: 9223372036854775807 is beyond what a JavaScript number holds
    // exactly, so parsing the body would round it to 9223372036854775808 and hide a wrong digit.
    expect(local.server.requests[0]!.body.toString('utf8')).toBe(body);
  });
});

describe('an accepting answer (200)', () => {
  it('installs both cookies, host-only, secure, HttpOnly, for ten days, with encoded values', async () => {
    await expect(local.app.getUserAuthCookiesApiCall()).resolves.toBe(true);

    const encodedLoggedIn = 'zazolc%7C1798937714%7CRy%20Z3BV%7C8b58b5';
    const encodedAuth = 'zazolc%7C1798937714%7CRy%20Z3BV%7C6dc8f3';
    // The order counts: the logged-in cookie goes first, as a failure between the two leaves just
    // that one. There is no Domain attribute, which is what makes the cookies host-only in the jar
    // below.
    expect(fakeCookieManager.setCalls).toEqual([
      {
        url: local.server.baseUrl,
        setCookie: `wordpress_logged_in_${HASH}=${encodedLoggedIn}; path=/; expires=Thu, 11 Jan 2024 00:00:00 GMT; secure; HttpOnly`,
      },
      {
        url: local.server.baseUrl,
        setCookie: `wordpress_${HASH}=${encodedAuth}; path=/; expires=Thu, 11 Jan 2024 00:00:00 GMT; secure; HttpOnly`,
      },
    ]);
    const common = { domain: '127.0.0.1', hostOnly: true, path: '/', expiresAtMs: EXPIRY_MS, secure: true, httpOnly: true };
    expect(fakeCookieManager.jar).toEqual([
      { name: `wordpress_logged_in_${HASH}`, value: encodedLoggedIn, ...common },
      { name: `wordpress_${HASH}`, value: encodedAuth, ...common },
    ]);
  });

  it('writes the store to disk once both cookies are set', async () => {
    await local.app.getUserAuthCookiesApiCall();
    // One entry per flush, holding the number of cookies set by then. A flush after each cookie
    // would give [1, 2], and one made too early would leave the second cookie off the disk.
    expect(fakeCookieManager.flushCalls).toEqual([2]);
    expect(fakeCookieManager.onDisk.map((cookie) => cookie.name)).toEqual([`wordpress_logged_in_${HASH}`, `wordpress_${HASH}`]);
  });

  it('reads cookies sent after a byte order mark', async () => {
    // `JSON.parse` refuses a leading U+FEFF, so the mark has to be removed before parsing.
    local.server.reply = { ...json(200, COOKIES), body: `\uFEFF${JSON.stringify(COOKIES)}` };
    await expect(local.app.getUserAuthCookiesApiCall()).resolves.toBe(true);
    expect(fakeCookieManager.jar.map((cookie) => cookie.name)).toEqual([`wordpress_logged_in_${HASH}`, `wordpress_${HASH}`]);
  });

  it('writes exactly three log lines: the site, the authentication cookie’s name, the success', async () => {
    await local.app.getUserAuthCookiesApiCall();
    expect(local.logLines).toEqual([local.server.baseUrl, `wordpress_${HASH}`, 'Cookies created successfully']);
  });

  it('signs the app in with the logged-in cookie’s value as the token, uid "true", the same expiry', async () => {
    const seen: { loggedIn: boolean; uid?: string }[] = [];
    // Subscribed before the call, so earlier states may arrive too; that is why just the last one
    // is compared.
    local.app.quilvaneAuthUserStream().subscribe((user) => seen.push({ loggedIn: user.loggedIn, uid: user.uid }));

    await local.app.getUserAuthCookiesApiCall();
    await settle();

    expect(seen.at(-1)).toEqual({ loggedIn: true, uid: 'true' });
    expect(local.app.getCurrentAuthUser()?.uid).toBe('true');
    const cookieValue = fakeCookieManager.jar[0]!.value;
    // The token must equal the cookie's encoded value, not the raw one from the answer.
    expect(local.app.authManager.authenticationToken).toBe(cookieValue);
    expect(local.app.authManager.tokenExpiration?.getTime()).toBe(EXPIRY_MS);
    expect(local.app.authManager.userData?.equals(local.app.FFAppState().userAuth)).toBe(true);
    expect(fakeSecureStore.entries.get('_auth_authentication_token_')).toBe(cookieValue);
    expect(fakeAsyncStorage.entries.get('_auth_token_expiration_')).toBe(String(EXPIRY_MS));
    expect(fakeAsyncStorage.entries.get('_auth_uid_')).toBe('true');
    // The token belongs in the secure store alone; the expiry and the uid go to the plain storage.
    expect(fakeAsyncStorage.entries.has('_auth_authentication_token_')).toBe(false);
  });

  it('signs in with uid "false" for a record without a user id', async () => {
    local.app.FFAppState().userAuth = local.app.createUserStruct('anna');
    await local.app.getUserAuthCookiesApiCall();
    expect(local.app.quilvaneAuthUserSubject.value).toMatchObject({ loggedIn: true, uid: 'false' });
  });

  it('encodes once: a value that already holds escapes keeps them escaped', async () => {
    local.server.reply = json(200, { ...COOKIES, wordpress_logged_in_: 'a%20b+c' });
    await local.app.getUserAuthCookiesApiCall();
    // The percent sign itself is encoded, so "%20" becomes "%2520", and "+" becomes "%2B".
    // Decoding once gives back exactly what the site sent; skipping values that look encoded would
    // change them.
    expect(fakeCookieManager.jar[0]!.value).toBe('a%2520b%2Bc');
    expect(local.app.authManager.authenticationToken).toBe('a%2520b%2Bc');
  });

  // Each row spoils one thing. An undefined member is left out by `JSON.stringify`, so that row
  // has no hash at all. In the last row the logged-in value is still good, and yet no cookie may
  // be set: both values are checked before the first one is stored.
  it.each([
    ['a body that is not JSON', { status: 200, headers: JSON_UTF8, body: 'cookie_hash=x' }],
    ['a JSON array', json(200, [COOKIES])],
    ['no cookie_hash', json(200, { ...COOKIES, cookie_hash: undefined })],
    ['a logged-in value that is a number', json(200, { ...COOKIES, wordpress_logged_in_: 5 })],
    ['an authentication value that is null', json(200, { ...COOKIES, wordpress_: null })],
  ])('with %s fails before any cookie and without sign-in', async (_title, reply) => {
    local.server.reply = reply;
    await expect(local.app.getUserAuthCookiesApiCall()).rejects.toThrow();
    await settle();
    expect(fakeCookieManager.setCalls).toEqual([]);
    expect(local.logLines).toEqual([]);
    expectSignedOut();
  });
});

describe('on iOS', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'ios');
  });

  it('installs both cookies in the web view’s store, host-only, secure, HttpOnly, for ten days, and signs in with the same value', async () => {
    await expect(local.app.getUserAuthCookiesApiCall()).resolves.toBe(true);

    const encodedLoggedIn = 'zazolc%7C1798937714%7CRy%20Z3BV%7C8b58b5';
    const encodedAuth = 'zazolc%7C1798937714%7CRy%20Z3BV%7C6dc8f3';
    // Just the address and the options are compared here; the cookies themselves are checked
    // through the jar.
    expect(fakeCookieManager.structuredSetCalls.map(({ url, options }) => ({ url, options }))).toEqual([
      { url: local.server.baseUrl, options: { iosCookieStore: 'webKit' } },
      { url: local.server.baseUrl, options: { iosCookieStore: 'webKit' } },
    ]);
    const common = { domain: '127.0.0.1', hostOnly: true, path: '/', expiresAtMs: EXPIRY_MS, secure: true, httpOnly: true };
    expect(fakeCookieManager.jar).toEqual([
      { name: `wordpress_logged_in_${HASH}`, value: encodedLoggedIn, ...common },
      { name: `wordpress_${HASH}`, value: encodedAuth, ...common },
    ]);
    // The web view has a cookie store of its own on iOS. Cookies put in the app's store would not
    // reach it, so that one must stay empty.
    expect(fakeCookieManager.appJar).toEqual([]);
    expect(local.logLines).toEqual([local.server.baseUrl, `wordpress_${HASH}`, 'Cookies created successfully']);
    expect(local.app.authManager.authenticationToken).toBe(encodedLoggedIn);
    expect(local.app.authManager.tokenExpiration?.getTime()).toBe(EXPIRY_MS);
    // WebKit's store writes by itself.
    expect(fakeCookieManager.flushCalls).toEqual([]);
  });

  // The columns are the failing call and the number of cookies left. When the second set throws,
  // the first cookie stays in place: nothing is rolled back.
  it.each([
    ['the first set', 1, 0],
    ['the second set', 2, 1],
  ])('a store that throws on %s stops the cookie steps silently and still signs in', async (_title, n, kept) => {
    fakeCookieManager.failOnSet(n);
    await expect(local.app.getUserAuthCookiesApiCall()).resolves.toBe(true);
    expect(fakeCookieManager.structuredSetCalls).toHaveLength(n);
    expect(fakeCookieManager.jar).toHaveLength(kept);
    expect(local.logLines).toEqual([]);
    expect(local.app.quilvaneAuthUserSubject.value).toMatchObject({ loggedIn: true, uid: 'true' });
  });
});

describe('cookies other plugins set during the site’s login actions', () => {
  const VARY = { name: '_lscache_vary', value: 'a1b2%3Dc3', path: '/', expires: 1798937714, httponly: false };
  // Skips the two login cookies, which are expected at the front of the jar.
  const extraNames = () => fakeCookieManager.jar.slice(2).map((cookie) => cookie.name);

  it('are set after the login cookies, secure, with their own expiry, path and HttpOnly flag, then go to disk with them', async () => {
    local.server.reply = json(200, { ...COOKIES, cookies: [VARY, { name: 'plugin_session', value: 'x', path: '/kursy/', expires: 0, httponly: true }] });
    await expect(local.app.getUserAuthCookiesApiCall()).resolves.toBe(true);
    // Unlike the login cookies, these values are passed on as they are: "a1b2%3Dc3" keeps its
    // "%3D" and isn't encoded again. Their expiry comes in seconds, so 1798937714 becomes
    // 1798937714000 ms.
    expect(fakeCookieManager.jar.slice(2)).toEqual([
      { name: '_lscache_vary', value: 'a1b2%3Dc3', domain: '127.0.0.1', hostOnly: true, path: '/', expiresAtMs: 1798937714000, secure: true, httpOnly: false },
      // A session cookie lasts as long as the sign-in.
      { name: 'plugin_session', value: 'x', domain: '127.0.0.1', hostOnly: true, path: '/kursy/', expiresAtMs: EXPIRY_MS, secure: true, httpOnly: true },
    ]);
    expect(fakeCookieManager.flushCalls).toEqual([4]);
    expect(local.logLines).toEqual([local.server.baseUrl, `wordpress_${HASH}`, 'Cookies created successfully']);
  });

  // A bad entry here costs only itself, whereas a bad login member makes the whole call fail.
  // Names belonging to the site's own login cookies are refused too, so that a plugin's entry
  // can't take their place.
  it.each([
    ['not a list', { name: 'x' }],
    ['an entry that is no object', ['_lscache_vary=1']],
    ['a name that is no text', [{ ...VARY, name: 7 }]],
    ['a value that is no text', [{ ...VARY, value: null }]],
    ['an expiry that is no whole number', [{ ...VARY, expires: '1798937714' }]],
    ['a negative expiry', [{ ...VARY, expires: -1 }]],
    ['an HttpOnly flag that is no truth value', [{ ...VARY, httponly: 'yes' }]],
    ['a login cookie’s name', [{ ...VARY, name: `wordpress_logged_in_${HASH}` }]],
    ['another WordPress cookie’s name', [{ ...VARY, name: `wordpress_sec_${HASH}` }]],
    ['an empty name', [{ ...VARY, name: '' }]],
  ])('leave out %s, and the sign-in goes on', async (_title, cookies) => {
    local.server.reply = json(200, { ...COOKIES, cookies });
    await expect(local.app.getUserAuthCookiesApiCall()).resolves.toBe(true);
    expect(extraNames()).toEqual([]);
    expect(fakeCookieManager.jar).toHaveLength(2);
    expect(local.app.quilvaneAuthUserSubject.value).toMatchObject({ loggedIn: true, uid: 'true' });
  });

  it.each([
    ['a name that is no cookie token', { ...VARY, name: 'a b' }],
    ['a value a cookie cannot carry', { ...VARY, value: 'a;b' }],
    ['a path that is not absolute', { ...VARY, path: 'kursy' }],
  ])('leave out one with %s, name it in the log, and set the others', async (_title, bad) => {
    // The bad entry comes first, so "after" being set shows that the loop goes on past it. These
    // entries have the right types but can't be written as a cookie, and are therefore reported by
    // name.
    local.server.reply = json(200, { ...COOKIES, cookies: [bad, { ...VARY, name: 'after' }] });
    await expect(local.app.getUserAuthCookiesApiCall()).resolves.toBe(true);
    expect(extraNames()).toEqual(['after']);
    expect(local.logLines[0]).toBe(`Cookie ${bad.name} not set`);
    expect(local.logLines.slice(1)).toEqual([local.server.baseUrl, `wordpress_${HASH}`, 'Cookies created successfully']);
    // The log line may hold the cookie's name but not its value.
    expect(local.logLines.join('\n')).not.toContain(bad.value);
  });
});

// After a throw no further set is tried, so a failure on the first gives one attempt, not two. The
// token is still the encoded value, as it is made from the answer and not read back from the
// store.
describe('a failing cookie store', () => {
  it.each([
    ['the first set', 1, 1, 0],
    ['the second set', 2, 2, 1],
  ])('that throws on %s stops the cookie steps silently and still signs in', async (_title, n, attempts, kept) => {
    fakeCookieManager.failOnSet(n);
    await expect(local.app.getUserAuthCookiesApiCall()).resolves.toBe(true);
    expect(fakeCookieManager.setCalls).toHaveLength(attempts);
    expect(fakeCookieManager.jar).toHaveLength(kept);
    expect(local.logLines).toEqual([]);
    expect(local.app.quilvaneAuthUserSubject.value).toMatchObject({ loggedIn: true, uid: 'true' });
    expect(local.app.authManager.authenticationToken).toBe('zazolc%7C1798937714%7CRy%20Z3BV%7C8b58b5');
  });

  it('that cannot write to disk skips the log lines and still signs in', async () => {
    fakeCookieManager.failNextFlush();
    await expect(local.app.getUserAuthCookiesApiCall()).resolves.toBe(true);
    expect(fakeCookieManager.jar).toHaveLength(2);
    // Both cookies are in the jar, yet nothing is logged: the three lines come after the flush, so
    // they also tell that the disk write worked.
    expect(local.logLines).toEqual([]);
    expect(local.app.quilvaneAuthUserSubject.value).toMatchObject({ loggedIn: true, uid: 'true' });
  });

  it('that reports failure without an error counts as success', async () => {
    // In this mode the store reports false instead of throwing. The result isn't acted on, so the
    // second cookie is set and the success line is written.
    fakeCookieManager.failOnSet(1, 'false');
    await local.app.getUserAuthCookiesApiCall();
    expect(fakeCookieManager.setCalls).toHaveLength(2);
    expect(local.logLines).toEqual([local.server.baseUrl, `wordpress_${HASH}`, 'Cookies created successfully']);
  });

  it('a cookie hash that cannot be part of a cookie name sets nothing and still signs in', async () => {
    // The semicolon would end the name and turn the rest into an attribute of the cookie. The name
    // is checked before the store is called, and the failure is swallowed like one of the store
    // itself.
    local.server.reply = json(200, { ...COOKIES, cookie_hash: 'x; Domain=example.org' });
    await expect(local.app.getUserAuthCookiesApiCall()).resolves.toBe(true);
    expect(fakeCookieManager.setCalls).toEqual([]);
    expect(local.logLines).toEqual([]);
    expect(local.app.quilvaneAuthUserSubject.value.loggedIn).toBe(true);
  });
});

describe('any other status', () => {
  // The last column is the body's text as received. An empty body still gives one log line, an
  // empty one, and the 502 row needs its charset applied for the Polish letters to come out right.
  it.each([
    [
      401,
      json(401, { code: 'incorrect_password', message: 'The provided password is an invalid application password.' }),
      '{"code":"incorrect_password","message":"The provided password is an invalid application password."}',
    ],
    [403, json(403, { code: 'quilvane_privileged_user' }), '{"code":"quilvane_privileged_user"}'],
    [404, { status: 404, headers: { 'Content-Type': 'text/html' }, body: '<p>Nie ma</p>' }, '<p>Nie ma</p>'],
    [500, { status: 500 }, ''],
    [502, { status: 502, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Błąd bramy' }, 'Błąd bramy'],
  ])('%i logs the answer as one line and yields false: no cookie, no sign-in', async (_status, reply, line) => {
    local.server.reply = reply;
    await expect(local.app.getUserAuthCookiesApiCall()).resolves.toBe(false);
    await settle();
    expect(local.logLines).toEqual([line]);
    expect(fakeCookieManager.setCalls).toEqual([]);
    expectSignedOut();
  });

  it('503 logs the answer as one line and fails as the site’s maintenance: no cookie, no sign-in', async () => {
    local.server.reply = json(503, { code: 'maintenance', message: 'Briefly unavailable for scheduled maintenance.' });
    // Unlike the other statuses this one rejects, so a caller can tell maintenance from a refusal,
    // which yields false. The answer is logged in both cases.
    await expect(local.app.getUserAuthCookiesApiCall()).rejects.toMatchObject({ name: 'SiteMaintenanceError' });
    await settle();
    expect(local.logLines).toEqual(['{"code":"maintenance","message":"Briefly unavailable for scheduled maintenance."}']);
    expect(fakeCookieManager.setCalls).toEqual([]);
    expectSignedOut();
  });

  it('never logs the API account’s credentials, even when the site echoes them', async () => {
    local.server.reply = json(403, { code: 'x', authorization: `Basic ${TEST_SETTINGS.apiBasicCredentials}` });
    await local.app.getUserAuthCookiesApiCall();
    // The line must still be written; only the credentials are missing from it.
    expect(local.logLines).toHaveLength(1);
    expect(local.logLines[0]).not.toContain(TEST_SETTINGS.apiBasicCredentials);
  });

  it('fails when the answer is not valid in its charset', async () => {
    // 0xC3 opens a two-byte UTF-8 sequence whose second byte never comes. Decoding is strict, so
    // the call fails before logging instead of writing a replacement character.
    local.server.reply = { status: 401, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: Uint8Array.from([0xc3]) };
    await expect(local.app.getUserAuthCookiesApiCall()).rejects.toThrow(/not valid UTF-8/);
    expect(local.logLines).toEqual([]);
  });
});

describe('failures around the exchange', () => {
  it('passes a failed exchange on: nothing changes', async () => {
    // Starting a server and closing it again yields an address where nothing listens. The app is
    // already running when the setting changes, so the call has to read the address at the time it
    // is made.
    const closed = await LocalHttpServer.start();
    setTestSettings({ siteBaseUrl: closed.baseUrl });
    await closed.close();
    await expect(local.app.getUserAuthCookiesApiCall()).rejects.toThrow();
    expect(fakeCookieManager.setCalls).toEqual([]);
    expectSignedOut();
  });

  it('raises an error of the sign-in out of the call, after the cookies were set', async () => {
    // Without the restore step the sign-in isn't ready and throws. Errors of the cookie step are
    // swallowed, but this one reaches the caller, and the two cookies set before it remain.
    await local.restart({ restore: false });
    await expect(local.app.getUserAuthCookiesApiCall()).rejects.toThrow(/initialize/);
    expect(fakeCookieManager.jar).toHaveLength(2);
  });
});

describe('secrets', () => {
  // Covers the credentials in Base64, the decoded password after the colon, and a fragment shared
  // by both cookie values, once raw and once encoded.
  const secrets = () => [
    TEST_SETTINGS.apiBasicCredentials,
    Buffer.from(TEST_SETTINGS.apiBasicCredentials, 'base64').toString('utf8').split(':')[1]!,
    'Ry Z3BV',
    'Ry%20Z3BV',
  ];

  const nothing = () => undefined;
  it.each([
    ['a success', json(200, COOKIES), nothing],
    ['a failing cookie store', json(200, COOKIES), () => fakeCookieManager.failOnSet(1)],
    ['an answer that is not JSON', { status: 200, headers: JSON_UTF8, body: `{"wordpress_":"${AUTH}"` }, nothing],
    ['a member of the wrong type', json(200, { ...COOKIES, cookie_hash: 1 }), nothing],
    ['a refusal', json(401, { code: 'rest_forbidden' }), nothing],
  ])('neither a log line nor an error of %s carries credentials or cookie values', async (_title, reply, arrange) => {
    local.server.reply = reply;
    arrange();
    // Success and failure are both turned into text so that one check fits every row. The stack is
    // included because it usually repeats the message.
    const outcome = await local.app.getUserAuthCookiesApiCall().then(
      (result) => String(result),
      (error: Error) => `${error.name}: ${error.message}\n${String(error.stack)}`,
    );
    for (const secret of secrets()) {
      expect(outcome).not.toContain(secret);
      expect(local.logLines.join('\n')).not.toContain(secret);
    }
  });
});

describe('the cookie step and the app sign-in on their own', () => {
  it('createAuthCookies yields the raw logged-in value, also when the store fails', async () => {
    // The raw value is returned because `signInApp` does the encoding; an encoded one would be
    // encoded twice.
    await expect(local.app.createAuthCookies(COOKIES, EXPIRY_MS)).resolves.toBe(LOGGED_IN);
    fakeCookieManager.failOnSet(1);
    await expect(local.app.createAuthCookies(COOKIES, EXPIRY_MS)).resolves.toBe(LOGGED_IN);
  });

  it('createAuthCookies gives the cookies the expiry it is handed', async () => {
    await local.app.createAuthCookies(COOKIES, 1704931200999);
    // A cookie's expiry date has whole seconds, so the 999 ms are cut off, not rounded up.
    expect(fakeCookieManager.jar.map((cookie) => cookie.expiresAtMs)).toEqual([1704931200000, 1704931200000]);
    expect(fakeCookieManager.setCalls[0]!.setCookie).toContain('expires=Thu, 11 Jan 2024 00:00:00 GMT');
  });

  it('signInApp encodes the value once and turns the number into the token expiration', async () => {
    await local.app.signInApp('a b|c', EXPIRY_MS);
    expect(local.app.authManager.authenticationToken).toBe('a%20b%7Cc');
    expect(local.app.authManager.tokenExpiration).toEqual(new Date('2024-01-11T00:00:00Z'));
    expect(local.app.authManager.uid).toBe('true');
    expect(local.app.authManager.refreshToken).toBeUndefined();
  });
});

describe('in a browser, where the site places the cookies', () => {
  const SITE_ANSWER = { cookie_hash: HASH };
  let credentials: string[];

  beforeEach(async () => {
    credentials = [];
    local.server.reply = json(200, SITE_ANSWER);
    // `doMock` isn't hoisted, so it has to run before the restart, which loads the app's modules
    // again and picks up the browser version.
    jest.doMock('../../../platform/cookie_store', () => jest.requireActual('../../../platform/cookie_store.web'));
    await local.restart({
      fetch: (url, init) => {
        credentials.push(init.credentials);
        return nodeFetch(url, init);
      },
    });
    // The restart gives a new app, so the record set by the outer `beforeEach` has to be set once
    // more.
    local.app.FFAppState().userAuth = local.app.createUserStruct('zazolc', 7n, 'zazolc@example.test');
  });
  afterEach(() => jest.dontMock('../../../platform/cookie_store'));

  it('asks with its own header and same-origin credentials, so the answer’s cookies land in the browser', async () => {
    await expect(local.app.getUserAuthCookiesApiCall()).resolves.toBe(true);
    const sent = local.server.requests[0]!.headers.filter(([name]) => name.toLowerCase().startsWith('x-quilvane'));
    expect(sent).toEqual([['X-Quilvane-Site-Cookies', 'set-cookie']]);
    expect(credentials).toEqual(['same-origin']);
  });

  it('sets no cookie from the script and keeps no cookie value: the token is the cookie hash', async () => {
    await local.app.getUserAuthCookiesApiCall();
    await settle();
    expect(fakeCookieManager.setCalls).toEqual([]);
    expect(fakeCookieManager.structuredSetCalls).toEqual([]);
    expect(local.logLines).toEqual([local.server.baseUrl, `wordpress_${HASH}`, 'Cookies created successfully']);
    expect(local.app.quilvaneAuthUserSubject.value).toMatchObject({ loggedIn: true, uid: 'true' });
    // The cookies are HttpOnly and placed by the browser, so the script has no cookie value to
    // use. The hash stands in as the token, and the expiry is still ten days.
    expect(local.app.authManager.authenticationToken).toBe(HASH);
    expect(local.app.authManager.tokenExpiration?.getTime()).toBe(EXPIRY_MS);
  });

  it('fails without sign-in when the answer has no cookie hash', async () => {
    local.server.reply = json(200, { wordpress_: AUTH });
    await expect(local.app.getUserAuthCookiesApiCall()).rejects.toThrow('"cookie_hash"');
    await settle();
    expectSignedOut();
  });
});

describe('on the phone', () => {
  it('sends neither the browser’s header nor cookies', async () => {
    const seen: string[] = [];
    await local.restart({
      fetch: (url, init) => {
        seen.push(init.credentials);
        return nodeFetch(url, init);
      },
    });
    await local.app.getUserAuthCookiesApiCall();
    // With "omit", fetch neither sends stored cookies nor keeps those of the answer; on the phone
    // the app sets them itself.
    expect(seen).toEqual(['omit']);
    expect(local.server.requests[0]!.headers.map(([name]) => name.toLowerCase())).not.toContain('x-quilvane-site-cookies');
  });
});
