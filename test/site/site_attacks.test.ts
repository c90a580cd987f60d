// What someone holding the app's shipped API credential (or only a browser
// page) can get from the site's two routes, tried against the real site.
import '../support/undici_environment';

import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Agent, fetch } from 'undici';

import { readSiteInfo, runNetworkPhp, runSitePhp } from './site_info';

const site = readSiteInfo();
const member = site.member;
/**
 * JSON.stringify pastes this into PHP source as a double-quoted literal, so a new value must not
 * hold a dollar sign followed by a letter: PHP would expand it as a variable.
 */
const PASSWORD = 'Qa-Hasło-7f3e91c2';
/**
 * Compared with toEqual, so the whole body has to match: a message that differed from case to case
 * would tell the caller why a value was refused.
 */
const INVALID = { code: 'quilvane_invalid_sign_in', message: 'This sign-in is not valid or has expired: sign in again.', data: { status: 403 } };
const NOT_A_MEMBER = 'Error: This account cannot sign in to the app. Please use the website.';
const THROTTLED = 'Error: Too many failed sign-in attempts. Please try again later.';
/**
 * A BigInt, because a double holds whole numbers exactly only up to 2^53. 2^62 is
 * 4611686018427387904.
 */
const SIGN_IN_MIN = 2n ** 62n;

/**
 * WordPress loads PHP files placed directly in mu-plugins without activation, so these hooks act
 * on the running site until the file is removed.
 */
const HOOKS_FILE = path.join(site.docroot, 'wp-content', 'mu-plugins', 'qa_hooks.php');

/** The accounts of this suite; each test that counts failures or sessions has its own. */
const ROLES: Record<string, string> = {
  'qa-author': 'author',
  'qa-contributor': 'contributor',
  'qa-editor': 'editor',
  'qa-teacher': 'teacher',
  'qa-shop': 'shop_manager',
  'qa-administrator': 'administrator',
  'qa-subscriber': 'subscriber',
  'qa-uploader': 'subscriber',
  'qa-customer': 'customer',
  'qa-student': 'student',
  'qa-promoted': 'subscriber',
  'qa-locked': 'subscriber',
  'qa-parallel': 'subscriber',
  'qa-expiring': 'subscriber',
  'qa-throttled': 'subscriber',
  'qa-recovering': 'subscriber',
  'qa-burst': 'subscriber',
  'qa-sessions': 'subscriber',
  'qa-sessions-parallel': 'subscriber',
};
/**
 * Filled by beforeAll, so test bodies can read it, but it is still undefined while the it.each
 * tables are built.
 */
let ids: Record<string, number>;

