// What someone holding the app's shipped API credential (or only a browser
// page) can get from the site's two routes, tried against the real site.
import '../support/undici_environment';

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { fetch } from 'undici';

import { type Answer, SiteClient, tokenOf } from './site_client';
import { readSiteInfo, runNetworkPhp, runSitePhp } from './site_info';

/**
 * Sends requests to a running WordPress site and checks the answers and what they leave in the
 * database. A sign-in takes two steps: the login route turns a name and password into a large
 * number in ID, and the cookie route, asked with the API credentials, turns that number into login
 * cookies. PHP run inside the site creates accounts, moves stored times and reads sessions back,
 * and a plugin file written at the start turns request headers into faults. Failure counts stay in
 * the site between tests, so reusing an account or address can change another test's result.
 */
const site = readSiteInfo();
const member = site.member;
const PASSWORD = 'Qa-Hasło-7f3e91c2';
/**
 * Compared as a whole body, so a replayed, expired, forged or revoked value has to be answered
 * exactly like an unknown one; an extra field that told these cases apart would fail the tests.
 */
const INVALID = { code: 'quilvane_invalid_sign_in', message: 'To logowanie jest nieważne lub wygasło: zaloguj się ponownie.', data: { status: 403 } };
const NOT_A_MEMBER = 'Error: To konto nie może logować się w aplikacji. Skorzystaj ze strony internetowej.';
/**
 * The refusal for one account at one address; the next text is the one for an account over all
 * addresses. Both name the full 15 minutes, so they match only soon after the failures;
 * polishMinutes builds the text for other waits.
 */
const THROTTLED = 'Error: Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za 15 minut.';
const ACCOUNT_LOCKED =
  'Error: Zbyt wiele nieudanych prób logowania na to konto. Na urządzeniu, na którym jeszcze się na nie nie logowano, spróbuj ponownie za 15 minut.';
/**
 * Given where the lock, the counting or the storing of a value fails. Right and wrong passwords
 * get the same words, so the answer says nothing about the password.
 */
const CANNOT_CHECK = 'Error: Nie można teraz sprawdzić logowania. Spróbuj ponownie za chwilę.';
const NOT_COMPLETED = { code: 'quilvane_sign_in_not_completed', message: 'Nie udało się dokończyć logowania. Zaloguj się ponownie.', data: { status: 500 } };
/** WordPress's own refusals of a wrong password or an unknown name: the password check ran. */
const CHECKED = /niepoprawne|nie jest zarejestrowana|Nieznany adres|Nieprawidłowa nazwa/;
/**
 * A BigInt, because 2^62 lies far past 2^53 - 1, the largest integer up to which a Number is
 * exact: as Numbers, this and this plus 1 would be equal. The made-up values are counted up from
 * here and sent as digits.
 */
const SIGN_IN_MIN = 2n ** 62n;

/**
 * WordPress loads PHP files lying directly in mu-plugins without activation, so writing this file
 * turns the hooks on and removing it turns them off. The student role and the refusal of qa-locked
 * then hold for any request; the other hooks wait for their header.
 */
const HOOKS_FILE = path.join(site.docroot, 'wp-content', 'mu-plugins', 'qa_hooks.php');
/**
 * The hooks write to uploads under WP_CONTENT_DIR and the tests read here, so both must be the
 * same directory. The header gives a bare file name, which the hooks pass through basename.
 */
const ACTIONS_DIR = path.join(site.docroot, 'wp-content', 'uploads');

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
  'qa-spelled': 'subscriber',
  'qa-wide': 'subscriber',
  'qa-wide-parallel': 'subscriber',
  'qa-plural': 'subscriber',
  'qa-sprayed': 'subscriber',
  'qa-ipv6': 'subscriber',
  'qa-lock-held': 'subscriber',
  'qa-read-only': 'subscriber',
  'qa-repassword': 'subscriber',
  'qa-rehashed': 'subscriber',
  'qa-ended': 'subscriber',
  'qa-actions': 'subscriber',
  'qa-interrupted': 'subscriber',
  'qa-seo': 'subscriber',
  'qa-forms': 'subscriber',
  'qa-reports': 'subscriber',
  'qa-read-given': 'subscriber',
  'qa-twice': 'subscriber',
  'qa-sessions-once': 'subscriber',
  'qa-fragments': 'subscriber',
  'qa-swapped': 'subscriber',
  ...Object.fromEntries(Array.from({ length: 40 }, (_unused, i) => [`qa-crowd-${i}`, 'subscriber'])),
};
/**
 * Filled by beforeAll, while the it.each tables are built earlier, when this is still undefined.
 * That is why the tables carry user names, or functions of an id, and the lookup waits until the
 * test body runs.
 */
let ids: Record<string, number>;

