// The app's sign-in chain for members of real course sites: what their
// plugins do around a sign-in is re-created in course_site_plugins.php, each
// kind switched on per request by a header.
import '../support/undici_environment';

import { execFileSync } from 'node:child_process';
import { copyFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { fetch } from 'undici';

import { fakeCookieManager } from '../fakes/cookie_manager';
import { setTestSettings } from '../fakes/expo_constants';
import { nodeFetch } from '../support/local_http_server';
import { settle, type SiteApp, startSiteApp } from '../support/site_app';
import { readSiteInfo } from './site_info';

/**
 * Read once when the suite loads: the PHP command, document root, base address and accounts used
 * below come from here.
 */
const site = readSiteInfo();
/**
 * Shared by the accounts this suite creates. JSON.stringify turns it into a double-quoted PHP
 * string, so keep dollar signs out of it: PHP would read one as the start of a variable.
 */
const PASSWORD = 'Kurs-Hasło-5d1c';
/**
 * WordPress loads PHP files in mu-plugins without activation, so once copied this one runs on
 * requests of other suites too. That is why each kind has to be asked for by a request.
 */
const PLUGIN_FILE = path.join(site.docroot, 'wp-content', 'mu-plugins', 'qa_course_site_plugins.php');
/**
 * Compared whole with what the app shows, so a change of wording on the site must be made here as
 * well.
 */
const NOT_A_MEMBER = 'To konto nie może logować się w aplikacji. Skorzystaj ze strony internetowej.';
const SECOND_STEP = 'To konto wymaga drugiego kroku logowania, którego aplikacja nie obsługuje. Zaloguj się na stronie internetowej.';
/**
 * The default of php(), so a check there sees these kinds unless it passes its own list; pass []
 * where a plugin at work would disturb the statement.
 */
const ALL_KINDS = ['bbpress', 's2member', 'lifterlms', 'ultimate-member', 'wordfence-captcha', 'aios-rest-guard', 'two-factor', 'restrict-content', 'litespeed'];
/** The LMS and membership kinds whose roles the accounts below hold. */
const ROLE_KINDS = ['learnpress', 'tutor-lms', 'sensei', 'pmpro'];
/**
 * Differs from PASSWORD, so a sign-in with it counts as a failure in the row about limited
 * attempts.
 */
const WRONG_PASSWORD = 'Kurs-Hasło-pomyłka';
/**
 * Anchored at both ends, so a text cut short or wrapped in another one does not match. The time
 * itself is left open: "at 10:30." and "at 23:05." both pass.
 */
const LOCKED_OUT = /^Too many failed login attempts\. Please try again at \d\d:\d\d\.$/;

/**
 * The kinds as a header or variable. This suite's own roles (a customer, a
 * shop manager, teachers) come with every request of its own: roles stored on
 * the site are read and written back whole, and other suites add theirs at
 * the same time.
 */
const kindsText = (kinds: string[]) => ['test-roles', ...kinds].join(',');

/** PHP with the site loaded and the given kinds at work. */
function php(code: string, kinds: string[] = ALL_KINDS): string {
  // Gives back what the code echoed, untrimmed; callers compare it exactly ('true', '1') or parse
  // it as JSON, so the code must print nothing else. execFileSync throws when PHP exits with an
  // error, which fails the test or hook that called it.
  return execFileSync(site.php, [code], { encoding: 'utf8', env: { ...process.env, QA_KINDS: kindsText(kinds) } });
}

// login: roles, capabilities given directly, user meta, user_status (1: marked as a spammer)
type Account = { roles: string[]; caps?: string[]; meta?: Record<string, unknown>; status?: number };
/**
 * The keys are the logins, and ids uses the same ones. On a site that already has an account,
 * beforeAll sets its roles and status anew and writes the listed caps and meta. An entry removed
 * from caps or meta here stays on that existing account, and its password is the one it was
 * created with.
 */
const ACCOUNTS: Record<string, Account> = {
  'cs-md5': { roles: ['subscriber'] },
  'cs-forum': { roles: ['subscriber'] },
  'cs-level0': { roles: ['subscriber'] },
  'cs-level2': { roles: ['s2member_level2'] },
  'cs-student': { roles: ['student'] },
  'cs-um': { roles: ['um_course-member'] },
  'cs-wordfence': { roles: ['subscriber'] },
  'cs-aios': { roles: ['subscriber'] },
  'cs-2fa': { roles: ['subscriber'], meta: { _two_factor_enabled_providers: ['Two_Factor_Totp'] } },
  'cs-2fa-none': { roles: ['subscriber'], meta: { _two_factor_enabled_providers: [] } },
  'cs-sharing': { roles: ['subscriber'] },
  'cs-vary': { roles: ['subscriber'] },
  'cs-until': { roles: ['subscriber'] },
  'cs-lead': { roles: ['subscriber'] },
  'cs-customer': { roles: ['customer'] },
  'cs-lp-student': { roles: ['subscriber'] },
  'cs-tutor-student': { roles: ['subscriber'] },
  'cs-sensei-learner': { roles: ['subscriber'] },
  'cs-pmpro': { roles: ['subscriber'] },
  'cs-pmpro-role': { roles: ['pmpro_role_1'] },
  'cs-bp-member': { roles: ['subscriber'] },
  'cs-bp-spammer': { roles: ['subscriber'], status: 1 },
  'cs-llar': { roles: ['subscriber'] },
  'cs-llar-locked': { roles: ['subscriber'] },
  'cs-everything': { roles: ['s2member_level1'] },
  'cs-contributor': { roles: ['contributor'] },
  'cs-author': { roles: ['author'] },
  'cs-editor': { roles: ['editor'] },
  'cs-administrator': { roles: ['administrator'] },
  'cs-shop': { roles: ['shop_manager'] },
  'cs-course-editor': { roles: ['course_editor'] },
  'cs-moderator': { roles: ['subscriber', 'bbp_moderator'] },
  'cs-keymaster': { roles: ['subscriber', 'bbp_keymaster'] },
  'cs-given-edit': { roles: ['subscriber'], caps: ['edit_posts'] },
  'cs-given-shop': { roles: ['subscriber'], caps: ['manage_woocommerce'] },
  'cs-given-moderate': { roles: ['bbp_participant'], caps: ['moderate'] },
  'cs-filtered-edit': { roles: ['subscriber'], meta: { qa_granted_caps: ['edit_posts'] } },
  'cs-filtered-shop': { roles: ['customer'], meta: { qa_granted_caps: ['manage_woocommerce'] } },
  'cs-filtered-gate': { roles: ['subscriber'], meta: { qa_granted_caps: ['keep_gate'] } },
  'cs-filtered-options': { roles: ['subscriber'], meta: { qa_granted_caps: ['manage_options'] } },
  'cs-teacher-ticked': { roles: ['teacher'] },
  'cs-teacher-named': { roles: ['teacher'] },
  'cs-lp-teacher': { roles: ['lp_teacher'] },
  'cs-tutor-instructor': { roles: ['tutor_instructor'] },
  'cs-sensei-teacher': { roles: ['teacher'] },
};
/**
 * Filled in beforeAll, after Jest has already built the tables of rows. Read it inside a test or a
 * row's callback only; in a row's title or outcome it would still be undefined.
 */
let ids: Record<string, number>;

// The order counts: the plugin file first, as the PHP calls after it rely on its kinds, then the
// accounts, then the membership table, which needs an id from them.
beforeAll(() => {
  copyFileSync(path.join(__dirname, 'course_site_plugins.php'), PLUGIN_FILE);
  // Notes of an earlier run would otherwise show up in the check that no verification e-mail was
  // noted.
  php(`delete_option('qa_course_site_notes');`, []);
  // The inner JSON.stringify makes the JSON, the outer one the PHP string that holds it. Existing
  // accounts are reused; set_role('') takes their roles away first, so add_role leaves just the
  // listed ones. user_status is written straight to the table, hence clean_user_cache, without
  // which a cached user could keep the old value. Deleting the qa_llar_ option starts the count of
  // failed sign-ins at zero. The role kinds are on so that WordPress knows the roles while they
  // are handed out.
  ids = JSON.parse(
    php(
      `global $wpdb; $ids = array();
       foreach (json_decode(${JSON.stringify(JSON.stringify(ACCOUNTS))}, true) as $login => $account) {
         $id = username_exists($login) ?: wp_insert_user(array('user_login' => $login, 'user_email' => $login . '@example.test', 'user_pass' => ${JSON.stringify(PASSWORD)}));
         $user = new WP_User($id);
         $user->set_role('');
         foreach ($account['roles'] as $role) { $user->add_role($role); }
         foreach ($account['caps'] ?? array() as $cap) { $user->add_cap($cap); }
         foreach ($account['meta'] ?? array() as $key => $value) { update_user_meta($id, $key, $value); }
         $wpdb->update($wpdb->users, array('user_status' => $account['status'] ?? 0), array('ID' => $id));
         clean_user_cache($id);
         delete_option('qa_llar_' . md5($login));
         $ids[$login] = $id;
       }
       echo wp_json_encode($ids);`,
      [...ALL_KINDS, ...ROLE_KINDS],
    ),
  ) as Record<string, number>;
  // Paid Memberships Pro keeps levels in its own table.
  php(`global $wpdb; $table = $wpdb->prefix . 'pmpro_memberships_users';
       $wpdb->query("CREATE TABLE IF NOT EXISTS $table (id bigint unsigned NOT NULL AUTO_INCREMENT PRIMARY KEY, user_id bigint unsigned NOT NULL, membership_id bigint unsigned NOT NULL, status varchar(20) NOT NULL DEFAULT 'active')");
       $wpdb->delete($table, array('user_id' => ${ids['cs-pmpro']}));
       $wpdb->insert($table, array('user_id' => ${ids['cs-pmpro']}, 'membership_id' => 1, 'status' => 'active'));`, []);
});

afterAll(() => {
  // With force a missing file is no error, so the clean-up after it still runs when the copy in
  // beforeAll had failed.
  rmSync(PLUGIN_FILE, { force: true });
  // Creating the table in beforeAll is guarded by IF NOT EXISTS and dropping it by IF EXISTS, so a
  // run that broke off halfway does not stop the next one.
  php(`global $wpdb; $wpdb->query("DROP TABLE IF EXISTS {$wpdb->prefix}pmpro_memberships_users");`, []);
  // bbPress's run-time role handed to the API account stays in its meta; other suites look at that account.
  php(`$api = new WP_User(${site.api.id}); foreach ($api->roles as $role) { if (0 === strpos($role, 'bbp_')) { $api->remove_role($role); } }`, ['bbpress']);
});

// Gives console.log back, which appFor silences for the length of a test.
afterEach(() => jest.restoreAllMocks());

/** The app, as a fresh run, its requests carrying the kinds. */
async function appFor(kinds: string[]): Promise<SiteApp> {
  // Set before the app starts, so that the run begins with this site's address and credentials.
  setTestSettings({ siteBaseUrl: site.siteBaseUrl, apiBasicCredentials: site.apiBasicCredentials });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  return startSiteApp({
    // The kinds join the app's requests here, after its own headers; the app's code knows nothing
    // of them. The list is fixed for this app, so other kinds need another appFor call.
    fetch: (url, init) => nodeFetch(url, { ...init, headers: [...init.headers, ['X-QA-Kinds', kindsText(kinds)]] }),
  });
}

/**
 * The text of a failure is the message the member reads, or 'no cookies' when the login call
 * passed but the cookie call did not end in a signed-in state.
 */
type Outcome = { signedIn: true } | { signedIn: false; text: string };

/** The login page's chain: the login call, then the cookie call; what the member ends with. */
async function chain(app: SiteApp, login: string): Promise<Outcome> {
  // The jar is emptied first, so what it holds afterwards comes from this sign-in alone, also when
  // a test runs the chain again on the same app.
  fakeCookieManager.reset();
  // The password comes first, then the login. A refusal ends the chain before the cookie call, so
  // the jar stays empty; the tests of refused accounts check just that.
  if (!(await app.loginUserApiCall(PASSWORD, login))) return { signedIn: false, text: app.FFAppState().loginErrorMessage };
  const cookies = await app.getUserAuthCookiesApiCall();
  // Lets work the cookie call has started finish before the signed-in state is read on the next
  // line.
  await settle();
  // Both are needed: cookies alone do not count while the app's own state still says signed out.
  return cookies && app.quilvaneAuthUserSubject.value.loggedIn ? { signedIn: true } : { signedIn: false, text: 'no cookies' };
}

/**
 * Splits the class list into whole names, so a longer class that merely contains the one looked
 * for does not count. A page without a body class gives an empty list.
 */
const bodyClass = (html: string) => /<body[^>]*\bclass="([^"]*)"/.exec(html)?.[1]?.split(/\s+/) ?? [];