beforeAll(() => {
  // A lockout plugin's refusal, a site owner's login_errors text and a
  // translation (both asked for by a header here) and one more member role, as
  // a site owner would add them;
  // and, asked for by a header, a slow database write of the throttle's counts
  // and of the session store, which widens the gap between reading a record
  // and writing it back, so that parallel requests that are not kept apart
  // overwrite each other.
  writeFileSync(
    HOOKS_FILE,
    `<?php
add_filter( 'quilvane_member_roles', static function ( $roles ) { $roles[] = 'student'; return $roles; } );
add_filter( 'authenticate', static function ( $user, $name ) {
	return 'qa-locked' === $name ? new WP_Error( 'locked_out', '<strong>Error:</strong> Locked out for a while.' ) : $user;
}, 30, 2 );
add_filter( 'login_errors', static function ( $text ) {
	return isset( $_SERVER['HTTP_X_QA_HIDE_ERRORS'] ) ? 'Wrong login details.' : $text;
} );
add_filter( 'gettext_quilvane-site-services', static function ( $translation, $text ) {
	$polish = array( 'Too many failed sign-in attempts. Please try again later.' => 'Zbyt wiele nieudanych prób logowania. Spróbuj ponownie później.' );
	return isset( $_SERVER['HTTP_X_QA_POLISH'], $polish[ $text ] ) ? $polish[ $text ] : $translation;
}, 10, 2 );
add_filter( 'query', static function ( $sql ) {
	if ( isset( $_SERVER['HTTP_X_QA_SLOW_WRITES'] ) && 0 === strpos( $sql, 'INSERT' ) && false !== strpos( $sql, '_quilvane_throttle_' ) ) {
		usleep( 20000 );
	}
	return $sql;
} );
add_filter( 'update_user_metadata', static function ( $check, $id, $key ) {
	if ( isset( $_SERVER['HTTP_X_QA_SLOW_WRITES'] ) && 'session_tokens' === $key ) {
		usleep( 100000 );
	}
	return $check;
}, 10, 3 );
`,
  );
  // Roles are added before the users that get them. The inner JSON.stringify makes the JSON, and
  // the outer one quotes it as a PHP string for json_decode. qa-uploader gets upload_files on the
  // user itself, so a look at role names alone would take it for a plain subscriber.
  const made = runSitePhp(
    site,
    `add_role('teacher', 'Teacher', array('read' => true, 'edit_posts' => true, 'upload_files' => true));
     add_role('shop_manager', 'Shop manager', array('read' => true, 'manage_woocommerce' => true));
     add_role('customer', 'Customer', array('read' => true));
     add_role('student', 'Student', array('read' => true));
     $ids = array();
     foreach (json_decode(${JSON.stringify(JSON.stringify(ROLES))}, true) as $login => $role) {
       $ids[$login] = wp_insert_user(array('user_login' => $login, 'user_email' => $login . '@example.test', 'user_pass' => ${JSON.stringify(PASSWORD)}, 'role' => $role));
     }
     get_userdata($ids['qa-uploader'])->add_cap('upload_files');
     echo wp_json_encode($ids);`,
  );
  ids = JSON.parse(made) as Record<string, number>;
});

// With force, a setup that failed before writing the file doesn't cause a second error here.
afterAll(() => rmSync(HOOKS_FILE, { force: true }));

type Answer = { status: number; json: Record<string, unknown>; text: string };

const agents = new Map<string, Agent>();
/** Requests from another loopback address, so that the per-address throttle is its own. */
function from(address: string): Agent {
  // localAddress binds the client end of the socket, so the server sees this as the remote
  // address. Linux accepts any 127.x.x.x address without setup; other systems may need it
  // configured first.
  if (!agents.has(address)) agents.set(address, new Agent({ localAddress: address }));
  return agents.get(address)!;
}
// Agents keep their connections open for reuse, which could hold up the end of the test run.
afterAll(async () => Promise.all([...agents.values()].map((agent) => agent.close())));

/**
 * An HTTP error status is an ordinary result here, while a failed connection rejects. The caller's
 * headers are spread last, so a test's own Content-Type replaces the JSON one.
 */
async function post(
  route: string,
  body: string,
  options: { headers?: Record<string, string>; address?: string; base?: string } = {},
): Promise<Answer> {
  const response = await fetch(new URL(route, options.base ?? site.siteBaseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...options.headers },
    body,
    dispatcher: options.address === undefined ? undefined : from(options.address),
  });
  // A body can be read once, so it is taken as text and parsed from there; json stays an empty
  // object when parsing fails.
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON: the test looks at the text.
  }
  return { status: response.status, json, text };
}

const basic = { authorization: `Basic ${site.apiBasicCredentials}` };

/**
 * Sends no API credential. Tests that fail many passwords pass an address, so that their failures
 * stay off the one the other tests share.
 */
function login(username: string, password = PASSWORD, options: { headers?: Record<string, string>; address?: string } = {}) {
  return post('wp-json/wc/v3/qvs-login', JSON.stringify({ username, password }), options);
}

