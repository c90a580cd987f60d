// The site's side of links that open in the app: the two files under
// /.well-known/ that phones check, and the wp-admin page they come from, tried
// against the real site with real wp-admin sign-ins.
import '../support/undici_environment';

import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { fetch } from 'undici';

import { appleComponents } from '../../src/config/site_link_paths';
import { readSiteInfo, runSitePhp } from './site_info';

/**
 * Read while the module loads, not in a hook, because the path of the hooks file below is built
 * from `site.docroot` at load time too.
 */
const site = readSiteInfo();
const PAGE = '/wp-admin/options-general.php?page=quilvane-app';
const ASSET_LINKS = '/.well-known/assetlinks.json';
const APPLE = '/.well-known/apple-app-site-association';
/**
 * Both fingerprints are written in upper case with colons, the form in which the site serves them.
 * Tests that send another spelling, such as lower case, still compare the answer with these
 * constants.
 */
const UPLOAD = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const PLAY = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

/**
 * The paths used here start with a slash, so they resolve from the root of the host; a directory
 * in the base address would be dropped.
 */
const address = (path: string) => new URL(path, site.siteBaseUrl);

/**
 * Redirects are not followed, so a test sees the site's first answer with its own status and
 * Location header, not the page a redirect leads to.
 */
async function get(path: string, init: { method?: string; cookie?: string; headers?: Record<string, string> } = {}) {
  const response = await fetch(address(path), {
    method: init.method ?? 'GET',
    headers: { ...init.headers, ...(init.cookie === undefined ? {} : { Cookie: init.cookie }) },
    redirect: 'manual',
  });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/** Signs in on wp-login.php as a browser does and gives the cookies WordPress set. */
async function signIn(login: string, password: string): Promise<string> {
  // WordPress refuses a login that posts `testcookie` without sending the test cookie back, so the
  // request carries both. The redirect must stay unfollowed: the session cookies come with the 302
  // answer itself.
  const response = await fetch(address('/wp-login.php'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'wordpress_test_cookie=WP%20Cookie%20check' },
    body: new URLSearchParams({ log: login, pwd: password, testcookie: '1', 'wp-submit': 'Log In' }).toString(),
    redirect: 'manual',
  });
  // The text is not needed, but undici holds the connection until a body has been consumed.
  await response.text();
  // Keeps what stands before the first semicolon: `a=b; path=/; HttpOnly` becomes `a=b`, the form
  // a Cookie request header takes.
  const cookies = response.headers.getSetCookie().map((line) => line.split(';')[0]!);
  // A wrong password brings the login form back with status 200, so success takes both the
  // redirect and a logged-in cookie. Failing here names the login instead of letting later tests
  // fail with a puzzling 403.
  if (response.status !== 302 || !cookies.some((c) => c.startsWith('wordpress_logged_in_'))) {
    throw new Error(`sign-in of ${login} failed with status ${response.status}`);
  }
  return cookies.join('; ');
}

/** The form's hidden fields as the settings page drew them for that session. */
async function formOf(cookie: string): Promise<{ _wpnonce: string; _wp_http_referer: string }> {
  // WordPress ties a nonce to the user and the session, so the page is fetched with the same
  // cookie the later post will use.
  const page = await get(PAGE, { cookie });
  expect(page.status).toBe(200);
  // Finds a field only when `value` directly follows `name`: `name="_wpnonce" value="ab12"` gives
  // `ab12`. A field that is not found gives an empty string, not an error, and shows up later as a
  // refused post.
  const hidden = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(page.text)?.[1] ?? '';
  return { _wpnonce: hidden('_wpnonce'), _wp_http_referer: hidden('_wp_http_referer') };
}

/**
 * The unfollowed status tells the outcomes apart: 302 to the settings page after saving, 200 when
 * the form is drawn again with a message, 403 when the request is refused, and 302 to the login
 * form without a session.
 */
async function post(cookie: string | undefined, fields: Record<string, string>) {
  const response = await fetch(address(PAGE), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie === undefined ? {} : { Cookie: cookie }) },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  return { status: response.status, location: response.headers.get('location'), text: await response.text() };
}