/** Whether a page view with the cookie header is signed in, the kinds at work. */
async function signedInPage(kinds: string[], cookie: string): Promise<boolean> {
  // A redirect is not followed: its answer has no such body and counts as signed out, where
  // following it could end on a page that says something else.
  const response = await fetch(site.siteBaseUrl, { headers: { Cookie: cookie, 'X-QA-Kinds': kindsText(kinds) }, redirect: 'manual' });
  // WordPress gives the body the class logged-in when it accepts the visitor's cookie, so this is
  // the site's own verdict and not the app's.
  return bodyClass(await response.text()).includes('logged-in');
}

/**
 * A sign-in on the website's own login form, its CAPTCHA solved; gives its
 * logged-in cookie as a Cookie header.
 */
async function websiteSignIn(siteKinds: string[], login: string): Promise<string> {
  // Leaving the kind out stands for the solved CAPTCHA: the seven kinds of the row with all
  // plugins become six here, for this one request.
  const kinds = siteKinds.filter((kind) => kind !== 'wordfence-captcha');
  // WordPress hands out its test cookie when it shows the form and, because of the testcookie
  // field, looks for it in the answer. The form is never fetched here, so the cookie is sent by
  // hand.
  const response = await fetch(new URL('wp-login.php', site.siteBaseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'wordpress_test_cookie=WP%20Cookie%20check', 'X-QA-Kinds': kindsText(kinds) },
    body: new URLSearchParams({ log: login, pwd: PASSWORD, testcookie: '1' }).toString(),
    redirect: 'manual',
  });
  // wp-login.php redirects after a sign-in and shows the form again with status 200 after a failed
  // one, so this stops a test before it goes on with an empty cookie.
  expect(response.status).toBe(302);
  // Each Set-Cookie line is cut at its first semicolon, leaving name=value. Only the logged-in
  // cookie is kept, which is enough for pages outside wp-admin; a pair with nothing after the
  // equals sign is left out.
  return response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0]!)
    .filter((pair) => pair.startsWith('wordpress_logged_in_') && !pair.endsWith('='))
    .join('; ');
}