/** The cookie route asked with the shipped credential; the value goes out as the JSON number text given. */
function cookies(value: string, base?: string) {
  // The digits are pasted in because a JavaScript number would change them: between 2^62 and 2^63
  // doubles lie 1024 apart, so 2^62 + 123456789 would become 2^62 + 123456512. JSON.stringify
  // throws on a BigInt.
  return post('wp-json/wc/v3/qvs-wp-get-user-auth-cookies', `{"user_id":${value}}`, { headers: basic, base });
}

/**
 * ID arrives as a JSON string, so its digits reach the cookie route unchanged. Checking the status
 * here keeps a failed sign-in from looking like a refusal by the cookie route.
 */
async function signInValue(username: string): Promise<string> {
  const answer = await login(username);
  expect(answer.status).toBe(200);
  return answer.json.ID as string;
}

/** The session token inside a login cookie value (user|expiry|token|hmac). */
const tokenOf = (answer: Answer) => String(answer.json.wordpress_logged_in_).split('|')[2]!;

/**
 * Asks the site's own session store. verify() is true for a token whose session is stored and not
 * expired; results keep the order of the tokens given.
 */
function liveTokens(userId: number, tokens: string[]): boolean[] {
  return JSON.parse(
    runSitePhp(
      site,
      `$m = WP_Session_Tokens::get_instance(${userId});
       echo wp_json_encode(array_map(function ($t) use ($m) { return $m->verify($t); }, json_decode(${JSON.stringify(JSON.stringify(tokens))})));`,
    ),
  ) as boolean[];
}

/**
 * Picks the sessions marked quilvane_app. array_filter keeps the keys, so if the first of three
 * sessions were dropped, keys 1 and 2 would encode as a JSON object; array_values makes it a list
 * again.
 */
function appSessions(userId: number): { expiration: number }[] {
  return JSON.parse(
    runSitePhp(
      site,
      `echo wp_json_encode(array_values(array_filter(WP_Session_Tokens::get_instance(${userId})->get_all(), function ($s) { return !empty($s['quilvane_app']); })));`,
    ),
  ) as { expiration: number }[];
}

describe('the cookie route with the shipped credential alone', () => {
  // The values are functions so that the last case signs in when its test runs, not while the
  // table is built. 2^63 - 1 still fits PHP's integer, while json_decode by default reads 2^63 as
  // a float. The last case has live digits but sends them in quotes, so its JSON type is what gets
  // it refused.
  it.each([
    ['a member’s plain user id', () => String(member.id)],
    ['an administrator’s plain user id', () => String(site.admin.id)],
    ['0, a record without id', () => '0'],
    ['a forged value in the range of real ones', () => String(SIGN_IN_MIN + 123456789n)],
    ['the largest 64-bit value', () => String(2n ** 63n - 1n)],
    ['a value past the 64-bit range', () => String(2n ** 63n)],
    ['a negative value', () => `-${SIGN_IN_MIN}`],
    ['a live value sent as a string', async () => JSON.stringify(await signInValue('qa-subscriber'))],
  ])('refuses %s, with the one answer for every bad value', async (_title, value) => {
    const answer = await cookies(await value());
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual(INVALID);
  });

  it('takes a value once: a replay gets the same refusal', async () => {
    const value = await signInValue('qa-subscriber');
    // This 200 shows that the value was good, so the refusal of the replay is due to its having
    // been used.
    expect((await cookies(value)).status).toBe(200);
    const replay = await cookies(value);
    expect([replay.status, replay.json]).toEqual([403, INVALID]);
  });

  it('of parallel claims of one value exactly one gets cookies', async () => {
    const value = await signInValue('qa-parallel');
    const answers = await Promise.all(Array.from({ length: 16 }, () => cookies(value)));
    // The sort compares numbers as text, which also puts 200 before 403. Sixteen claims must leave
    // one 200 and fifteen 403; a claim that read the value and removed it in separate steps could
    // let several through.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, ...Array<number>(15).fill(403)]);
    // No other test signs this account in, so a count of one also shows that the refused claims
    // left no session behind.
    expect(appSessions(ids['qa-parallel']!)).toHaveLength(1);
  });

  it('refuses a value past its two minutes', async () => {
    const value = await signInValue('qa-expiring');
    // Moves the expiry instead of waiting for it. The stored row is text split at spaces: the
    // first field is kept and the second becomes a time one second in the past.
    runSitePhp(
      site,
      `$name = quilvane_sign_in_row_name(${value}); $stored = explode(' ', quilvane_row_get($name));
       quilvane_row_put($name, $stored[0] . ' ' . (time() - 1));`,
    );
    const answer = await cookies(value);
    expect([answer.status, answer.json]).toEqual([403, INVALID]);
  });

  // The role counts at the moment of the claim, not just at sign-in. The value itself is live,
  // hence a code other than the one in INVALID. The account stays an author afterwards, so no
  // later test can use it as a member.
  it('refuses a member whose role changed after the password was checked', async () => {
    const value = await signInValue('qa-promoted');
    runSitePhp(site, `get_userdata(${ids['qa-promoted']})->set_role('author');`);
    const answer = await cookies(value);
    expect([answer.status, answer.json.code]).toEqual([403, 'quilvane_not_a_member']);
  });
});