/**
 * One of the plugin's texts as the site shows it on an HTML page: in the
 * site's language, escaped; `args` fill its placeholders (texts of the plugin
 * themselves when given as {text}).
 */
function shownText(english: string, ...args: (string | { text: string })[]): string {
  // Writes a single-quoted PHP string. Backslashes are doubled before quotes are escaped; in the
  // other order the backslash added for a quote would be doubled as well, and the quote would end
  // the string. `it's` becomes `'it\'s'`.
  const php = (value: string) => `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  // A plain argument, such as an account name, goes in as it is, while `{ text: 'Play App Signing
  // key' }` is looked up in the plugin's translations first, as the page does with its own labels.
  const values = args.map((arg) => (typeof arg === 'string' ? php(arg) : `__( ${php(arg.text)}, 'quilvane-site-services' )`));
  // Escaping comes last, after the placeholders are filled, so the arguments are escaped along
  // with the sentence.
  return runSitePhp(site, `echo esc_html( sprintf( __( ${php(english)}, 'quilvane-site-services' )${values.map((v) => `, ${v}`).join('')} ) );`);
}

/** The member roles and throttle limits as the page lists them, from the plugin's own functions. */
function shownByFilters(withSiteFilters = false): string[] {
  // The script sets the server variable that PHP fills from an `X-QA-Filters` request header, so
  // the filters act here as they do on a page request with that header. It prints two lines, roles
  // and then limits, the latter as pairs such as `window 900`; callers take them apart in that
  // order.
  return runSitePhp(
    site,
    `${withSiteFilters ? "$_SERVER['HTTP_X_QA_FILTERS'] = '1';" : ''}
     echo esc_html( implode( ', ', quilvane_member_roles() ) ), "\\n";
     $limits = quilvane_throttle_limits();
     echo esc_html( implode( ', ', array_map( static function ( $k, $v ) { return "$k $v"; }, array_keys( $limits ), $limits ) ) );`,
  ).split('\n');
}

/**
 * A missing option is printed as the text `null`, which differs from an option saved with empty
 * values. Tests compare with `'null'` to prove that nothing was written at all.
 */
const saved = () => runSitePhp(site, "echo wp_json_encode( get_option( 'quilvane_app_links', null ) );");
/**
 * Builds a whole form, since a browser sends the blank fields too; a test names only the ones it
 * fills.
 */
const settings = (values: Record<string, string>) => ({
  package_name: '',
  upload_fingerprint: '',
  play_fingerprint: '',
  apple_team_id: '',
  bundle_id: '',
  ...values,
});

/**
 * Cookie headers of the two sessions, made once before the tests and shared by them all.
 */
let admin: string;
let member: string;

// A site owner's filters, applied here only to requests that ask for them by a header.
const HOOKS_FILE = path.join(site.docroot, 'wp-content', 'mu-plugins', 'qa_app_links_hooks.php');
// WordPress loads PHP files in mu-plugins on each request, with no activation. Without the header
// both filters return their input unchanged, so other requests to the same site keep the usual
// roles and limits.
beforeAll(() => {
  writeFileSync(
    HOOKS_FILE,
    `<?php
add_filter( 'quilvane_member_roles', static function ( $roles ) {
	if ( ! empty( $_SERVER['HTTP_X_QA_FILTERS'] ) ) { $roles[] = 'student'; }
	return $roles;
} );
add_filter( 'quilvane_login_throttle_limits', static function ( $limits ) {
	if ( ! empty( $_SERVER['HTTP_X_QA_FILTERS'] ) ) { $limits['window'] = 60; }
	return $limits;
} );
`,
  );
});
// `force` keeps the cleanup from failing when the file was never written.
afterAll(() => rmSync(HOOKS_FILE, { force: true }));

// A member of this suite's own: WordPress keeps a user's sessions in one meta
// value, read and written back whole, so the other suites' sign-ins of the
// site's member at the same moment could drop the session made here.
const MEMBER = { username: 'qa-links-member', password: 'Członek-linków-1' };
// A user left by an earlier run gets the password again, because `wp_insert_user` refuses a login
// that exists. The JSON string doubles as a PHP double-quoted one, which holds as long as the
// password has no dollar sign: PHP would read a variable there.
beforeAll(async () => {
  runSitePhp(
    site,
    `$id = username_exists('${MEMBER.username}');
     if ($id) { wp_set_password(${JSON.stringify(MEMBER.password)}, $id); }
     else { wp_insert_user(array('user_login' => '${MEMBER.username}', 'user_email' => '${MEMBER.username}@example.test', 'user_pass' => ${JSON.stringify(MEMBER.password)}, 'role' => 'subscriber')); }`,
  );
  // The sign-ins come after the password is set, because changing a WordPress password makes the
  // cookies issued under the old one invalid.
  admin = await signIn(site.admin.username, site.admin.password);
  member = await signIn(MEMBER.username, MEMBER.password);
});
// Each test starts with the option missing; the 404 answers and the comparisons with `'null'`
// depend on it.
beforeEach(() => runSitePhp(site, "delete_option( 'quilvane_app_links' );"));

describe('the /.well-known/ files', () => {
  it.each([ASSET_LINKS, APPLE])('%s is 404 while nothing is set, with no redirect', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('location')).toBeNull();
  });

  it('serves both from the saved settings: JSON, cacheable, without cookies or a redirect', async () => {
    const { _wpnonce, _wp_http_referer } = await formOf(admin);
    // The values are untidy on purpose: a lower-case fingerprint, one with spaces around it and a
    // lower-case team id. The files must show them trimmed and in upper case. The package name and
    // bundle id stay blank, so the expected `pl.quilvane.app` is the plugin's default.
    const saving = await post(admin, {
      _wpnonce,
      _wp_http_referer,
      ...settings({ upload_fingerprint: UPLOAD.toLowerCase(), play_fingerprint: ` ${PLAY} `, apple_team_id: 'abcde12345' }),
    });
    expect(saving.status).toBe(302);
    expect(saving.location).toContain('page=quilvane-app');

    const links = await get(ASSET_LINKS);
    expect(links.status).toBe(200);
    expect(links.headers.get('content-type')).toBe('application/json');
    expect(links.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
    // The answer is marked public, so a shared cache may hand it to others; it must not carry
    // anyone's cookies.
    expect(links.headers.getSetCookie()).toEqual([]);
    // The site's links, and the passwords saved for the site offered in the app.
    expect(JSON.parse(links.text)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds'],
        target: { namespace: 'android_app', package_name: 'pl.quilvane.app', sha256_cert_fingerprints: [UPLOAD, PLAY] },
      },
    ]);

    const apple = await get(APPLE);
    expect(apple.status).toBe(200);
    expect(apple.headers.get('content-type')).toBe('application/json');
    expect(apple.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
    expect(apple.headers.getSetCookie()).toEqual([]);
    // The same paths as the app's own list, and the site's saved passwords for the same app.
    expect(JSON.parse(apple.text)).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.pl.quilvane.app'], components: appleComponents('/') }] },
      webcredentials: { apps: ['ABCDE12345.pl.quilvane.app'] },
    });
  });

  it('answers the same to a signed-in browser, to a query, and to HEAD', async () => {
    // Writes the option directly, so this test depends neither on the form nor on its checks.
    runSitePhp(site, `update_option( 'quilvane_app_links', array( 'upload_fingerprint' => '${UPLOAD}', 'apple_team_id' => 'ABCDE12345' ) );`);
    const plain = await get(ASSET_LINKS);
    const signedIn = await get(ASSET_LINKS, { cookie: member });
    const withQuery = await get(`${ASSET_LINKS}?utm_source=mail`);
    expect([signedIn, withQuery].map((a) => [a.status, a.text])).toEqual([[200, plain.text], [200, plain.text]]);
    expect(signedIn.headers.getSetCookie()).toEqual([]);
    const head = await get(APPLE, { method: 'HEAD' });
    // HEAD must give the status and type of a GET with an empty body.
    expect([head.status, head.headers.get('content-type'), head.text]).toEqual([200, 'application/json', '']);
  });

  it('serves each file as soon as its own platform is set', async () => {
    // With only the Apple values set, the Android file stays 404. The app id is the team id, a dot
    // and the bundle id: `ABCDE12345` and `com.example.kursy` give `ABCDE12345.com.example.kursy`.
    runSitePhp(site, `update_option( 'quilvane_app_links', array( 'apple_team_id' => 'ABCDE12345', 'bundle_id' => 'com.example.kursy' ) );`);
    expect((await get(ASSET_LINKS)).status).toBe(404);
    const apple = JSON.parse((await get(APPLE)).text);
    expect(apple.applinks.details[0].appIDs).toEqual(['ABCDE12345.com.example.kursy']);
    expect(apple.webcredentials).toEqual({ apps: ['ABCDE12345.com.example.kursy'] });
  });

  it('takes values of the wrong form in the stored option as not set', async () => {
    // Stored values skip the form, so the files check them again: too few pairs, an array where
    // text belongs, a team id in lower case. The form would turn that team id into upper case;
    // read from the option it counts as not set.
    runSitePhp(
      site,
      `update_option( 'quilvane_app_links', array( 'upload_fingerprint' => 'AB:CD', 'play_fingerprint' => array( '${PLAY}' ), 'apple_team_id' => 'abcde12345', 'package_name' => '../x' ) );`,
    );
    expect([(await get(ASSET_LINKS)).status, (await get(APPLE)).status]).toEqual([404, 404]);
    // A lower-case fingerprint is still accepted from the option and served in upper case. The bad
    // package name does not switch the file off; the default takes its place.
    runSitePhp(site, `update_option( 'quilvane_app_links', array( 'upload_fingerprint' => '${UPLOAD.toLowerCase()}', 'package_name' => '../x' ) );`);
    expect(JSON.parse((await get(ASSET_LINKS)).text)[0].target).toEqual({
      namespace: 'android_app',
      package_name: 'pl.quilvane.app',
      sha256_cert_fingerprints: [UPLOAD],
    });
  });
});