/**
 * Read at the moment of the call: keep the string in a variable if a later sign-in may change the
 * jar.
 */
const appCookie = () => fakeCookieManager.cookieHeader(site.siteBaseUrl);
/**
 * Asks the site anew at each call; an option that is not there gives an empty list.
 */
const notes = (): string[] => JSON.parse(php(`echo wp_json_encode(get_option('qa_course_site_notes', array()));`)) as string[];

type Then = (app: SiteApp, kinds: string[], login: string) => Promise<void>;
/**
 * then runs last, with the same app and kinds, once the outcome has been checked. Because of that
 * field's name a Row must not be awaited or returned from an async function: JavaScript would take
 * it for a promise and call it.
 */
type Row = { title: string; kinds: string[]; login: string; outcome: Outcome; then?: Then };
const row = (title: string, kinds: string[], login: string, outcome: Outcome, then?: Then): Row => ({ title, kinds, login, outcome, then });

describe('a member of a course site signs in with the app', () => {
  const SIGNED_IN: Outcome = { signedIn: true };
  const rows: Row[] = [
    row(
      'on WordPress that renews an older password hash at the right password (MD5 here, bcrypt on 6.8)',
      [],
      'cs-md5',
      SIGNED_IN,
      async () => expect(php(`echo get_userdata(${ids['cs-md5']})->user_pass;`, [])).toMatch(/^\$(P|wp)/),
    ),
    row(
      'with bbPress, also after a page view has handed the member and the API account its forum role',
      ['bbpress'],
      'cs-forum',
      SIGNED_IN,
      async (app, kinds, login) => {
        expect(await signedInPage(kinds, appCookie())).toBe(true);
        expect(php(`echo implode(',', get_userdata(${ids[login]})->roles);`, kinds)).toContain('bbp_participant');
        // A second sign-in, now that the page view has changed the roles of both accounts: neither
        // the member's check nor the API account's may stumble over the added one.
        expect(await chain(app, login)).toEqual(SIGNED_IN);
        expect(php(`echo implode(',', get_userdata(${site.api.id})->roles);`, kinds)).toContain('bbp_participant');
        expect(php(`echo wp_json_encode(quilvane_api_account_check()[0]);`, kinds)).toBe('true');
      },
    ),
    row('with s2Member, a member at level 0 (a subscriber), whose wp_login redirects', ['s2member'], 'cs-level0', SIGNED_IN),
    row('with s2Member, a member at level 2', ['s2member'], 'cs-level2', SIGNED_IN),
    row('with LifterLMS, a student', ['lifterlms'], 'cs-student', SIGNED_IN),
    row('with Ultimate Member, a member of its own role', ['ultimate-member'], 'cs-um', SIGNED_IN),
    row(
      'with Wordfence Login Security’s CAPTCHA, and no verification e-mail',
      ['wordfence-captcha'],
      'cs-wordfence',
      SIGNED_IN,
      async () => expect(notes().filter((note) => note.includes('cs-wordfence'))).toEqual([]),
    ),
    row(
      'with All-In-One Security turning away REST requests without a user, which still guards the rest of wc/',
      ['aios-rest-guard'],
      'cs-aios',
      SIGNED_IN,
      async (_app, kinds) => {
        // The first route begins with the name of the app's own login route, qvs-login, and goes
        // on. An exception made by prefix would let it through, so only one that compares the
        // whole route passes here.
        for (const route of ['wp-json/wc/v3/qvs-login-other', 'wp-json/wc/v3/orders', 'wp-json/wp/v2/users']) {
          const response = await fetch(new URL(route, site.siteBaseUrl), { headers: { 'X-QA-Kinds': kindsText(kinds) } });
          // The route stands in both arrays so that a failure tells which of the three it was.
          expect([route, response.status, await response.text()]).toEqual([route, 500, expect.stringContaining('not authorized')]);
        }
      },
    ),
    row(
      'with Two Factor, a member with a second factor: refused in Polish, and the right password is no failure',
      ['two-factor'],
      'cs-2fa',
      { signedIn: false, text: SECOND_STEP },
      async (app, _kinds, login) => {
        // With the sign-in already checked these make seven refusals in a row. If the right
        // password counted as a failure, a lockout's text could take the place of this one.
        for (let i = 0; i < 6; i++) expect(await chain(app, login)).toEqual({ signedIn: false, text: SECOND_STEP });
      },
    ),
    row('with Two Factor, a member without one', ['two-factor'], 'cs-2fa-none', SIGNED_IN),
    row(
      'with Restrict Content’s account-sharing guard, after and before sign-ins on the website',
      ['restrict-content'],
      'cs-sharing',
      SIGNED_IN,
      async (_app, kinds, login) => {
        // In this callback app is the cookie header of the app's sign-in, not the app. It is kept
        // before the website sign-in and tried again after it, so neither session may have ended
        // the other.
        const app = appCookie();
        expect(await signedInPage(kinds, app)).toBe(true);
        const website = await websiteSignIn(kinds, login);
        expect(await signedInPage(kinds, website)).toBe(true);
        expect(await signedInPage(kinds, app)).toBe(true);
      },
    ),
    row(
      'with LiteSpeed Cache, whose vary cookie reaches the web view with the login cookies',
      ['litespeed'],
      'cs-vary',
      SIGNED_IN,
      async () => {
        // The list is exact and in order: the logged-in cookie, the cookie for wp-admin with its
        // 32 hex digits, then the plugin's. The next check takes the third by its index and so
        // relies on this one.
        expect(fakeCookieManager.jar.map((cookie) => cookie.name)).toEqual([
          expect.stringMatching(/^wordpress_logged_in_/),
          expect.stringMatching(/^wordpress_[0-9a-f]{32}$/),
          '_lscache_vary',
        ]);
        // The value stays encoded as the site sent it, %3D being the equals sign: the id 42 gives
        // logged-in%3D42. Decoding it or encoding it twice on the way to the jar would fail here.
        expect(fakeCookieManager.jar[2]).toMatchObject({ value: `logged-in%3D${ids['cs-vary']}`, httpOnly: true, secure: true });

        // The web build: the browser gets it by the answer's own Set-Cookie, beside the login cookies.
        const json = { 'Content-Type': 'application/json; charset=utf-8', 'X-QA-Kinds': kindsText(['litespeed']) };
        const login = await fetch(new URL('wp-json/wc/v3/qvs-login', site.siteBaseUrl), {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ username: 'cs-vary', password: PASSWORD }),
        });
        // The ID arrives as a string and goes into the next body without quotes, as a number: "42"
        // becomes {"user_id":42}.
        const { ID } = (await login.json()) as { ID: string };
        // This request names the set-cookie way and an Origin; the phone's request below has
        // neither header and must get no Set-Cookie.
        const placed = await fetch(new URL('wp-json/wc/v3/qvs-wp-get-user-auth-cookies', site.siteBaseUrl), {
          method: 'POST',
          headers: {
            ...json,
            authorization: `Basic ${site.apiBasicCredentials}`,
            'X-Quilvane-Site-Cookies': 'set-cookie',
            Origin: new URL(site.siteBaseUrl).origin,
          },
          body: `{"user_id":${ID}}`,
        });
        expect(placed.status).toBe(200);
        // The body is read although nothing looks at it: undici holds the connection until it has
        // been consumed.
        await placed.text();
        // Only the part before the first equals sign is compared, as the values change with each
        // sign-in. The order counts here too, and the plugin's cookie comes first, unlike in the
        // jar.
        expect(placed.headers.getSetCookie().map((line) => line.split('=')[0])).toEqual([
          '_lscache_vary',
          expect.stringMatching(/^wordpress_logged_in_/),
          expect.stringMatching(/^wordpress_[0-9a-f]{32}$/),
        ]);

        // The phone: in the answer alone, with no Set-Cookie of its own.
        const again = await fetch(new URL('wp-json/wc/v3/qvs-login', site.siteBaseUrl), {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ username: 'cs-vary', password: PASSWORD }),
        });
        // Preceded by a login call of its own, the same two steps as in chain().
        const phone = await fetch(new URL('wp-json/wc/v3/qvs-wp-get-user-auth-cookies', site.siteBaseUrl), {
          method: 'POST',
          headers: { ...json, authorization: `Basic ${site.apiBasicCredentials}` },
          body: `{"user_id":${((await again.json()) as { ID: string }).ID}}`,
        });
        expect(phone.headers.getSetCookie()).toEqual([]);
        // An exact list: the answer's cookies field holds the plugin's cookie and nothing else,
        // with its expiry as a number and the value still encoded.
        expect(((await phone.json()) as { cookies: unknown }).cookies).toEqual([
          { name: '_lscache_vary', value: `logged-in%3D${ids['cs-vary']}`, path: '/', expires: expect.any(Number), httponly: true },
        ]);
      },
    ),
    row('with a lockout plugin whose refusal holds a time', ['lockout-until'], 'cs-until', { signedIn: false, text: 'Konto zablokowane do 10:30.' }),
    row('with a plugin whose refusal has its own lead', ['lockout-lead'], 'cs-lead', { signedIn: false, text: 'Too many failed login attempts.' }),
    row('with WooCommerce, a customer', [], 'cs-customer', SIGNED_IN),
    row('with LearnPress, a student (a subscriber)', ['learnpress'], 'cs-lp-student', SIGNED_IN),
    row('with Tutor LMS, a student (a subscriber)', ['tutor-lms'], 'cs-tutor-student', SIGNED_IN),
    row('with Sensei LMS, a learner (a subscriber)', ['sensei'], 'cs-sensei-learner', SIGNED_IN),
    row(
      'with Paid Memberships Pro, a member at level 1, whom the website’s login sends to the level’s page',
      ['pmpro'],
      'cs-pmpro',
      SIGNED_IN,
      async (_app, kinds, login) => {
        // The same member on the website's form, sent without websiteSignIn because that gives
        // back the cookie only, and here the redirect's target matters.
        const response = await fetch(new URL('wp-login.php', site.siteBaseUrl), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'wordpress_test_cookie=WP%20Cookie%20check', 'X-QA-Kinds': kindsText(kinds) },
          body: new URLSearchParams({ log: login, pwd: PASSWORD, testcookie: '1' }).toString(),
          redirect: 'manual',
        });
        // Shows that the redirect really is at work under this kind, so the app's sign-in above
        // went through in spite of it.
        expect([response.status, response.headers.get('location')]).toEqual([302, expect.stringMatching(/\/level-1\/$/)]);
      },
    ),
    row('with Paid Memberships Pro’s level roles, a member of one', ['pmpro'], 'cs-pmpro-role', SIGNED_IN),
    row('with BuddyPress, a member', ['buddypress'], 'cs-bp-member', SIGNED_IN),
    row('with BuddyPress, a member marked as a spammer', ['buddypress'], 'cs-bp-spammer', { signedIn: false, text: 'Your account has been marked as a spammer.' }),
    row(
      'with Limit Login Attempts Reloaded, which counts the app’s failed sign-ins too',
      ['llar'],
      'cs-llar',
      SIGNED_IN,
      async (app, _kinds, login) => {
        // The wrong password is tried after the chain has already signed the member in, so the
        // count of 1 below can only come from this call: beforeAll had deleted the option.
        expect(await app.loginUserApiCall(WRONG_PASSWORD, login)).toBeFalsy();
        const counted = php(`echo (int) get_option('qa_llar_' . md5('${login}'));`, []);
        expect([counted, app.FFAppState().loginErrorMessage]).toEqual(['1', expect.stringMatching(/hasło/i)]);
        // One failure is below the three that lock the account, so the right password must still
        // work.
        expect(await chain(app, login)).toEqual(SIGNED_IN);
      },
    ),
    row(
      'with Limit Login Attempts Reloaded, a member it has locked out: its time reaches the member whole',
      ['llar'],
      'cs-llar-locked',
      { signedIn: false, text: expect.stringMatching(LOCKED_OUT) as unknown as string },
      async (app, _kinds, login) => expect(await chain(app, login)).toEqual({ signedIn: false, text: expect.stringMatching(LOCKED_OUT) }),
    ),
    row(
      'with all of these plugins at once, after a website sign-in',
      ['bbpress', 's2member', 'wordfence-captcha', 'aios-rest-guard', 'two-factor', 'restrict-content', 'litespeed'],
      'cs-everything',
      SIGNED_IN,
      async (app, kinds, login) => {
        // The website sign-in made before the test's app started must not keep the app's cookie
        // from working, nor may the page view spoil the sign-in that follows.
        expect(await signedInPage(kinds, appCookie())).toBe(true);
        expect(await chain(app, login)).toEqual(SIGNED_IN);
        expect(fakeCookieManager.jar.map((cookie) => cookie.name)).toContain('_lscache_vary');
      },
    ),
  ];

  // Per row: prepare the site, start a fresh app, run the chain, look at a page with its cookie,
  // then do the row's own checks. The site's state has to be ready before the chain, which reads
  // it.
  it.each(rows)('$title', async ({ kinds, login, outcome, then }) => {
    // Written by SQL because WordPress's own functions would store a modern hash. It is done at
    // each run, since the sign-in replaces the old hash and the row would have nothing left to
    // renew the next time.
    if (login === 'cs-md5') php(`global $wpdb; $wpdb->query($wpdb->prepare("UPDATE {$wpdb->users} SET user_pass = MD5(%s) WHERE ID = %d", ${JSON.stringify(PASSWORD)}, ${ids[login]}));`, []);
    if (login === 'cs-everything') await websiteSignIn(kinds, login);
    // Its lockout after three failures; the counting itself is the row before.
    if (login === 'cs-llar-locked') php(`update_option('qa_llar_' . md5('${login}'), 3, false);`, []);
    const app = await appFor(kinds);
    expect(await chain(app, login)).toEqual(outcome);
    // The app's word is not enough: the cookie in its jar must also open a page as a signed-in
    // member, with the same plugins at work.
    if (outcome.signedIn) expect(await signedInPage(kinds, appCookie())).toBe(true);
    await then?.(app, kinds, login);
  });
});