describe('who gets cookies', () => {
  it.each([
    ['an author', 'qa-author', false],
    ['a contributor', 'qa-contributor', false],
    ['an editor', 'qa-editor', false],
    ['a teacher (a custom role that edits posts and uploads)', 'qa-teacher', false],
    ['a shop manager', 'qa-shop', false],
    ['an administrator', 'qa-administrator', false],
    ['a subscriber given the upload capability', 'qa-uploader', false],
    ['a subscriber', 'qa-subscriber', true],
    ['a customer', 'qa-customer', true],
    ['a member role the site owner named', 'qa-student', true],
  ])('%s', async (_title, username, gets) => {
    const answer = await login(username);
    // Non-members are stopped at the login route already, so there is no value to take to the
    // cookie route.
    if (!gets) {
      expect([answer.status, answer.json.message]).toEqual([500, NOT_A_MEMBER]);
      return;
    }
    expect(answer.status).toBe(200);
    const issued = await cookies(answer.json.ID as string);
    expect(issued.status).toBe(200);
    expect(issued.json.wordpress_logged_in_).toMatch(new RegExp(`^${username}\\|`));
  });
});

describe('the API account confined to the cookie route', () => {
  const [apiUser, apiPassword] = Buffer.from(site.apiBasicCredentials, 'base64').toString('utf8').split(':') as [string, string];

  // post() sends nothing but POST, so the reading cases add _method=GET, which the WordPress REST
  // API takes as the real method. The last case carries a member's correct password, so its 403
  // comes from the API credential sent with it.
  it.each([
    ['make itself a spare Application Password', 'wp-json/wp/v2/users/me/application-passwords', '{"name":"spare"}'],
    ['list its Application Passwords', 'wp-json/wp/v2/users/me/application-passwords?_method=GET', ''],
    ['change its own e-mail', 'wp-json/wp/v2/users/me', '{"email":"taken@example.test"}'],
    ['change its own password', 'wp-json/wp/v2/users/me', '{"password":"taken-over"}'],
    ['read the user list', 'wp-json/wp/v2/users?_method=GET', ''],
    ['write a post', 'wp-json/wp/v2/posts', '{"title":"x","status":"draft"}'],
    ['go through the batch route', 'wp-json/batch/v1', '{"requests":[{"method":"POST","path":"/wp/v2/users/me","body":{"email":"b@example.test"}}]}'],
    ['use the login route', 'wp-json/wc/v3/qvs-login', JSON.stringify({ username: member.username, password: member.password })],
  ])('cannot %s', async (_title, route, body) => {
    const answer = await post(route, body, { headers: basic });
    expect(answer.status).toBe(403);
  });

  // Depends on the attempts above having run: it looks for what they would have left, such as a
  // changed e-mail, a second Application Password or a post. The user cache is cleared first so
  // that stored data is read. user_can() also gets the account's own id, because edit_user and the
  // two password capabilities are asked about a particular user.
  it('is left as it was, and holds no capability but the cookie one', () => {
    const state = JSON.parse(
      runSitePhp(
        site,
        `$id = ${site.api.id}; clean_user_cache($id); $user = get_userdata($id);
         echo wp_json_encode(array(
           'email' => $user->user_email,
           'passwords' => count(WP_Application_Passwords::get_user_application_passwords($id)),
           'posts' => count(get_posts(array('author' => $id, 'post_status' => 'any'))),
           'can' => array_map(function ($cap) use ($id) { return user_can($id, $cap, $id); },
             array('edit_user', 'create_app_password', 'list_app_passwords', 'read', QUILVANE_ISSUE_COOKIES_CAP)),
         ));`,
      ),
    ) as Record<string, unknown>;
    expect(state).toEqual({ email: 'api@example.test', passwords: 1, posts: 0, can: [false, false, false, false, true] });
  });

  // WordPress considers Application Passwords in API requests only, so without the XMLRPC_REQUEST
  // constant the password would be refused for an unrelated reason.
  it('cannot sign in where XML-RPC signs in, with its Application Password', () => {
    // XML-RPC's own login is wp_authenticate() inside an XML-RPC request.
    const outcome = runSitePhp(
      site,
      `define('XMLRPC_REQUEST', true);
       $user = wp_authenticate(${JSON.stringify(apiUser)}, ${JSON.stringify(apiPassword)});
       echo is_wp_error($user) ? $user->get_error_code() : 'signed in as ' . $user->user_login;`,
    );
    expect(outcome).toBe('authentication_failed');
  });
});