describe('the "Quilvane app" settings page', () => {
  it('shows the roles and throttle limits of the filters and the API account check', async () => {
    const page = await get(PAGE, { cookie: admin });
    expect(page.text).toContain('<h1>Quilvane app</h1>');
    // The expected lists come from the plugin's own functions, and the two checks on them make
    // sure they are not empty, which would let the page comparison pass on little.
    const [roles, limits] = shownByFilters();
    expect(roles).toContain('subscriber');
    expect(limits).toMatch(/window 900/);
    expect(page.text).toContain(`<code>${roles}</code>`);
    expect(page.text).toContain(`<code>${limits}</code>`);
    expect(page.text).toContain(shownText('The API account %s holds only %s.', site.api.username, 'quilvane_issue_auth_cookies'));
    expect(page.text).toContain(shownText('Not configured: the site answers 404.'));
  });

  it('shows what the site\'s own filters make of the roles and limits', async () => {
    const page = await get(PAGE, { cookie: admin, headers: { 'X-QA-Filters': '1' } });
    const [roles, limits] = shownByFilters(true);
    // `student` and `window 60` exist only through the filters, so these checks prove that the
    // filters ran before the page is compared with their result.
    expect(roles).toContain('student');
    expect(limits).toMatch(/window 60/);
    expect(page.text).toContain(`<code>${roles}</code>`);
    expect(page.text).toContain(`<code>${limits}</code>`);
  });

  it('reports an API account that holds more than its capability', async () => {
    // The capability is added to the site's real API account, hence the `finally`: left in place,
    // it would break the test that expects the account to hold only its one capability.
    runSitePhp(site, `get_userdata( ${site.api.id} )->add_cap( 'upload_files' );`);
    try {
      const page = await get(PAGE, { cookie: admin });
      expect(page.text).toContain(
        shownText('The API account %s holds more than its one capability: %s. Take it away.', site.api.username, 'upload_files'),
      );
      expect(page.text).toMatch(/id="quilvane-api-check"/);
      expect(page.text).toContain('notice inline notice-error" id="quilvane-api-check"');
    } finally {
      runSitePhp(site, `get_userdata( ${site.api.id} )->remove_cap( 'upload_files' );`);
    }
  });

  it('refuses a member, signed in, with the page\'s own fields', async () => {
    // The fields come from the administrator's page because the member cannot open it, as the last
    // check of this test shows.
    const { _wpnonce, _wp_http_referer } = await formOf(admin);
    const answer = await post(member, { _wpnonce, _wp_http_referer, ...settings({ upload_fingerprint: UPLOAD }) });
    expect(answer.status).toBe(403);
    expect(saved()).toBe('null');
    expect((await get(PAGE, { cookie: member })).status).toBe(403);
  });

  // The first case leaves the `_wpnonce` field out altogether; the second sends ten characters,
  // the length of a WordPress nonce, that match no session.
  it.each([
    ['no nonce', () => ({})],
    ['a made-up nonce', () => ({ _wpnonce: '0123456789' })],
  ])('refuses the administrator with %s', async (_what, nonce) => {
    const answer = await post(admin, { ...nonce(), ...settings({ upload_fingerprint: UPLOAD }) });
    expect(answer.status).toBe(403);
    expect(saved()).toBe('null');
  });

  it('sends a visitor without a session to the login form', async () => {
    const answer = await post(undefined, settings({ upload_fingerprint: UPLOAD }));
    expect(answer.status).toBe(302);
    expect(answer.location).toContain('wp-login.php');
    expect(saved()).toBe('null');
  });

  // Each case breaks the format in one way, mostly starting from the valid value: `slice(0, -3)`
  // cuts the last colon and pair, leaving 31, and `replace('14', 'G4')` changes only the first
  // pair.
  it.each([
    ['31 pairs', UPLOAD.slice(0, -3)],
    ['33 pairs', `${UPLOAD}:AB`],
    ['no colons', UPLOAD.replaceAll(':', '')],
    ['a letter beyond F', UPLOAD.replace('14', 'G4')],
    ['SHA-1', '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42'],
    ['the "SHA256: " lead', `SHA256: ${UPLOAD}`],
    ['a trailing colon', `${UPLOAD}:`],
  ])('refuses a fingerprint of %s with a message and keeps what was saved', async (_what, fingerprint) => {
    // A valid fingerprint is stored first, so that there is something to lose.
    runSitePhp(site, `update_option( 'quilvane_app_links', array( 'upload_fingerprint' => '${UPLOAD}' ) );`);
    const before = saved();
    const { _wpnonce, _wp_http_referer } = await formOf(admin);
    // This form also sends a blank upload fingerprint. The unchanged option therefore shows that
    // one bad field stops the whole save, including the blank that would have cleared the stored
    // value.
    const answer = await post(admin, { _wpnonce, _wp_http_referer, ...settings({ play_fingerprint: fingerprint }) });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(
      shownText(
        'The SHA-256 fingerprint of the %s must be 32 pairs of hexadecimal digits separated by colons (AB:CD:…), as keytool and Play Console show it. It was not saved.',
        { text: 'Play App Signing key' },
      ),
    );
    // The refused text is drawn back into its field, so the administrator can correct it without
    // typing it again.
    expect(answer.text).toContain(`value="${fingerprint.replaceAll('"', '&quot;')}"`);
    expect(saved()).toBe(before);
  });

  // Each value misses its rule narrowly: a space inside the package name, nine characters for the
  // team id instead of ten, and a bundle id without a dot.
  it.each([
    ['package name', { package_name: 'pl.quilvane app' }, 'The package name must be an Android application id such as pl.quilvane.app.'],
    [
      'Apple team id',
      { apple_team_id: 'ABCDE1234' },
      'The Apple team id must be ten letters and digits, as the Apple Developer account shows it under Membership details.',
    ],
    ['bundle id', { bundle_id: 'quilvane' }, 'The bundle id must be an iOS bundle identifier such as pl.quilvane.app.'],
  ])('refuses a bad %s with a message', async (_what, values, message) => {
    const { _wpnonce, _wp_http_referer } = await formOf(admin);
    const answer = await post(admin, { _wpnonce, _wp_http_referer, ...settings(values) });
    expect(answer.text).toContain(shownText(message));
    expect(saved()).toBe('null');
  });
});