describe('accounts that can change the site are refused, whatever makes them so', () => {
  // The roles are ticked for this whole block, so the refusals of their holders show that ticking
  // does not outweigh what a role can do.
  beforeAll(() => php(`update_option('quilvane_member_roles_ticked', array('teacher', 'lp_teacher', 'tutor_instructor'));`, []));
  afterAll(() => php(`delete_option('quilvane_member_roles_ticked');`, []));

  // An empty list of kinds still brings the suite's own roles. The cases reach a privilege by
  // three ways: through a role, through a capability stored on the user, or through a filter at
  // the time of the check, where neither the role nor the stored capabilities show it.
  it.each([
    ['a contributor', [], 'cs-contributor'],
    ['an author', [], 'cs-author'],
    ['an editor', [], 'cs-editor'],
    ['an administrator', [], 'cs-administrator'],
    ['a shop manager', [], 'cs-shop'],
    ['a role that only edits others’ posts (not even "read")', [], 'cs-course-editor'],
    ['a forum moderator', ['bbpress'], 'cs-moderator'],
    ['a forum keymaster', ['bbpress'], 'cs-keymaster'],
    ['a subscriber given edit_posts directly', [], 'cs-given-edit'],
    ['a subscriber given manage_woocommerce directly', [], 'cs-given-shop'],
    ['a forum participant given moderate directly', ['bbpress'], 'cs-given-moderate'],
    ['a subscriber granted edit_posts by a user_has_cap filter', ['granted-caps'], 'cs-filtered-edit'],
    ['a customer granted manage_woocommerce by a user_has_cap filter', ['granted-caps'], 'cs-filtered-shop'],
    ['a subscriber granted keep_gate by a user_has_cap filter', ['granted-caps'], 'cs-filtered-gate'],
    ['a subscriber granted manage_options by a user_has_cap filter', ['granted-caps'], 'cs-filtered-options'],
    ['a role the site owner ticked that edits posts', [], 'cs-teacher-ticked'],
    ['a role the site owner’s filter names that edits posts', ['named-teacher'], 'cs-teacher-named'],
    ['a LearnPress instructor', ['learnpress'], 'cs-lp-teacher'],
    ['a Tutor LMS instructor', ['tutor-lms'], 'cs-tutor-instructor'],
    ['a Sensei teacher (a subscriber who manages grades)', ['sensei'], 'cs-sensei-teacher'],
    ['a Sensei teacher the site owner’s filter names', ['sensei', 'named-teacher'], 'cs-sensei-teacher'],
  ])('%s', async (_title, kinds, login) => {
    const app = await appFor(kinds);
    // One text for each case: the member is not told which role or capability led to the refusal.
    expect(await chain(app, login)).toEqual({ signedIn: false, text: NOT_A_MEMBER });
    // No cookie may have reached the web view, or a refused account would be signed in there all
    // the same.
    expect(fakeCookieManager.jar).toEqual([]);
  });
});