describe('the login route', () => {
  // A browser form can send both types to another site without a preflight request. The
  // credentials are correct, so the 415 is about the content type alone.
  it.each([
    ['a form-encoded body', 'application/x-www-form-urlencoded', `username=${member.username}&password=${encodeURIComponent(member.password)}`, 415],
    ['JSON sent as plain text (a form can send that)', 'text/plain', JSON.stringify({ username: member.username, password: member.password }), 415],
  ])('refuses %s', async (_title, contentType, body, status) => {
    const answer = await post('wp-json/wc/v3/qvs-login', body, { headers: { 'Content-Type': contentType } });
    expect([answer.status, answer.json.ID]).toEqual([status, undefined]);
  });

  // All three cases send correct credentials, so the Origin header decides the outcome.
  it.each([
    ['another site’s page', 'https://attacker.example', 403],
    ['a file or sandboxed page ("null")', 'null', 403],
    ['the site’s own pages', new URL(site.siteBaseUrl).origin, 200],
  ])('from %s in a browser answers %s', async (_title, origin, status) => {
    const answer = await login(member.username, member.password, { headers: { Origin: origin } });
    expect(answer.status).toBe(status);
  });

  it.each([
    ['a 5 MB user name', 'x'.repeat(5 * 1024 * 1024)],
    ['a 61-character user name', 'y'.repeat(61)],
    ['a 101-character e-mail address', `${'z'.repeat(88)}@example.test`],
  ])('refuses %s without echoing it', async (_title, username) => {
    const answer = await login(username, 'whatever', { address: '127.0.0.31' });
    expect(answer.status).toBe(500);
    expect(answer.json.message).toBe('Error: Invalid username, email address or incorrect password.');
    expect(answer.text.length).toBeLessThan(300);
  });

  // The hook's text has no prefix, so the expected message also shows that the route puts "Error:
  // " in front of it.
  it('gives the site owner’s login_errors text in place of WordPress’s', async () => {
    const answer = await login('nobody-here', 'whatever', { headers: { 'X-QA-Hide-Errors': '1' }, address: '127.0.0.31' });
    expect([answer.status, answer.json.message]).toEqual([500, 'Error: Wrong login details.']);
  });

  // The hook runs at priority 30, after WordPress's own password check at 20, so it turns a user
  // already accepted into an error. The message arrives without the hook's HTML tags.
  it('lets an authenticate filter (a lockout plugin) refuse the right password', async () => {
    const answer = await login('qa-locked');
    expect([answer.status, answer.json.message, answer.json.ID]).toEqual([500, 'Error: Locked out for a while.', undefined]);
  });
});