// Priorities matter in the authenticate hooks: WordPress checks the password at 20, so the refusal
// at 30 can overrule a right one, and the hook at 99 works on whatever user is left by then. The
// slow writes sleep before the statement runs, which holds the gap between read and write open.
beforeAll(() => {
  // What a site owner's plugins may do, each asked for by a header here: a
  // lockout plugin's refusal, a login_errors text, one more member role; a
  // slow database write of the throttle's counts and of the session store
  // (which widens the gap between reading a record and writing it back); a
  // database that takes no writes; a client address given through the
  // plugin's filter; a short wait for the throttle's lock; WordPress's login
  // actions written down, or a plugin ending the request in wp_login.
  writeFileSync(
    HOOKS_FILE,
    `<?php
add_filter( 'quilvane_member_roles', static function ( $roles ) { $roles[] = 'student'; return $roles; } );
add_filter( 'authenticate', static function ( $user, $name ) {
	return 'qa-locked' === $name ? new WP_Error( 'locked_out', '<strong>Error:</strong> Locked out for a while.' ) : $user;
}, 30, 2 );
add_filter( 'authenticate', static function ( $user ) {
	if ( ! $user instanceof WP_User ) {
		return $user;
	}
	switch ( isset( $_SERVER['HTTP_X_QA_SIGN_IN_AS'] ) ? $_SERVER['HTTP_X_QA_SIGN_IN_AS'] : '' ) {
		case 'editor':
			return get_user_by( 'login', 'qa-editor' );
		case 'privileged':
			$user->allcaps['edit_posts'] = true;
			return $user;
		case 'same':
			return get_user_by( 'id', $user->ID );
	}
	return $user;
}, 99 );
add_filter( 'login_errors', static function ( $text ) {
	return isset( $_SERVER['HTTP_X_QA_HIDE_ERRORS'] ) ? 'Wrong login details.' : $text;
} );
add_filter( 'query', static function ( $sql ) {
	if ( isset( $_SERVER['HTTP_X_QA_SLOW_WRITES'] ) && 0 === strpos( $sql, 'INSERT' ) && false !== strpos( $sql, 'quilvane_throttle' ) ) {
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
add_filter( 'update_user_metadata', static function ( $check, $id, $key, $value ) {
	if ( isset( $_SERVER['HTTP_X_QA_RECORD_SESSION_WRITES'] ) && 'session_tokens' === $key ) {
		$app = array_filter( (array) $value, static function ( $session ) { return ! empty( $session['quilvane_app'] ); } );
		file_put_contents( WP_CONTENT_DIR . '/uploads/' . basename( $_SERVER['HTTP_X_QA_RECORD_SESSION_WRITES'] ), count( $app ) . "\n", FILE_APPEND );
	}
	return $check;
}, 10, 4 );
add_filter( 'query', static function ( $sql ) {
	global $wpdb;
	$insert = 'INSERT INTO ' . $wpdb->prefix . 'quilvane_sign_in ';
	return isset( $_SERVER['HTTP_X_QA_LOSE_VALUES'] ) && 0 === strpos( $sql, $insert ) ? str_replace( $insert, 'INSERT INTO ' . $wpdb->prefix . 'quilvane_no_such_table ', $sql ) : $sql;
} );
if ( isset( $_SERVER['HTTP_X_QA_READ_ONLY'] ) ) {
	$GLOBALS['wpdb']->query( 'SET SESSION TRANSACTION READ ONLY' );
}
add_filter( 'quilvane_login_client_address', static function ( $address ) {
	return isset( $_SERVER['HTTP_X_QA_CLIENT_ADDRESS'] ) ? $_SERVER['HTTP_X_QA_CLIENT_ADDRESS'] : $address;
} );
add_filter( 'quilvane_login_lock_wait', static function ( $wait ) {
	return isset( $_SERVER['HTTP_X_QA_SHORT_WAIT'] ) ? 1 : $wait;
} );
if ( isset( $_SERVER['HTTP_X_QA_RECORD_ACTIONS'] ) ) {
	$record = static function ( $line ) {
		file_put_contents( WP_CONTENT_DIR . '/uploads/' . basename( $_SERVER['HTTP_X_QA_RECORD_ACTIONS'] ), wp_json_encode( $line ) . "\n", FILE_APPEND );
	};
	add_action( 'set_auth_cookie', static function ( $cookie, $expire, $expiration, $user_id, $scheme ) use ( $record ) {
		$record( array( 'set_auth_cookie', $user_id, $scheme, $cookie ) );
	}, 10, 5 );
	add_action( 'set_logged_in_cookie', static function ( $cookie, $expire, $expiration, $user_id, $scheme ) use ( $record ) {
		$record( array( 'set_logged_in_cookie', $user_id, $scheme, $cookie ) );
	}, 10, 5 );
	add_action( 'wp_login', static function ( $login, $user ) use ( $record ) {
		$record( array( 'wp_login', $user->ID, $login ) );
	}, 10, 2 );
}
add_action( 'wp_login', static function ( $login, $user ) {
	switch ( isset( $_SERVER['HTTP_X_QA_IN_WP_LOGIN'] ) ? $_SERVER['HTTP_X_QA_IN_WP_LOGIN'] : '' ) {
		case 'redirect':
			echo 'Second step';
			wp_redirect( home_url( '/second-step/' ) );
			exit;
		case 'die':
			wp_die( 'Second step needed.' );
		case 'throw':
			throw new RuntimeException( 'no second step today' );
		case 'sign-out':
			WP_Session_Tokens::get_instance( $user->ID )->destroy_all();
	}
}, 20, 2 );
`,
  );
  // The inner JSON.stringify makes the data, the outer one a double-quoted PHP string around it,
  // and PHP undoes the escapes before json_decode reads it. A $ before a letter would be taken for
  // a PHP variable there. wp_insert_user gives an error object instead of an id for a login that
  // exists, so the accounts must be new to the site.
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
     foreach (array('qa-uploader' => 'upload_files', 'qa-seo' => 'wpseo_manage_options', 'qa-forms' => 'gravityforms_edit_forms',
       'qa-reports' => 'view_woocommerce_reports', 'qa-read-given' => 'read') as $login => $cap) {
       get_userdata($ids[$login])->add_cap($cap);
     }
     echo wp_json_encode($ids);`,
  );
  ids = JSON.parse(made) as Record<string, number>;
});

// Left in place, the file would go on changing the site for whatever runs next. With force, a file
// that was never written is no error, so a failed setup is not hidden behind a second failure.
afterAll(() => rmSync(HOOKS_FILE, { force: true }));

/**
 * Polish has three forms: 1 takes "minutę", numbers ending in 2 to 4 take "minuty" unless they end
 * in 12 to 14, and the rest take "minut". So 22 gives "minuty", while 12 passes the first list but
 * is caught by the second and gives "minut", as does 21.
 */
const polishMinutes = (minutes: number) =>
  `Error: Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za ${minutes} ${minutes === 1 ? 'minutę' : [2, 3, 4].includes(minutes % 10) && ![12, 13, 14].includes(minutes % 100) ? 'minuty' : 'minut'}.`;

const client = new SiteClient(site);
afterAll(() => client.close());
/**
 * A method taken off its object loses its this, so it is bound to the client before it is used as
 * a plain function.
 */
const post = client.post.bind(client);

/**
 * The credentials are kept in base64 already, so they go into the header as they are; the tests of
 * the API account decode them to get the name and password.
 */
const basic = { authorization: `Basic ${site.apiBasicCredentials}` };

/**
 * Without a password it sends the right one of the suite's accounts. The answer is handed back
 * unchecked, as many callers expect a refusal.
 */
function login(username: string, password = PASSWORD, options: { headers?: Record<string, string>; address?: string } = {}) {
  return client.login(username, password, options);
}

/** The cookie route asked with the shipped credential; the value goes out as the JSON number text given. */
const cookies = client.cookies.bind(client);

/**
 * Checks the login on the spot, so that a refusal later in a test can only concern the claim. The
 * ID stays text from here to the cookie route: as a Number it would be rounded and might name
 * another value.
 */
async function signInValue(username: string, address?: string): Promise<string> {
  const answer = await login(username, PASSWORD, { address });
  expect(answer.status).toBe(200);
  return answer.json.ID as string;
}

/** The throttle's row names for an account name tried from an address. */
const throttleKeys = (username: string, address: string): Record<string, string> =>
  JSON.parse(
    runSitePhp(site, `$_SERVER['REMOTE_ADDR'] = ${JSON.stringify(address)}; echo wp_json_encode(quilvane_login_throttle_keys(quilvane_login_user(${JSON.stringify(username)})));`),
  ) as Record<string, string>;

/** Moves the window of a throttle row to end in the given number of seconds. */
const windowEndsIn = (key: string, seconds: number) =>
  runSitePhp(
    site,
    `global $wpdb; $wpdb->update(quilvane_table('throttle'), array('window_start' => time() - 15 * MINUTE_IN_SECONDS + ${seconds}), array('throttle_key' => ${JSON.stringify(key)}));`,
  );

/**
 * Counts the stored rows without looking at expires, so a value past its time still counts while
 * its row exists. A value that was claimed does not, as its row is gone.
 */
const liveValues = (userId: number) =>
  Number(runSitePhp(site, `global $wpdb; echo $wpdb->get_var($wpdb->prepare('SELECT COUNT(*) FROM ' . quilvane_table('sign_in') . ' WHERE user_id = %d', ${userId}));`));


/**
 * The answers come in the order of the tokens given, so tests compare by position. A token is
 * false when its session was ended, has expired or never existed.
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
 * Sessions from the cookie route are told from others by the quilvane_app mark in their record.
 * array_filter keeps the old keys, and a list with gaps would be encoded as a JSON object without
 * a length, hence array_values.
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
  // The values are functions because the table is built before the accounts exist; each is called
  // inside its test. The last case wraps a live value in quotes, so it is refused for its JSON
  // type although the digits are right.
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
    // Refused claims are counted per address, so these come from one of their own and do not eat
    // into the allowance of other tests.
    const answer = await cookies(await value(), { address: '127.0.0.22' });
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual(INVALID);
  });

  it('takes a value once: a replay gets the same refusal', async () => {
    const value = await signInValue('qa-subscriber');
    expect((await cookies(value)).status).toBe(200);
    const replay = await cookies(value);
    expect([replay.status, replay.json]).toEqual([403, INVALID]);
  });

  it('of parallel claims of one value exactly one gets cookies', async () => {
    const value = await signInValue('qa-parallel');
    // All 16 claims are sent before any answer is awaited, so they can overlap, and a value that
    // was checked and used up in two separate steps could pass twice. The 15 refusals stay under
    // the limit of 60 per address, past which the status would be 429.
    const answers = await Promise.all(Array.from({ length: 16 }, () => cookies(value, { address: '127.0.0.21' })));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, ...Array<number>(15).fill(403)]);
    // The statuses show who got cookies; this shows that the refused claims left no session behind
    // either.
    expect(appSessions(ids['qa-parallel']!)).toHaveLength(1);
  });

  it('refuses a value past its two minutes', async () => {
    const value = await signInValue('qa-expiring');
    // The table holds a hash, not the value, so the row is found by hashing the value again.
    // Setting its end one second back spares the test the wait.
    runSitePhp(site, `global $wpdb; $wpdb->update(quilvane_table('sign_in'), array('expires' => time() - 1), array('value_hash' => quilvane_value_hash('${value}')));`);
    const answer = await cookies(value);
    expect([answer.status, answer.json]).toEqual([403, INVALID]);
  });

  it('refuses a member whose role changed after the password was checked', async () => {
    const value = await signInValue('qa-promoted');
    // The value itself stays good, so the refusal has to come from a second look at the role when
    // the value is claimed. It therefore has its own code and not the common answer for bad
    // values. The account remains an author afterwards and cannot serve as a member again.
    runSitePhp(site, `get_userdata(${ids['qa-promoted']})->set_role('author');`);
    const answer = await cookies(value);
    expect([answer.status, answer.json.code]).toEqual([403, 'quilvane_not_a_member']);
  });
});

describe('who gets cookies', () => {
  // The refused cases come in two kinds: a role with more rights than a member's, and a plain
  // subscriber with one capability added to the account itself. Looking at role names alone would
  // let the second kind through. "read" is already part of the subscriber role, so adding it must
  // change nothing.
  it.each([
    ['an author', 'qa-author', false],
    ['a contributor', 'qa-contributor', false],
    ['an editor', 'qa-editor', false],
    ['a teacher (a custom role that edits posts and uploads)', 'qa-teacher', false],
    ['a shop manager', 'qa-shop', false],
    ['an administrator', 'qa-administrator', false],
    ['a subscriber given the upload capability', 'qa-uploader', false],
    ['a subscriber given an SEO plugin’s settings', 'qa-seo', false],
    ['a subscriber given a forms plugin’s editing', 'qa-forms', false],
    ['a subscriber given the shop’s reports', 'qa-reports', false],
    ['a subscriber given "read" again, directly', 'qa-read-given', true],
    ['a subscriber', 'qa-subscriber', true],
    ['a customer', 'qa-customer', true],
    ['a member role the site owner named', 'qa-student', true],
  ])('%s', async (_title, username, gets) => {
    const answer = await login(username);
    if (!gets) {
      // The password is right, so this refusal rests on the rights alone, and it comes at the
      // login: there is no value yet that could be claimed.
      expect([answer.status, answer.json.message]).toEqual([500, NOT_A_MEMBER]);
      return;
    }
    expect(answer.status).toBe(200);
    const issued = await cookies(answer.json.ID as string);
    expect(issued.status).toBe(200);
    // A WordPress login cookie starts with the login name followed by |, so the pattern proves
    // that the cookies belong to the account that signed in.
    expect(issued.json.wordpress_logged_in_).toMatch(new RegExp(`^${username}\\|`));
  });
});

describe('the API account confined to the cookie route', () => {
  // Only the first two parts are taken, so a colon inside the password would cut it short;
  // WordPress makes Application Passwords of letters and digits.
  const [apiUser, apiPassword] = Buffer.from(site.apiBasicCredentials, 'base64').toString('utf8').split(':') as [string, string];

  // These go out through post, so the two cases that read name GET in _method, with which
  // WordPress lets a request replace its own method. Without it they would ask to create something
  // and the test would no longer cover reading.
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

  it('is left as it was, and holds no capability but the cookie one', () => {
    // A 403 does not prove that nothing was done, so the account is read back after the requests
    // above, which must have run first. clean_user_cache keeps a persistent object cache from
    // answering with older data.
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
    // The capabilities are asked with the account itself as the object. WordPress by default lets
    // users edit themselves without any capability, so the false for edit_user shows a refusal on
    // top of its own rules. The one Application Password is the one the requests were made with.
    expect(state).toEqual({ email: 'api@example.test', passwords: 1, posts: 0, can: [false, false, false, false, true] });
  });

  it('is told apart as WordPress reads the capabilities: by role or by its own entry, the own entry over the roles, the later role over the earlier', () => {
    // The order of the keys is part of the data: JSON and PHP arrays both keep it, and WordPress
    // merges role capabilities in that order. The two cases with qa_denying hold the same entries
    // and differ in order alone, one ending false and the other true.
    const cases: [string, Record<string, boolean>, boolean][] = [
      ['the role', { quilvane_api: true }, true],
      ['the role, the capability taken from the account', { quilvane_api: true, quilvane_issue_auth_cookies: false }, false],
      ['a subscriber given the capability', { subscriber: true, quilvane_issue_auth_cookies: true }, true],
      ['a subscriber', { subscriber: true }, false],
      ['a role that is gone', { qa_gone_role: true }, false],
      ['the role, then a role that denies the capability', { quilvane_api: true, qa_denying: true }, false],
      ['a role that denies the capability, then the role', { qa_denying: true, quilvane_api: true }, true],
      ['the role stored as false (WordPress still counts it)', { quilvane_api: false }, true],
    ];
    // Nothing stored: the role lives in this process alone, and the accounts are cached ones, as the other suites read the site meanwhile.
    const found = JSON.parse(
      runSitePhp(
        site,
        `global $wpdb;
         wp_roles()->use_db = false;
         add_role('qa_denying', 'Denying', array('read' => true, QUILVANE_ISSUE_COOKIES_CAP => false));
         $out = array();
         foreach (json_decode(${JSON.stringify(JSON.stringify(cases.map(([, caps]) => caps)))}, true) as $i => $caps) {
           $id = 990000 + $i;
           wp_cache_set($id, array($wpdb->get_blog_prefix() . 'capabilities' => array(serialize($caps))), 'user_meta');
           $user = new WP_User((object) array('ID' => $id, 'user_login' => 'qa-caps-' . $i));
           $out[] = array(quilvane_is_api_account($id), ! empty($user->allcaps[QUILVANE_ISSUE_COOKIES_CAP]));
         }
         echo wp_json_encode($out);`,
      ),
    ) as [boolean, boolean][];
    // Each pair holds the plugin's answer and the capability as WordPress computed it. Checking
    // both against one expected value keeps the table honest: a wrong expectation about WordPress
    // fails here too.
    expect(found).toEqual(cases.map(([, , api]) => [api, api]));
  });

  // WordPress accepts Application Passwords only in API requests, so the constant has to be
  // defined first; without it the login would fail for any account and the test would show
  // nothing.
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
  // Pages of other sites can send these two content types without the browser asking the site
  // first, which they cannot do with application/json. The name and password are right, so the
  // type alone causes the 415.
  it.each([
    ['a form-encoded body', 'application/x-www-form-urlencoded', `username=${member.username}&password=${encodeURIComponent(member.password)}`, 415],
    ['JSON sent as plain text (a form can send that)', 'text/plain', JSON.stringify({ username: member.username, password: member.password }), 415],
  ])('refuses %s', async (_title, contentType, body, status) => {
    const answer = await post('wp-json/wc/v3/qvs-login', body, { headers: { 'Content-Type': contentType } });
    expect([answer.status, answer.json.ID]).toEqual([status, undefined]);
  });

  // The password is right in all three cases, so the Origin header alone decides. The "null" here
  // is the text a browser sends for a page without an origin, not a missing header.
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
    expect(answer.json.message).toBe('Error: Nieprawidłowa nazwa użytkownika, adres e-mail lub hasło.');
    expect(answer.text.length).toBeLessThan(300);
  });

  it('gives the site owner’s login_errors text in place of WordPress’s', async () => {
    const answer = await login('nobody-here', 'whatever', { headers: { 'X-QA-Hide-Errors': '1' }, address: '127.0.0.31' });
    expect([answer.status, answer.json.message]).toEqual([500, 'Error: Wrong login details.']);
  });

  // The hook swaps the user after the password check, so the rights must be judged on the user
  // that comes out and the account must be the one that was asked for. "same" returns a new object
  // with the same ID and passes, so comparing objects instead of IDs would refuse a proper
  // sign-in.
  it.each([
    ['another account, an editor', 'editor', [500, NOT_A_MEMBER]],
    ['the same account given a privilege on the way', 'privileged', [500, NOT_A_MEMBER]],
    ['the same account, read again', 'same', [200, undefined]],
  ])('takes a member only when an authenticate filter signs in %s', async (_title, as, outcome) => {
    const answer = await login('qa-swapped', PASSWORD, { headers: { 'X-QA-Sign-In-As': as }, address: '127.0.0.32' });
    expect([answer.status, answer.json.message]).toEqual(outcome);
  });

  // The hook's text starts with a tagged "Error:", and the answer carries it once and without
  // tags. The login_errors text above has no such start and gets one, so the app sees one shape of
  // message.
  it('lets an authenticate filter (a lockout plugin) refuse the right password', async () => {
    const answer = await login('qa-locked');
    expect([answer.status, answer.json.message, answer.json.ID]).toEqual([500, 'Error: Locked out for a while.', undefined]);
  });
});

describe('the login throttle', () => {
  // The order matters to the tests below: the first five spend the failures at one address, the
  // first four are spread over several addresses, and the second one signs in with the right
  // password. The rest are tried only after the limit is reached.
  const SPELLINGS = [
    'qa-spelled@example.test',
    'qa-spelled%41@example.test',
    '<b>qa-spelled@example.test',
    'qa-spelled&x;@example.test',
    ' qa-spelled@example.test',
    'qa-spęlled@example.test',
    'QA-Spelled@Example.TEST',
    'qa-spelled',
    '<i>qa-spelled</i>',
    'qą-spelled',
  ];

  it('counts every spelling of an account alike: 5 failures from one address refuse the right password there, in any spelling', async () => {
    // Each of the five must still reach the password check. If one were refused earlier, the
    // refusals below would not show that the limit is 5.
    for (const spelling of SPELLINGS.slice(0, 5)) {
      expect((await login(spelling, 'wrong', { address: '127.0.0.41' })).json.message).toMatch(CHECKED);
    }
    for (const spelling of SPELLINGS) {
      const answer = await login(spelling, PASSWORD, { address: '127.0.0.41' });
      expect([spelling, answer.status, answer.json.message, answer.json.ID]).toEqual([spelling, 500, THROTTLED, undefined]);
    }
    // Another address has not failed on the account: the member there signs in.
    expect((await login(SPELLINGS[1]!, PASSWORD, { address: '127.0.0.42' })).status).toBe(200);
  });

  it('lets at most 10 guesses per account reach the password check from all addresses and spellings together', async () => {
    let checked = 0;
    // Five addresses with 4 tries each make 20, and 4 is below the limit of 5 for one address, so
    // the limit over all addresses is what stops them. The first two addresses use 8 checks, the
    // third gets 2 more, and the remaining 10 tries are refused unchecked.
    for (let address = 1; address <= 5; address++) {
      for (const spelling of SPELLINGS.slice(0, 4)) {
        const answer = await login(spelling.replace('spelled', 'wide'), 'wrong', { address: `127.0.1.${address}` });
        if (CHECKED.test(String(answer.json.message))) checked++;
        else expect([THROTTLED, ACCOUNT_LOCKED]).toContain(answer.json.message);
      }
    }
    expect(checked).toBe(10);
    // An account under attack that wide refuses the right password from a new device at a new address too, and says so.
    expect((await login('qa-wide', PASSWORD, { address: '127.0.1.99' })).json.message).toBe(ACCOUNT_LOCKED);
  });

  it('takes the right password again once the window has passed', async () => {
    for (let i = 0; i < 5; i++) await login('qa-throttled', 'wrong', { address: '127.0.0.43' });
    expect((await login('qa-throttled', PASSWORD, { address: '127.0.0.43' })).json.message).toBe(THROTTLED);
    const keys = throttleKeys('qa-throttled', '127.0.0.43');
    // With 0 the window's start is set 15 minutes back, so the window ends this very second. Both
    // rows are moved, the one for account and address and the one for the account as a whole, so
    // that no count is left running from the failures.
    windowEndsIn(keys.account_address!, 0);
    windowEndsIn(keys.account!, 0);
    expect((await login('qa-throttled', PASSWORD, { address: '127.0.0.43' })).status).toBe(200);
  });

  describe('says when to try again, in Polish plural forms', () => {
    const address = '127.0.0.48';
    beforeAll(async () => {
      for (let i = 0; i < 5; i++) await login('qa-plural', 'wrong', { address });
    });

    it.each([
      [1, 'minutę'],
      [2, 'minuty'],
      [4, 'minuty'],
      [5, 'minut'],
      [12, 'minut'],
      [15, 'minut'],
    ])('in %i minutes: "%s"', async (minutes, word) => {
      // Half a minute less than the full number: 5 becomes 270 seconds, which must be given as 5
      // minutes. The 30 seconds also leave room for a slow request before the number would drop to
      // 4.
      windowEndsIn(throttleKeys('qa-plural', address).account_address!, minutes * 60 - 30);
      const answer = await login('qa-plural', PASSWORD, { address });
      expect(answer.json.message).toBe(polishMinutes(minutes));
      // polishMinutes chooses its form by a rule of its own, so the word is also checked against
      // the table; a mistake shared by that rule and the plugin would otherwise pass.
      expect(answer.json.message).toContain(` ${minutes} ${word}.`);
    });
  });

  it('starts the count again after the right password', async () => {
    // Each round stops one short of the limit of 5. Were the count not cleared by the right
    // password, the first failure of the second round would be the fifth and its right password
    // would be refused.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await login('qa-recovering', 'wrong', { address: '127.0.0.44' });
      expect((await login('qa-recovering', PASSWORD, { address: '127.0.0.44' })).status).toBe(200);
    }
  });

  it('after 20 failures from one address refuses that address on the accounts it failed on, and on no other', async () => {
    // Twenty names with one failure each: no account comes near its own limit of 5, so the count
    // of the address is the one that fills up.
    for (let i = 0; i < 20; i++) {
      expect((await login(`nobody-${i}`, 'wrong', { address: '127.0.0.45' })).json.message).toMatch(CHECKED);
    }
    // A member there who has not failed signs in, as members behind one NAT do.
    expect((await login('qa-subscriber', PASSWORD, { address: '127.0.0.45' })).status).toBe(200);
    // One failure is enough now. The address has reached its 20, so an account is shut there from
    // its first failure, where otherwise it would take five. The right password from another
    // address still works.
    expect((await login('qa-sprayed', 'wrong', { address: '127.0.0.45' })).json.message).toMatch(CHECKED);
    expect((await login('qa-sprayed', PASSWORD, { address: '127.0.0.45' })).json.message).toBe(THROTTLED);
    expect((await login('qa-sprayed', PASSWORD, { address: '127.0.0.46' })).status).toBe(200);
  });

  it('counts an IPv6 client by its /64', async () => {
    const from = (address: string) => ({ headers: { 'X-QA-Client-Address': address } });
    // Five addresses with one failure each. They share the first 64 bits, 2001:db8:1:2, and so add
    // up to 5, while 2001:db8:1:3 is another network with no failures. Counted by full address, a
    // client could take a new one for every guess.
    for (let i = 1; i <= 5; i++) await login('qa-ipv6', 'wrong', from(`2001:db8:1:2::${i}`));
    expect((await login('qa-ipv6', PASSWORD, from('2001:db8:1:2:ffff:ffff:ffff:ffff'))).json.message).toBe(THROTTLED);
    expect((await login('qa-ipv6', PASSWORD, from('2001:db8:1:3::1'))).status).toBe(200);
  });

  it('counts parallel guesses too: of 12 at once from one address, 5 reach the password check', async () => {
    const slow = { headers: { 'X-QA-Slow-Writes': '1' }, address: '127.0.0.47' };
    const answers = await Promise.all(Array.from({ length: 12 }, () => login('qa-burst', 'wrong', slow)));
    const messages = answers.map((answer) => answer.json.message);
    // Of 12 guesses 5 are checked, which leaves 7. The slowed writes make the requests overlap; if
    // counting were not done one at a time, several would read the same old count and more than 5
    // would get through.
    expect(messages.filter((message) => message === THROTTLED)).toHaveLength(7);
    expect((await login('qa-burst', PASSWORD, { address: '127.0.0.47' })).json.message).toBe(THROTTLED);
  });

  it('of 24 parallel guesses from 6 addresses, 10 reach the password check', async () => {
    // 24 guesses over 6 addresses are 4 for each, below the limit of 5 there, so the 10 can come
    // only from the limit on the account over all addresses.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_unused, i) => login('qa-wide-parallel', 'wrong', { headers: { 'X-QA-Slow-Writes': '1' }, address: `127.0.2.${(i % 6) + 1}` })),
    );
    expect(answers.filter((answer) => CHECKED.test(String(answer.json.message)))).toHaveLength(10);
  });

  it('refuses no right password of 40 members signing in at once from one address, nor of one member signing in 6 times at once', async () => {
    const members = Array.from({ length: 40 }, (_unused, i) => `qa-crowd-${i}`);
    // The 46 logins are more than the 20 failures an address may have, and the 6 of one member
    // more than the 5 for an account there. So an attempt still being checked must not be treated
    // as a failure that refuses the others.
    const answers = await Promise.all([...members, ...Array<string>(6).fill('qa-twice')].map((username) => login(username, PASSWORD, { address: '127.0.0.49' })));
    expect(answers.map((answer) => answer.status)).toEqual(Array<number>(46).fill(200));
  });

  it('never refuses a member who signs in with the right password 12 times in a row', async () => {
    // Twelve is past both limits on an account, 5 at one address and 10 over all, so a right
    // password that was left standing as a failure would show up here.
    for (let i = 0; i < 12; i++) expect((await login('qa-twice', PASSWORD, { address: '127.0.0.50' })).status).toBe(200);
  });
});

describe('the throttle fails closed', () => {
  it('refuses without a password check while another database session holds the account’s lock, and keeps other accounts going', async () => {
    // GET_LOCK belongs to the database session, so the lock lasts as long as this process keeps
    // its connection: the sleep holds it and the end of the process gives it up. The wait of 0
    // makes it take the lock at once or not at all.
    const holder = spawn(site.php, [
      `global $wpdb; $wpdb->get_var($wpdb->prepare('SELECT GET_LOCK(%s, 0)', quilvane_lock_name('login user ' . quilvane_login_user('qa-lock-held')->ID)));
       echo "held\\n"; sleep(30);`,
    ]);
    try {
      // The logins must not start before the lock is held, or they could get it first. Once the
      // promise is settled, the exit caused by the later kill changes nothing.
      await new Promise<void>((resolve, reject) => {
        holder.stdout.on('data', (data: Buffer) => (data.toString().includes('held') ? resolve() : undefined));
        holder.on('exit', () => reject(new Error('the lock holder ended')));
      });
      // Shortens the wait for the lock to 1, so the refusals come without the usual waiting time.
      const short = { headers: { 'X-QA-Short-Wait': '1' }, address: '127.0.0.51' };
      const [right, wrong, other] = await Promise.all([
        login('qa-lock-held', PASSWORD, short),
        login('qa-lock-held@example.test', 'wrong', short),
        login('qa-subscriber', PASSWORD, short),
      ]);
      expect([right.status, right.json.message, right.json.ID]).toEqual([500, CANNOT_CHECK, undefined]);
      expect([wrong.status, wrong.json.message]).toEqual([500, CANNOT_CHECK]);
      expect(other.status).toBe(200);
    } finally {
      holder.kill();
    }
    // Gives the database a moment to notice the closed connection and free the lock before the
    // same account signs in again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await login('qa-lock-held', PASSWORD, { address: '127.0.0.51' })).status).toBe(200);
  });

  it('on a database that takes no writes refuses every attempt before the check and issues no value', async () => {
    const readOnly = { headers: { 'X-QA-Read-Only': '1' }, address: '127.0.0.52' };
    // Eight tries are more than the 5 that would bring the throttled answer. None can be written
    // down, so the count does not grow, and the answer stays the same each time because the check
    // is refused whenever it cannot be counted.
    for (let i = 0; i < 8; i++) {
      const answer = await login('qa-read-only', 'wrong', readOnly);
      expect([answer.status, answer.json.message]).toEqual([500, CANNOT_CHECK]);
    }
    const right = await login('qa-read-only', PASSWORD, readOnly);
    expect([right.status, right.json.message, right.json.ID]).toEqual([500, CANNOT_CHECK, undefined]);

    // A live value is not used up by a claim that could not be stored either.
    const value = await signInValue('qa-read-only', '127.0.0.52');
    const claim = await cookies(value, { ...readOnly, address: '127.0.0.23' });
    expect([claim.status, claim.json]).toEqual([500, NOT_COMPLETED]);
    expect((await cookies(value)).status).toBe(200);
  });

  it('issues no value that could not be stored', async () => {
    // The hook sends just the insert of the new value to a table that does not exist, so the
    // throttle's own writes work and the password is checked. The number must then be held back,
    // as the cookie route would know nothing of it.
    const answer = await login('qa-read-only', PASSWORD, { headers: { 'X-QA-Lose-Values': '1' }, address: '127.0.0.53' });
    expect([answer.status, answer.json.message, answer.json.ID]).toEqual([500, CANNOT_CHECK, undefined]);
  });
});

describe('a value made before', () => {
  // The password is changed and set back, so the account ends with the same password under a new
  // hash and later logins still work. The value has to go all the same, because the change counts
  // and not the final password.
  it.each([
    ['the password was changed', 'qa-repassword', (id: number) => `wp_set_password('Nowe-Hasło-1', ${id}); wp_set_password(${JSON.stringify(PASSWORD)}, ${id});`],
    ['all sessions were ended', 'qa-ended', (id: number) => `WP_Session_Tokens::get_instance(${id})->destroy_all();`],
  ])('%s is refused like an unknown one, and is gone', async (_title, username, change) => {
    const userId = ids[username]!;
    expect((await cookies(await signInValue(username))).status).toBe(200);
    const value = await signInValue(username);
    // Two values were issued but the first was claimed, which removed its row, so one is left.
    // Without this check the 0 below could mean that there was never anything to remove.
    expect(liveValues(userId)).toBe(1);
    runSitePhp(site, change(userId));
    expect(liveValues(userId)).toBe(0);
    const answer = await cookies(value);
    expect([answer.status, answer.json]).toEqual([403, INVALID]);
  });

  // None of these hashes is checked against a password here; they stand for the forms a stored
  // hash can take. Afterwards the account cannot sign in with the suite's password, so it is used
  // for nothing else.
  it.each([
    ['phpass', '$P$BabcdefghijklmnopqrstuvwxyZ0123.'],
    ['"$p$" in lower case, which is no phpass', '$p$BabcdefghijklmnopqrstuvwxyZ0123.'],
    ['bcrypt', '$2y$10$abcdefghijklmnopqrstuuABCDEFGHIJKLMNOPQRSTUVWXYZ0123'],
    ['WordPress 6.8 bcrypt', '$wp$2y$10$abcdefghijklmnopqrstuuABCDEFGHIJKLMNOPQRSTUVWX'],
    ['MD5', '9dd4e461268c8034f5c8564e155c67a6'],
    ['short', 'ab'],
  ])('is bound to the part of the password hash that login cookies take, read as stored: %s', (_title, hash) => {
    // In single quotes: PHP reads "$P" in double quotes as a variable.
    const [stored, cookiePart, read] = JSON.parse(
      runSitePhp(
        site,
        `global $wpdb; $id = ${ids['qa-fragments']!}; $hash = '${hash}';
         $wpdb->update($wpdb->users, array('user_pass' => $hash), array('ID' => $id));
         $value = quilvane_issue_sign_in_value(get_userdata($id));
         $row = $wpdb->get_row($wpdb->prepare('SELECT pass_frag FROM ' . quilvane_table('sign_in') . ' WHERE value_hash = %s', quilvane_value_hash($value)));
         echo wp_json_encode(array($row->pass_frag, quilvane_pass_frag($hash), $wpdb->get_var("SELECT user_pass FROM {$wpdb->users} WHERE ID = $id")));`,
      ),
    ) as [string, string, string];
    // The hash read back from the database must equal the one written, which rules out that
    // quoting changed it on the way. Then the fragment stored with the value must equal the one
    // computed from that hash.
    expect([read, stored]).toEqual([hash, cookiePart]);
  });

  it('a password hash changed behind WordPress’s back is refused too', async () => {
    const userId = ids['qa-rehashed']!;
    const value = await signInValue('qa-rehashed');
    runSitePhp(site, `global $wpdb; $wpdb->update($wpdb->users, array('user_pass' => wp_hash_password(${JSON.stringify(PASSWORD)})), array('ID' => ${userId}));`);
    // $wpdb->update runs none of WordPress's password hooks, so the row is still there, unlike
    // after a regular change. The refusal can therefore come only from comparing the hash again
    // when the value is claimed.
    expect(liveValues(userId)).toBe(1);
    const answer = await cookies(value);
    expect([answer.status, answer.json]).toEqual([403, INVALID]);
  });
});

describe('WordPress’s login actions at the claim', () => {
  // Counts sessions of every kind, not just those of the cookie route, so a leftover without the
  // plugin's mark would be noticed too.
  const sessionCount = (userId: number) => Number(runSitePhp(site, `echo count(WP_Session_Tokens::get_instance(${userId})->get_all());`));

  it('fires set_auth_cookie, set_logged_in_cookie and wp_login for the cookies it hands out, and sends no cookie itself', async () => {
    const file = `qa-actions-${process.pid}.jsonl`;
    // The hook appends to the file, so lines from an earlier run with the same process number
    // would be read as part of this one.
    rmSync(path.join(ACTIONS_DIR, file), { force: true });
    const value = await signInValue('qa-actions');
    // Asked with fetch itself, to see the answer's own headers. The body is put together as text
    // because JSON.stringify of a Number would round the value.
    const response = await fetch(new URL('wp-json/wc/v3/qvs-wp-get-user-auth-cookies', site.siteBaseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...basic, 'X-QA-Record-Actions': file },
      body: `{"user_id":${value}}`,
    });
    const issued = (await response.json()) as Record<string, string>;
    expect(response.status).toBe(200);
    expect(response.headers.get('set-cookie')).toBeNull();
    const lines = readFileSync(path.join(ACTIONS_DIR, file), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as unknown[]);
    rmSync(path.join(ACTIONS_DIR, file), { force: true });
    const userId = ids['qa-actions']!;
    // Comparing the whole list fixes the order as well: both cookie actions first, then wp_login.
    // The cookie texts must be the very ones in the answer, so that a plugin listening here learns
    // of the session the member really gets. Over TLS the first scheme is secure_auth.
    expect(lines).toEqual([
      ['set_auth_cookie', userId, site.tls === null ? 'auth' : 'secure_auth', issued.wordpress_],
      ['set_logged_in_cookie', userId, 'logged_in', issued.wordpress_logged_in_],
      ['wp_login', userId, 'qa-actions'],
    ]);
  });

  it.each([['redirect'], ['die'], ['throw'], ['sign-out']])(
    'leaves no half sign-in when a plugin’s wp_login does "%s"',
    async (what) => {
      const userId = ids['qa-interrupted']!;
      const before = sessionCount(userId);
      const value = await signInValue('qa-interrupted');
      const answer = await cookies(value, { headers: { 'X-QA-In-WP-Login': what } });
      expect([answer.status, answer.json]).toEqual([500, NOT_COMPLETED]);
      expect(answer.text).not.toContain('Second step');
      // The session exists before wp_login runs, so it has to be taken back when a plugin breaks
      // off there, which brings the count to what it was. With "sign-out" the hook ends all
      // sessions itself, hence 0, and the claim must notice that its own is gone.
      expect(sessionCount(userId)).toBe(what === 'sign-out' ? 0 : before);
    },
  );

  it('answers a redirecting plugin’s claim without its redirect', async () => {
    const value = await signInValue('qa-interrupted');
    // With redirect set to manual a 302 would show up here as such; fetch would otherwise follow
    // it and hide it behind the next page's answer.
    const response = await fetch(new URL('wp-json/wc/v3/qvs-wp-get-user-auth-cookies', site.siteBaseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...basic, 'X-QA-In-WP-Login': 'redirect' },
      body: `{"user_id":${value}}`,
      redirect: 'manual',
    });
    expect([response.status, response.headers.get('location'), response.headers.get('content-type')]).toEqual([500, null, 'application/json; charset=UTF-8']);
  });
});

describe('the cookie route’s limit per address', () => {
  it('after 60 made-up values in a minute refuses further made-up ones from that address, and no other; a live value still gets its cookies there', async () => {
    // The limit counts by the minute, so these 60 claims, sent one after another, have to fit into
    // one for the next to be refused. Each still gets 403, which shows that the limit does not
    // start early.
    for (let i = 0; i < 60; i++) {
      expect((await cookies(String(SIGN_IN_MIN + BigInt(i)), { address: '127.0.0.61' })).status).toBe(403);
    }
    const refused = await cookies(String(SIGN_IN_MIN + 99n), { address: '127.0.0.61' });
    expect([refused.status, refused.json.code, refused.json.message]).toEqual([
      429,
      'quilvane_too_many_claims',
      'Zbyt wiele nieważnych logowań z tego adresu. Spróbuj ponownie za 1 minutę.',
    ]);
    expect((await cookies(String(SIGN_IN_MIN + 99n), { address: '127.0.0.62' })).status).toBe(403);
    for (let i = 0; i < 3; i++) {
      // These come from the address that was just shut, so a live value has to be recognised
      // before the limit is applied; members who share an address with a flood of made-up claims
      // can still sign in.
      expect((await cookies(await signInValue('qa-subscriber', '127.0.0.61'), { address: '127.0.0.61' })).status).toBe(200);
    }
  });
});

describe('the plugin’s Polish translation', () => {
  it('ships a .mo that holds every text of its .po', () => {
    const languages = path.join(__dirname, '..', '..', 'site', 'wordpress-plugin', 'quilvane-site-services', 'languages');
    const file = path.join(languages, 'quilvane-site-services-pl_PL');
    expect(existsSync(`${file}.mo`)).toBe(true);
    // The kind serves as the PHP class and, in lower case, as the file's ending. ksort takes away
    // the order of the entries, so the two texts are equal when the keys, the translations and the
    // plural rule agree.
    const read = (kind: string) =>
      runSitePhp(
        site,
        `require_once ABSPATH . WPINC . '/pomo/po.php'; $file = new ${kind}(); $file->import_from_file(${JSON.stringify(`${file}.${kind.toLowerCase()}`)});
         $out = array(); foreach ($file->entries as $key => $entry) { $out[$key] = $entry->translations; } ksort($out);
         echo wp_json_encode(array($out, $file->headers['Plural-Forms']));`,
      );
    expect(read('MO')).toBe(read('PO'));
  });

  it('translates every text the plugin gives to the translation functions', () => {
    const plugin = path.join(__dirname, '..', '..', 'site', 'wordpress-plugin', 'quilvane-site-services');
    const files = readdirSync(plugin, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.php'));
    const source = files.map((file) => readFileSync(path.join(plugin, file), 'utf8')).join('\n');
    const quoted = String.raw`'((?:[^'\\]|\\.)*)'`;
    // Matches a single text in __ or a pair in _n, and in both cases only with the plugin's own
    // text domain after it. The first group is filled for __, the second and third for _n; the
    // part for the number stops at a semicolon, so a match cannot run into the next statement.
    const calls = new RegExp(String.raw`(?:__\(\s*${quoted}|_n\(\s*${quoted},\s*${quoted},[^;]*?)\s*,\s*'quilvane-site-services'`, 'g');
    // In single-quoted PHP only \' and \\ are escapes. They are undone here, as the translation is
    // looked up by the text PHP sees and not by its source form.
    const unquote = (text: string | undefined) => text?.replace(/\\(['\\])/g, '$1') ?? null;
    const texts = [...source.matchAll(calls)].map((match) => (match[1] !== undefined ? [unquote(match[1])] : [unquote(match[2]), unquote(match[3])]));
    // A pattern that no longer fits the source would find nothing, and an empty list would pass
    // the check below.
    expect(texts.length).toBeGreaterThan(12);
    const untranslated = JSON.parse(
      runSitePhp(
        site,
        `$left = array();
         foreach (json_decode(${JSON.stringify(JSON.stringify(texts))}) as $text) {
           $same = 1 === count($text) ? __($text[0], 'quilvane-site-services') === $text[0]
             : _n($text[0], $text[1], 1, 'quilvane-site-services') === $text[0] || _n($text[0], $text[1], 5, 'quilvane-site-services') === $text[1];
           if ($same) { $left[] = $text[0]; }
         }
         echo wp_json_encode($left);`,
      ),
    ) as string[];
    // A text counts as untranslated when it comes back unchanged. Pairs are asked for 1 and for 5,
    // which take different forms in Polish, and one of them unchanged is enough to list the pair.
    expect(untranslated).toEqual([]);
  });
});