describe('the settings page', () => {
  const PAGE = new URL('wp-admin/options-general.php?page=quilvane-app', site.siteBaseUrl);
  let admin: string;

  beforeAll(async () => {
    const response = await fetch(new URL('wp-login.php', site.siteBaseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'wordpress_test_cookie=WP%20Cookie%20check' },
      body: new URLSearchParams({ log: site.admin.username, pwd: site.admin.password, testcookie: '1' }).toString(),
      redirect: 'manual',
    });
    // The cookies are kept whole here, unlike in websiteSignIn: wp-admin asks for its own
    // wordpress_ cookie with the hash, and the logged-in one alone would lead back to the login
    // form.
    admin = response.headers
      .getSetCookie()
      .map((line) => line.split(';')[0]!)
      .join('; ');
  });
  // The ticked roles belong to the whole site, so they are cleared after each test, also after one
  // that failed halfway.
  afterEach(() => php(`delete_option('quilvane_member_roles_ticked');`, []));

  // Without a redirect being followed, a lost admin session gives an answer without role rows
  // instead of the login page's text.
  const page = async (kinds: string[] = []) =>
    (await fetch(PAGE, { headers: { Cookie: admin, 'X-QA-Kinds': kindsText(kinds) }, redirect: 'manual' })).text();
  // Turns each table row into one entry: data-role="teacher" data-state="privileged" becomes
  // teacher: 'privileged'. The two attributes must stand first and in this order in the tag.
  const roleStates = (html: string) => Object.fromEntries([...html.matchAll(/<tr data-role="([^"]+)" data-state="([^"]+)"/g)].map((m) => [m[1]!, m[2]!]));

  it('shows which roles count as members, which never do, and which may be ticked', async () => {
    const states = roleStates(await page(['bbpress', 's2member', 'lifterlms']));
    // Names only the roles that matter here; others on the site, such as those of suites running
    // at the same time, do not disturb it.
    expect(states).toMatchObject({
      subscriber: 'default',
      customer: 'default',
      student: 'default',
      s2member_level3: 'default',
      bbp_participant: 'default',
      bbp_spectator: 'default',
      teacher: 'privileged',
      shop_manager: 'privileged',
      bbp_moderator: 'privileged',
      bbp_keymaster: 'privileged',
      administrator: 'privileged',
      contributor: 'privileged',
    });
    // Needs a line of its own, as toMatchObject says nothing about roles it does not name.
    expect(states).not.toHaveProperty('quilvane_api');
    // Instructors' own course capabilities are privileges too: never to be ticked.
    expect(roleStates(await page(ROLE_KINDS))).toMatchObject({
      lp_teacher: 'privileged',
      tutor_instructor: 'privileged',
      teacher: 'privileged',
      pmpro_role_1: 'default',
    });
  });

  it('saves a ticked role, whose users then sign in, and never a role that can change the site', async () => {
    // A role of this suite's requests only: the ticked option is the site's, other suites read the member roles at the same time.
    const kinds = ['course-guest'];
    // Made here and not in ACCOUNTS, because its role exists only under this test's kind. set_role
    // runs for an account of an earlier run as well.
    php(`$id = username_exists('cs-guest') ?: wp_insert_user(array('user_login' => 'cs-guest', 'user_email' => 'cs-guest@example.test', 'user_pass' => ${JSON.stringify(PASSWORD)}));
         (new WP_User($id))->set_role('course_guest');`, kinds);
    const app = await appFor(kinds);
    // The starting point: refused while the role is merely open. Without it the sign-in at the end
    // would not show that ticking made the difference.
    expect(await chain(app, 'cs-guest')).toEqual({ signedIn: false, text: NOT_A_MEMBER });
    const html = await page(kinds);
    expect(roleStates(html)['course_guest']).toBe('open');
    // WordPress refuses a form without its nonce. The search starts at the member roles form and
    // stops at the first nonce after it, so one of another form earlier on the page is not taken.
    const nonce = /id="quilvane-member-roles">.*?name="_wpnonce" value="([^"]+)"/s.exec(html)![1]!;

    // Two of the three posted roles can change the site, and a browser form would not offer them.
    // The saved option must hold course_guest alone, so the site has to check the posted names
    // itself. The fields are a list of pairs because an object cannot hold the same key three
    // times.
    const saved = await fetch(PAGE, {
      method: 'POST',
      headers: { Cookie: admin, 'Content-Type': 'application/x-www-form-urlencoded', 'X-QA-Kinds': kindsText(kinds) },
      body: new URLSearchParams([
        ['_wpnonce', nonce],
        ['quilvane_member_roles_form', '1'],
        ['quilvane_member_roles[]', 'course_guest'],
        ['quilvane_member_roles[]', 'teacher'],
        ['quilvane_member_roles[]', 'administrator'],
      ]).toString(),
      redirect: 'manual',
    });
    expect(saved.status).toBe(302);
    expect(php(`echo wp_json_encode(get_option('quilvane_member_roles_ticked'));`, [])).toBe('["course_guest"]');
    // Among the options WordPress loads at once: no sign-in asks for it on its own.
    expect(php(`global $wpdb; echo $wpdb->get_var("SELECT autoload FROM {$wpdb->options} WHERE option_name = 'quilvane_member_roles_ticked'");`, [])).toBe('yes');
    expect(roleStates(await page(kinds))['course_guest']).toBe('ticked');
    // The same app as before, not restarted: the saved tick counts from the next sign-in on.
    expect(await chain(app, 'cs-guest')).toEqual({ signedIn: true });
  });

  it.each([
    ['a REST guard', 'all-in-one-wp-security-and-firewall/wp-security.php', 'rest-guard'],
    ['an account-sharing guard', 'restrict-content/restrictcontent.php', 'sharing-guard'],
    ['a second-factor plugin', 'two-factor/two-factor.php', 'second-factor'],
    ['a second-factor plugin', 'wp-2fa/wp-2fa.php', 'second-factor'],
    ['a page cache', 'litespeed-cache/litespeed-cache.php', 'page-cache'],
  ])('warns about %s (%s) and says what it does about it', async (_title, file, warning) => {
    // Without the plugin there must be no warning, or the check after switching it on would prove
    // nothing.
    expect(await page()).not.toContain(`id="quilvane-warning-${warning}"`);
    // An entry in active_plugins is enough for the page to warn. WordPress skips entries whose
    // file does not exist, so the plugin need not be installed.
    php(`update_option('active_plugins', array_merge(get_option('active_plugins', array()), array('${file}')));`, []);
    try {
      const html = await page();
      // Besides the bold lead, the warning must carry at least 40 characters of plain text, so an
      // empty or one-word explanation fails.
      expect(html).toMatch(new RegExp(`id="quilvane-warning-${warning}"><p><strong>[^<]+</strong>: [^<]{40,}</p>`));
    } finally {
      // Runs after a failed check too, as the option is the whole site's. array_diff leaves a gap
      // in the keys, and array_values closes it so that a plain list is stored again.
      php(`update_option('active_plugins', array_values(array_diff(get_option('active_plugins', array()), array('${file}'))));`, []);
    }
  });
});