// Two limits apply, 5 failures for an account and 20 for an address, so each test uses loopback
// addresses of its own to keep the counts from mixing.
describe('the login throttle', () => {
  /** The failures of an account, moved back by the throttle's whole window. */
  const forgetFailures = (username: string) =>
    runSitePhp(
      site,
      `$name = quilvane_throttle_keys(${JSON.stringify(username)})[0];
       $times = array_map(function ($t) { return (int) $t - 15 * MINUTE_IN_SECONDS; }, explode(' ', (string) quilvane_row_get($name)));
       quilvane_row_put($name, implode(' ', $times));`,
    );

  it('after 5 wrong passwords for an account refuses the right one, from any address, until the window has passed', async () => {
    // Three spellings of one account: its name, its e-mail address and another letter case.
    // Counted separately, none would pass two failures and the right password would still work.
    const ways = ['qa-throttled', 'qa-throttled@example.test', 'QA-Throttled', 'qa-throttled', 'qa-throttled@example.test'];
    for (const way of ways) {
      const answer = await login(way, 'wrong', { address: '127.0.0.41' });
      expect(answer.json.message).toMatch(/incorrect/);
    }
    // The second address has no failures of its own, so its refusal shows that the count belongs
    // to the account.
    for (const address of ['127.0.0.41', '127.0.0.42']) {
      const answer = await login('qa-throttled', PASSWORD, { address });
      expect([answer.status, answer.json.message]).toEqual([500, THROTTLED]);
    }
    // In the site's language, as its translations give it.
    const polish = await login('qa-throttled', PASSWORD, { address: '127.0.0.42', headers: { 'X-QA-Polish': '1' } });
    expect(polish.json.message).toBe('Error: Zbyt wiele nieudanych prób logowania. Spróbuj ponownie później.');
    // Shifts the stored failure times back by 15 minutes, so the test needn't wait for the window
    // to pass.
    forgetFailures('qa-throttled');
    expect((await login('qa-throttled', PASSWORD, { address: '127.0.0.41' })).status).toBe(200);
  });

  // Four failures stay below the limit of five. If the right password didn't clear them, the
  // second round would bring the total to eight and its correct sign-in would be refused.
  it('starts the count again after the right password', async () => {
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await login('qa-recovering', 'wrong', { address: '127.0.0.43' });
      expect((await login('qa-recovering', PASSWORD, { address: '127.0.0.43' })).status).toBe(200);
    }
  });

  // Twenty different names give each account a single failure, so the account limit can't be the
  // cause. The twentieth attempt must still reach the password check, and the next one, with a
  // correct password, is refused.
  it('after 20 failures from one address refuses that address, not others', async () => {
    for (let i = 0; i < 20; i++) {
      const answer = await login(`nobody-${i}`, 'wrong', { address: '127.0.0.44' });
      expect(answer.json.message).not.toBe(THROTTLED);
    }
    const there = await login('qa-subscriber', PASSWORD, { address: '127.0.0.44' });
    expect([there.status, there.json.message]).toEqual([500, THROTTLED]);
    // The same account gets in from another address, so the refusal above belonged to the address.
    expect((await login('qa-subscriber', PASSWORD, { address: '127.0.0.45' })).status).toBe(200);
  });

  // Of 12 guesses 5 are checked, which leaves 7 throttled. Twelve is below the address limit of
  // 20, so the account count alone explains them. The slow writes give each request time to read a
  // count that another is about to change.
  it('counts parallel guesses too: of 12 at once, 5 reach the password check', async () => {
    const slow = { headers: { 'X-QA-Slow-Writes': '1' }, address: '127.0.0.46' };
    const answers = await Promise.all(Array.from({ length: 12 }, () => login('qa-burst', 'wrong', slow)));
    const messages = answers.map((answer) => answer.json.message);
    expect(messages.filter((message) => message === THROTTLED)).toHaveLength(7);
    // From a fresh address even the right password is refused, so the parallel failures were
    // stored.
    expect((await login('qa-burst', PASSWORD, { address: '127.0.0.47' })).json.message).toBe(THROTTLED);
  });
});