describe('sessions made by the cookie route', () => {
  // Takes a sign-in through both steps and stops at the first refusal, so a missing session in a
  // test cannot be a login that failed. Extra headers go to the claim alone, the step that makes
  // the session.
  async function signIn(username: string, headers: Record<string, string> = {}): Promise<Answer> {
    const value = await signInValue(username);
    const answer = await post('wp-json/wc/v3/qvs-wp-get-user-auth-cookies', `{"user_id":${value}}`, { headers: { ...basic, ...headers } });
    expect(answer.status).toBe(200);
    return answer;
  }

  it('keeps the 5 newest for a member, each for ten days, and leaves other sessions alone', async () => {
    const userId = ids['qa-sessions']!;
    // Made through WordPress directly, so it lacks the plugin's mark. It is also the oldest, so
    // trimming that ignored the mark would drop it first.
    const other = runSitePhp(site, `echo WP_Session_Tokens::get_instance(${userId})->create(time() + HOUR_IN_SECONDS);`);
    const issued: Answer[] = [];
    for (let i = 0; i < 7; i++) issued.push(await signIn('qa-sessions'));
    // Seven sign-ins with room for 5 drop the first two. The eighth entry is the other session,
    // which must neither be dropped nor take up one of the five places.
    expect(liveTokens(userId, [...issued.map(tokenOf), other])).toEqual([false, false, true, true, true, true, true, true]);
    const now = Date.now() / 1000;
    // Ten days are 10 times 86400, or 864000 seconds. The 60 seconds allow for the time between
    // the sign-ins and this check.
    for (const session of appSessions(userId)) expect(Math.abs(session.expiration - (now + 864000))).toBeLessThan(60);

    // The oldest cookie no longer signs anyone in.
    const response = await fetch(site.siteBaseUrl, {
      headers: { Cookie: `wordpress_logged_in_${String(issued[0]!.json.cookie_hash)}=${encodeURIComponent(String(issued[0]!.json.wordpress_logged_in_))}` },
    });
    expect(await response.text()).not.toMatch(/<body[^>]*class="[^"]*\blogged-in\b/);
  });

  it('at the cap, writes the store once, and never with more than 5 of them', async () => {
    const userId = ids['qa-sessions-once']!;
    for (let i = 0; i < 5; i++) await signIn('qa-sessions-once');
    const file = `qa-session-writes-${process.pid}.txt`;
    rmSync(path.join(ACTIONS_DIR, file), { force: true });
    const sixth = await signIn('qa-sessions-once', { 'X-QA-Record-Session-Writes': file });
    const writes = readFileSync(path.join(ACTIONS_DIR, file), 'utf8').trim().split('\n').map(Number);
    rmSync(path.join(ACTIONS_DIR, file), { force: true });
    // Each recorded line is the number of the plugin's sessions in one write of the store. Adding
    // the sixth and trimming afterwards would give 6 and then 5; a single 5 means that the old one
    // left in the same write that brought the new one.
    expect(writes).toEqual([5]);
    expect(appSessions(userId)).toHaveLength(5);
    expect(liveTokens(userId, [tokenOf(sixth)])).toEqual([true]);
  });

  it('loses none of the sessions of parallel sign-ins, and still keeps 5', async () => {
    const userId = ids['qa-sessions-parallel']!;
    // WordPress keeps all sessions of a user in one record, so two sign-ins that read it together
    // could each write back a copy without the other's session. Four stay below the cap of 5, so a
    // false here means a lost write and not trimming.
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

  beforeAll(() => {
    // Asks the member check directly and not through the routes, once for all accounts. A null
    // role leaves the account out of that site, so "here only" and "elsewhere only" are accounts
    // without any role on the other one.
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

  // A member needs a member's role on this site and no greater rights on another site of the
  // network. Looking at this site alone would let the editor, the administrator and the super
  // admin through, as all three are subscribers here.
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
    // The two lists name files differently: must-use plugins by the bare file name, active ones
    // with their folder in front. Checking both also catches a plugin installed in both ways at
    // once.
    expect(state.mu.includes(file)).toBe(site.pluginInstalledAs === 'must-use');
    expect(state.active.includes(`quilvane-site-services/${file}`)).toBe(site.pluginInstalledAs === 'plugin');
    // Other plugins may have uninstall steps of their own, so the list is narrowed to this
    // plugin's function before it is compared.
    expect(Object.entries(state.uninstall).filter(([, step]) => step === 'quilvane_uninstall')).toEqual(
      site.pluginInstalledAs === 'plugin' ? [[`quilvane-site-services/${file}`, 'quilvane_uninstall']] : [],
    );
  });
});

const overTls = site.tls === null ? describe.skip : describe;

overTls('a production site on https', () => {
  // The body of a skipped describe still runs to collect its tests, so on a site without TLS this
  // line is reached with tls being null; without the ?. it would throw and fail the whole file.
  const plain = site.tls?.plainUrl;

  // Proxies in front of a site send headers like these, but a client can send them just as well.
  // The request itself is plain http, so the claim in them must not change the answer.
  it.each([
    ['', {}],
    [' with headers that claim https', { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Ssl': 'on', HTTPS: 'on' }],
  ])('refuses a sign-in that came over plain http%s, in words the app shows', async (_title, headers) => {
    const answer = await post('wp-json/wc/v3/qvs-login', JSON.stringify({ username: member.username, password: member.password }), { base: plain, headers });
    expect([answer.status, answer.json.message, answer.json.ID]).toEqual([500, 'Error: Ta strona przyjmuje logowanie tylko przez https.', undefined]);
  });

  it('refuses the cookie route over plain http, even for a live value', async () => {
    const value = await signInValue('qa-subscriber');
    const answer = await cookies(value, { base: plain });
    expect([answer.status, answer.json.code]).toEqual([403, 'quilvane_https_required']);
    // The same value then works over https, so the refusal came before the value was used up.
    expect((await cookies(value)).status).toBe(200);
  });
});