describe('sessions made by the cookie route', () => {
  // The extra headers go to the cookie request and not to the login before it, so slow writes are
  // asked for just where the session is made.
  async function signIn(username: string, headers: Record<string, string> = {}): Promise<Answer> {
    const value = await signInValue(username);
    const answer = await post('wp-json/wc/v3/qvs-wp-get-user-auth-cookies', `{"user_id":${value}}`, { headers: { ...basic, ...headers } });
    expect(answer.status).toBe(200);
    return answer;
  }

  it('keeps the 5 newest for a member, each for ten days, and leaves other sessions alone', async () => {
    const userId = ids['qa-sessions']!;
    // Created directly in the store, so it has no app mark; it must survive the trimming of the
    // app's sessions.
    const other = runSitePhp(site, `echo WP_Session_Tokens::get_instance(${userId})->create(time() + HOUR_IN_SECONDS);`);
    const issued: Answer[] = [];
    // One after another, so that issued is in order of age. With seven sign-ins and five kept, the
    // first two tokens are dead, and the eighth result belongs to the other session.
    for (let i = 0; i < 7; i++) issued.push(await signIn('qa-sessions'));
    expect(liveTokens(userId, [...issued.map(tokenOf), other])).toEqual([false, false, true, true, true, true, true, true]);
    const now = Date.now() / 1000;
    // 864000 seconds are ten days; the minute of slack covers the time the sign-ins took.
    for (const session of appSessions(userId)) expect(Math.abs(session.expiration - (now + 864000))).toBeLessThan(60);

    // The oldest cookie no longer signs anyone in.
    const response = await fetch(site.siteBaseUrl, {
      headers: { Cookie: `wordpress_logged_in_${String(issued[0]!.json.cookie_hash)}=${encodeURIComponent(String(issued[0]!.json.wordpress_logged_in_))}` },
    });
    expect(await response.text()).not.toMatch(/<body[^>]*class="[^"]*\blogged-in\b/);
  });

  it('loses none of the sessions of parallel sign-ins, and still keeps 5', async () => {
    const userId = ids['qa-sessions-parallel']!;
    // Four is below the limit of five, so no session may be dropped here: a false would mean that
    // one request overwrote another's session. Eight more make twelve, of which five stay.
    const four = await Promise.all(Array.from({ length: 4 }, () => signIn('qa-sessions-parallel', { 'X-QA-Slow-Writes': '1' })));
    expect(liveTokens(userId, four.map(tokenOf))).toEqual([true, true, true, true]);
    await Promise.all(Array.from({ length: 8 }, () => signIn('qa-sessions-parallel')));
    expect(appSessions(userId)).toHaveLength(5);
  });
});

describe('on a multisite network', () => {
  // login: [role on this site, role on the network's other site, super admin]
  const accounts: Record<string, [string | null, string | null, boolean]> = {
    'net-member': ['subscriber', 'subscriber', false],
    'net-member-here-only': ['subscriber', null, false],
    'net-editor-elsewhere': ['subscriber', 'editor', false],
    'net-admin-elsewhere': ['subscriber', 'administrator', false],
    'net-super-admin': ['subscriber', null, true],
    'net-member-elsewhere-only': [null, 'subscriber', false],
  };
  let members: Record<string, boolean>;

  // wpmu_create_user() gives no role on any site, so a null in the table leaves the account
  // outside that site. The WP_User is built after the roles and the super admin grant, and
  // membership is asked from the first site.
  beforeAll(() => {
    members = JSON.parse(
      runNetworkPhp(
        site,
        `$second = get_sites(array('path' => '/second/', 'fields' => 'ids'))[0];
         $out = array();
         foreach (json_decode(${JSON.stringify(JSON.stringify(accounts))}, true) as $login => $account) {
           $id = wpmu_create_user($login, wp_generate_password(), $login . '@example.test');
           if ($account[0]) add_user_to_blog(get_current_blog_id(), $id, $account[0]);
           if ($account[1]) add_user_to_blog($second, $id, $account[1]);
           if ($account[2]) grant_super_admin($id);
           $out[$login] = quilvane_is_member(new WP_User($id));
         }
         echo wp_json_encode($out);`,
      ),
    ) as Record<string, boolean>;
  });

  // A member needs a member role on this site and no higher standing elsewhere in the network: an
  // editor role on the other site is enough to rule the account out.
  it.each([
    ['a subscriber on both sites', 'net-member', true],
    ['a subscriber here only', 'net-member-here-only', true],
    ['a subscriber here who edits the other site', 'net-editor-elsewhere', false],
    ['a subscriber here who manages the other site', 'net-admin-elsewhere', false],
    ['a super admin with a subscriber role here', 'net-super-admin', false],
    ['a member of the other site only', 'net-member-elsewhere-only', false],
  ])('%s (%s): a member %s', (_title, login, expected) => {
    expect(members[login]).toBe(expected);
  });
});

describe('the plugin as installed here', () => {
  // Must-use plugins are listed by file name and never activated, while an ordinary one is listed
  // as folder and file. Uninstall entries are filtered by callback, so those of other plugins
  // don't matter.
  it(`runs as a ${site.pluginInstalledAs} plugin, with an uninstall step only when activated`, () => {
    const state = JSON.parse(
      runSitePhp(
        site,
        `require_once ABSPATH . 'wp-admin/includes/plugin.php';
         echo wp_json_encode(array(
           'mu' => array_keys(get_mu_plugins()),
           'active' => get_option('active_plugins'),
           'uninstall' => (object) get_option('uninstall_plugins', array()),
         ));`,
      ),
    ) as { mu: string[]; active: string[]; uninstall: Record<string, unknown> };
    const file = 'quilvane-site-services.php';
    expect(state.mu.includes(file)).toBe(site.pluginInstalledAs === 'must-use');
    expect(state.active.includes(`quilvane-site-services/${file}`)).toBe(site.pluginInstalledAs === 'plugin');
    expect(Object.entries(state.uninstall).filter(([, step]) => step === 'quilvane_uninstall')).toEqual(
      site.pluginInstalledAs === 'plugin' ? [[`quilvane-site-services/${file}`, 'quilvane_uninstall']] : [],
    );
  });
});

const overTls = site.tls === null ? describe.skip : describe;

overTls('a production site on https', () => {
  // Jest runs the callback of a skipped describe too, to collect its tests, so tls may be null
  // here.
  const plain = site.tls?.plainUrl;

  it('refuses a sign-in that came over plain http, in words the app shows', async () => {
    const answer = await post('wp-json/wc/v3/qvs-login', JSON.stringify({ username: member.username, password: member.password }), { base: plain });
    expect([answer.status, answer.json.message, answer.json.ID]).toEqual([500, 'Error: This site takes sign-ins over https only.', undefined]);
  });

  // The https check has to come before the value is claimed: the same value still gets its 200
  // over https afterwards.
  it('refuses the cookie route over plain http, even for a live value', async () => {
    const value = await signInValue('qa-subscriber');
    const answer = await cookies(value, plain);
    expect([answer.status, answer.json.code]).toEqual([403, 'quilvane_https_required']);
    expect((await cookies(value)).status).toBe(200);
  });
});
