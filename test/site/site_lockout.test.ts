// Nobody can lock a member out of the app, and the throttle's store stays
// small and exact: tried against the real site, with the member and the
// attacker each on their own loopback addresses.
import '../support/undici_environment';

import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { fetch } from 'undici';

import { type Answer, SiteClient, tokenOf } from './site_client';
import { readSiteInfo, runNetworkPhp, runSitePhp } from './site_info';

// Jest's default limit is five seconds. Some tests here send 2,000 logins or wait for database
// locks to time out, so they need far longer.
jest.setTimeout(60_000);

/**
 * Read while the module loads: without a running local site this throws and the whole suite fails
 * before a test starts.
 */
const site = readSiteInfo();
const client = new SiteClient(site);
/**
 * The non-ASCII letter goes along through every JSON body and PHP literal built from this
 * password, so an encoding slip shows up as a failed sign-in.
 */
const PASSWORD = 'Qa-Hasło-lock-51d2';
/**
 * Answers that come from a real check of the name and password. A message matching this counts as
 * a guess that got through; throttle refusals do not match it.
 */
const CHECKED = /niepoprawne|nie jest zarejestrowana|Nieznany adres|Nieprawidłowa nazwa/;
/**
 * Two word forms for the two waits this suite expects: THROTTLED() ends in "15 minut",
 * THROTTLED(1) in "1 minutę".
 */
const THROTTLED = (minutes = 15) => `Error: Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za ${minutes} ${minutes === 1 ? 'minutę' : 'minut'}.`;
const ACCOUNT_LOCKED =
  'Error: Zbyt wiele nieudanych prób logowania na to konto. Na urządzeniu, na którym jeszcze się na nie nie logowano, spróbuj ponownie za 15 minut.';
const NOT_A_MEMBER = 'Error: To konto nie może logować się w aplikacji. Skorzystaj ze strony internetowej.';
const CANNOT_CHECK = 'Error: Nie można teraz sprawdzić logowania. Spróbuj ponownie za chwilę.';
const NOT_COMPLETED = 'quilvane_sign_in_not_completed';
/**
 * A BigInt because 2^62 lies far above Number.MAX_SAFE_INTEGER (2^53 - 1): as a Number, adding 1
 * or 5 would be rounded away. Values travel as strings for the same reason.
 */
const SIGN_IN_MIN = 2n ** 62n;
/**
 * A tag of 11 base64url characters, a dot and a secret of 43. The tag stays the same when a
 * device's token is replaced; the secret does not.
 */
const TOKEN_FORM = /^[A-Za-z0-9_-]{11}\.[A-Za-z0-9_-]{43}$/;

/**
 * WordPress loads PHP files directly in mu-plugins without activation, so the hooks work from the
 * next request after the file is written and stop once it is removed. The PHP runs made by
 * runSitePhp load them too, but carry no headers.
 */
const HOOKS_FILE = path.join(site.docroot, 'wp-content', 'mu-plugins', 'qa_lockout_hooks.php');
/**
 * The hooks write their records here from inside the web server and the tests read them from disk,
 * so both must see the same file system.
 */
const CHECKS_DIR = path.join(site.docroot, 'wp-content', 'uploads');

/** The accounts of this suite; each test that counts failures or sessions has its own. */
const ROLES: Record<string, string> = {
  'ql-flooded': 'subscriber',
  'ql-bystander': 'subscriber',
  'ql-spent': 'subscriber',
  'ql-parallel': 'subscriber',
  'ql-foreign': 'subscriber',
  'ql-own-count': 'subscriber',
  'ql-released': 'subscriber',
  'ql-reset': 'subscriber',
  'ql-reset-form': 'subscriber',
  'ql-ended': 'subscriber',
  'ql-signed-out': 'subscriber',
  'ql-no-sessions': 'subscriber',
  'ql-headers': 'subscriber',
  'ql-modes-0': 'subscriber',
  'ql-modes-1': 'subscriber',
  'ql-cap': 'subscriber',
  'ql-ahead': 'subscriber',
  'ql-behind': 'subscriber',
  'ql-window': 'subscriber',
  'ql-values': 'subscriber',
  'ql-table': 'subscriber',
  'ql-patience': 'subscriber',
  'ql-both': 'subscriber',
  'ql-waits': 'subscriber',
  'ql-admin': 'administrator',
  'ql-editor': 'editor',
};
/**
 * Filled in by beforeAll, which runs after the it.each tables are built. Tables therefore carry
 * usernames, or functions taking an id, and the lookup happens inside the test body.
 */
let ids: Record<string, number>;

// The hooks file comes first, then the accounts. Without its header a hook changes nothing, so
// requests of other suites running meanwhile behave as usual.
beforeAll(() => {
  // What this suite asks of the site, each by a header: the plugin's clock
  // moved (and WordPress's sign-in time of new sessions with it), MariaDB's
  // SIMULTANEOUS_ASSIGNMENT mode, a client that gives up sooner, a slow
  // plugin in wp_login, slow writes of the session store, a client address
  // through the plugin's filter, every password check written down, and the
  // connection's lock waits written down where other plugins' code and the
  // plugin's own run (the request's own waits set first, as a site may).
  writeFileSync(
    HOOKS_FILE,
    `<?php
$ql_header = static function ( $name ) {
	$key = 'HTTP_X_QL_' . strtoupper( str_replace( '-', '_', $name ) );
	return isset( $_SERVER[ $key ] ) ? (string) $_SERVER[ $key ] : null;
};
add_filter( 'quilvane_now', static function ( $now ) use ( $ql_header ) {
	return $now + (int) $ql_header( 'clock' );
} );
// WordPress stamps a new session's sign-in time after every filter of it: the
// stamp is moved where the sessions are written, once for each new session.
add_filter( 'sanitize_user_meta_session_tokens', static function ( $sessions ) use ( $ql_header ) {
	foreach ( (array) $sessions as $verifier => $session ) {
		if ( is_array( $session ) && ! isset( $session['ql_stamped'] ) ) {
			$sessions[ $verifier ]['login']      = $session['login'] + (int) $ql_header( 'clock' );
			$sessions[ $verifier ]['ql_stamped'] = true;
		}
	}
	return $sessions;
} );
if ( null !== $ql_header( 'simultaneous' ) ) {
	$GLOBALS['wpdb']->query( "SET SESSION sql_mode = CONCAT(@@sql_mode, ',SIMULTANEOUS_ASSIGNMENT')" );
}
add_filter( 'quilvane_client_patience', static function ( $patience ) use ( $ql_header ) {
	return null === $ql_header( 'patience' ) ? $patience : (float) $ql_header( 'patience' );
} );
add_action( 'wp_login', static function () use ( $ql_header ) {
	if ( null !== $ql_header( 'slow-login' ) ) {
		usleep( (int) $ql_header( 'slow-login' ) * 1000 );
	}
} );
add_filter( 'update_user_metadata', static function ( $check, $id, $key ) use ( $ql_header ) {
	if ( null !== $ql_header( 'slow-sessions' ) && 'session_tokens' === $key ) {
		usleep( 150000 );
	}
	return $check;
}, 10, 3 );
add_filter( 'quilvane_login_client_address', static function ( $address ) use ( $ql_header ) {
	return null === $ql_header( 'address' ) ? $address : $ql_header( 'address' );
} );
if ( null !== $ql_header( 'record-waits' ) ) {
	$GLOBALS['wpdb']->query( 'SET SESSION lock_wait_timeout = 77, SESSION innodb_lock_wait_timeout = 7' );
	$ql_waits = static function ( $where ) use ( $ql_header ) {
		$waits = $GLOBALS['wpdb']->get_var( "SELECT CONCAT(@@SESSION.lock_wait_timeout, '/', @@SESSION.innodb_lock_wait_timeout)" );
		file_put_contents( WP_CONTENT_DIR . '/uploads/' . basename( $ql_header( 'record-waits' ) ), $where . ' ' . $waits . "\n", FILE_APPEND );
	};
	add_filter( 'authenticate', static function ( $user ) use ( $ql_waits ) {
		$ql_waits( 'authenticate' );
		return $user;
	}, 0 );
	add_filter( 'quilvane_client_patience', static function ( $patience ) use ( $ql_waits ) {
		$ql_waits( 'plugin' );
		return $patience;
	} );
	add_action( 'wp_login', static function () use ( $ql_waits ) {
		$ql_waits( 'wp_login' );
	} );
	add_action( 'shutdown', static function () use ( $ql_waits ) {
		$ql_waits( 'shutdown' );
	}, 0 );
}
add_filter( 'authenticate', static function ( $user, $name ) use ( $ql_header ) {
	if ( null !== $ql_header( 'record-checks' ) ) {
		file_put_contents( WP_CONTENT_DIR . '/uploads/' . basename( $ql_header( 'record-checks' ) ), $name . "\\n", FILE_APPEND );
	}
	return $user;
}, 0, 2 );
`,
  );
  // The inner JSON.stringify makes the JSON, the outer one a double-quoted PHP literal of it. That
  // holds while the data has no dollar sign, which PHP would read as a variable. The logins must
  // not exist yet: for a taken one wp_insert_user gives a WP_Error, not an id.
  ids = JSON.parse(
    runSitePhp(
      site,
      `$ids = array();
       foreach (json_decode(${JSON.stringify(JSON.stringify(ROLES))}, true) as $login => $role) {
         $ids[$login] = wp_insert_user(array('user_login' => $login, 'user_email' => $login . '@example.test', 'user_pass' => ${JSON.stringify(PASSWORD)}, 'role' => $role));
       }
       echo wp_json_encode($ids);`,
    ),
  ) as Record<string, number>;
});

afterAll(async () => {
  // With force, a missing file is no error, so the client is still closed when beforeAll failed
  // before writing it.
  rmSync(HOOKS_FILE, { force: true });
  await client.close();
});

/**
 * Bound, because a method taken off its object would lose the client it works on.
 */
const login = client.login.bind(client);
const cookies = client.cookies.bind(client);

/** The app's whole sign-in from an address: the device token the login answer gave, and the cookie route's answer. */
async function signIn(username: string, address: string, tokens?: string[], headers: Record<string, string> = {}) {
  // Without tokens the device counts as a new one. A call that passes none is thus subject to the
  // account's own limits.
  const first = await login(username, PASSWORD, { address, tokens, headers });
  // The username is compared along with the rest just so that a failure names the account.
  expect([username, first.status, first.json.message]).toEqual([username, 200, undefined]);
  expect(first.json.device_token).toMatch(TOKEN_FORM);
  // ID in the login answer is not the user's id but the sign-in value, which the cookie route
  // exchanges for a session. The status of that second answer is left for callers to check.
  const second = await cookies(String(first.json.ID), { address, headers });
  return { token: String(first.json.device_token), answer: second };
}

/** Wrong guesses on the account from ten attacker addresses, enough to pass the account-wide limit. */
async function flood(username: string, net: number): Promise<void> {
  // Ten addresses with three guesses make 30 failures on the account, while each address stays
  // under the five that would stop it by itself. So what locks afterwards is the account-wide
  // count. Give a test its own net number, or accounts that differ, to keep the per-address counts
  // apart.
  await Promise.all(
    Array.from({ length: 10 }, async (_unused, a) => {
      // One after another within an address, so that ten guesses at most are under way at a time.
      for (let i = 0; i < 3; i++) await login(username, 'wrong', { address: `127.${net}.9.${a + 1}` });
    }),
  );
}

/**
 * Each call is a new PHP process outside any web request: filters and $_SERVER values set in the
 * code end with it, and code that needs a client address must set REMOTE_ADDR itself. In these
 * templates a bare $ belongs to PHP; TypeScript fills in only the ${...} parts.
 */
const php = (code: string) => runSitePhp(site, code);

/** The account's failures in its live rows: per address and account-wide. */
const accountFailures = (userId: number) =>
  Number(php(`global $wpdb; echo (int) $wpdb->get_var($wpdb->prepare('SELECT SUM(failures) FROM ' . quilvane_table('throttle') . ' WHERE user_id = %d', ${userId}));`));

/**
 * Counts rows, not failures: a release or a password change has to remove the rows, and rows set
 * to zero would not pass.
 */
const accountRows = (userId: number) =>
  Number(php(`global $wpdb; echo $wpdb->get_var($wpdb->prepare('SELECT COUNT(*) FROM ' . quilvane_table('throttle') . ' WHERE user_id = %d', ${userId}));`));

/**
 * Answers in the order of the tokens given, so a test can tell which session ended. WordPress
 * leaves out expired sessions, which therefore read as false.
 */
const liveSessions = (userId: number, tokens: string[]): boolean[] =>
  JSON.parse(
    php(
      `$m = WP_Session_Tokens::get_instance(${userId});
       echo wp_json_encode(array_map(function ($t) use ($m) { return $m->verify($t); }, json_decode(${JSON.stringify(JSON.stringify(tokens))})));`,
    ),
  ) as boolean[];

const sessionCount = (userId: number) => Number(php(`echo count(WP_Session_Tokens::get_instance(${userId})->get_all());`));

describe('a member’s own device while the account is attacked', () => {
  it('signs in with its token while an attacker’s guesses lock the account for new devices; each sign-in gives a new token and ends the old one', async () => {
    // The member stays in 127.30 and the attackers come from 127.31, so no per-address count is
    // shared between them.
    const own = '127.30.0.1';
    const first = await signIn('ql-flooded', own);
    expect(first.answer.status).toBe(200);
    await flood('ql-flooded', 31);

    // The right password from the member's usual address is still refused: an address known from
    // before earns nothing, it takes the token.
    const newDevice = await login('ql-flooded', PASSWORD, { address: own });
    expect([newDevice.status, newDevice.json.message, newDevice.json.ID]).toEqual([500, ACCOUNT_LOCKED, undefined]);
    // Signing in by e-mail address leads to the same account and so to the same lock.
    const byEmail = await login('ql-flooded@example.test', PASSWORD, { address: '127.30.0.2' });
    expect(byEmail.json.message).toBe(ACCOUNT_LOCKED);

    // The token was given to a sign-in by username and is used here with the e-mail address: it
    // belongs to the account, not to the name typed.
    const again = await signIn('ql-flooded@example.test', own, [first.token]);
    expect(again.answer.status).toBe(200);
    expect(again.token).not.toBe(first.token);
    // Same tag, new secret: the device keeps its identity while the token itself is replaced.
    expect(again.token.split('.')[0]).toBe(first.token.split('.')[0]);
    // The token it came with has ended: only the new one vouches.
    expect((await login('ql-flooded', PASSWORD, { address: own, tokens: [first.token] })).json.message).toBe(ACCOUNT_LOCKED);
    expect((await signIn('ql-flooded', own, [again.token])).answer.status).toBe(200);
  });

  it('a few wrong passwords with the token spend it; the device then meets the account’s limits', async () => {
    // The token has to be fetched before the flood; afterwards the account would refuse this
    // device as a new one.
    const { token } = await signIn('ql-spent', '127.30.1.1');
    await flood('ql-spent', 32);
    // All five guesses reach the check although the account is locked, because they are counted on
    // the token. The fifth spends it.
    for (let i = 0; i < 5; i++) {
      expect((await login('ql-spent', 'wrong', { address: '127.30.1.1', tokens: [token] })).json.message).toMatch(CHECKED);
    }
    // Even the right password no longer helps with the spent token: the device is now treated like
    // any other.
    expect((await login('ql-spent', PASSWORD, { address: '127.30.1.1', tokens: [token] })).json.message).toBe(ACCOUNT_LOCKED);
  });

  it('of 16 wrong guesses sent at once with one token, 5 are counted on the token and 5 more, once it is spent, on the account', async () => {
    const { token } = await signIn('ql-parallel', '127.30.2.1');
    // Sent together to show that the counting is atomic: if requests read a count and wrote it
    // back separately, more than ten could slip through.
    const answers = await Promise.all(Array.from({ length: 16 }, () => login('ql-parallel', 'wrong', { address: '127.30.2.1', tokens: [token] })));
    // Five let through by the token and five by the account's limit for this address; the other
    // six are refused unchecked.
    expect(answers.filter((answer) => CHECKED.test(String(answer.json.message)))).toHaveLength(10);
    // The sum covers two rows: the last five failures count once for the address and once
    // account-wide, 5 + 5 = 10. Had the token's five been counted there too, it would be 20.
    expect(accountFailures(ids['ql-parallel']!)).toBe(10);
  });

  describe('takes no other token as the account’s', () => {
    let token: string;
    // The genuine token is fetched before the flood, while the account still takes new devices.
    beforeAll(async () => {
      token = (await signIn('ql-foreign', '127.30.3.1')).token;
      await flood('ql-foreign', 33);
    });

    // The last form ends in a newline because a PCRE pattern closed with $ also matches before a
    // final newline and would let it pass as well formed.
    it.each([
      ['another account’s token', async () => [(await signIn('ql-bystander', '127.30.3.2')).token]],
      ['a made-up token with the account’s tag', async (tag: string) => [`${tag}.${'A'.repeat(43)}`]],
      ['tokens of other forms', async (tag: string) => [42, null, `${tag}.short`, `${tag}.${'A'.repeat(43)}\n`]],
    ])('%s', async (_title, tokens: (tag: string) => Promise<unknown[]>) => {
      // The tag comes from the current genuine token, so the made-up ones differ from it in the
      // secret alone.
      const sent = await tokens(token.split('.')[0]!);
      expect((await login('ql-foreign', PASSWORD, { address: '127.30.3.1', tokens: sent })).json.message).toBe(ACCOUNT_LOCKED);
      // The genuine token stands last in the list: unfit entries before it must be passed over,
      // not end the search. Its successor is kept for the next case, since this sign-in ends the
      // one used.
      token = (await signIn('ql-foreign', '127.30.3.1', [...sent, token] as string[])).token;
    });
  });

  it('counts its failures on the token alone: neither the account nor its address counts them', async () => {
    const userId = ids['ql-own-count']!;
    let { token } = await signIn('ql-own-count', '127.30.4.1');
    // Four failures stay one short of spending the token, and the sign-in after them gives a fresh
    // one. Three rounds make twelve failures, well past the five an address may have on an
    // account.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) await login('ql-own-count', 'wrong', { address: '127.30.4.1', tokens: [token] });
      token = (await signIn('ql-own-count', '127.30.4.1', [token])).token;
    }
    // Zero in both kinds of row, per address and account-wide, is what lets the login without a
    // token below succeed.
    expect(accountFailures(userId)).toBe(0);
    // Twelve failures later, the account still takes a new device at that address.
    expect((await login('ql-own-count', PASSWORD, { address: '127.30.4.1' })).status).toBe(200);
  });
});

describe('the site owner’s list of locked accounts', () => {
  const page = 'wp-admin/options-general.php?page=quilvane-app';

  /** Login cookies of a user for wp-admin, made by WordPress itself. */
  function adminCookies(userId: number): string {
    // Both cookies carry the same new session token. WordPress ties nonces to the user and the
    // session, so a nonce read from the page is good only when posted with this same cookie
    // string. Over https wp-admin reads the secure variant of the first cookie, hence the choice
    // by is_ssl().
    return php(
      `$exp = time() + HOUR_IN_SECONDS; $token = WP_Session_Tokens::get_instance(${userId})->create($exp);
       $secure = is_ssl();
       echo ($secure ? SECURE_AUTH_COOKIE : AUTH_COOKIE) . '=' . rawurlencode(wp_generate_auth_cookie(${userId}, $exp, $secure ? 'secure_auth' : 'auth', $token))
         . '; ' . LOGGED_IN_COOKIE . '=' . rawurlencode(wp_generate_auth_cookie(${userId}, $exp, 'logged_in', $token));`,
    );
  }

  const open = async (cookie: string, address = page) => {
    // The address may also be a full one, such as the Location of a redirect.
    const answer = await client.page(address, { cookie });
    return { status: answer.status, html: answer.text };
  };

  function release(cookie: string, fields: Record<string, string>) {
    // Redirects are not followed: the 302 and its Location are what tells a release from a
    // refusal.
    return fetch(new URL(page, site.siteBaseUrl), {
      method: 'POST',
      headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded', Referer: new URL(page, site.siteBaseUrl).href },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });
  }

  it('lists a locked account with since and until, and releases it with its button; nothing else releases it', async () => {
    const userId = ids['ql-released']!;
    await flood('ql-released', 34);
    const admin = adminCookies(ids['ql-admin']!);
    const before = await open(admin);
    expect(before.status).toBe(200);
    // Tied to this user's row, with the last cell captured, so the nonce taken below belongs to
    // this account and not to another locked one in the list.
    const row = new RegExp(`<tr data-user="${userId}"><td>ql-released</td><td>każdego nowego urządzenia</td><td>[^<]+</td><td>[^<]+</td><td>(.*?)</td></tr>`).exec(before.html);
    expect(row).not.toBeNull();
    const nonce = /name="_wpnonce" value="([0-9a-f]+)"/.exec(row![1]!)![1]!;

    // Without the nonce, with another account's nonce, and as a member: refused, the lock stays.
    expect((await release(admin, { quilvane_release_user: String(userId) })).status).toBe(403);
    // Whether another locked account is listed depends on what earlier tests left behind, so this
    // case runs only if one is found. The own row is cut out first so that the search cannot find
    // it again.
    const other = /<tr data-user="(\d+)">.*?name="_wpnonce" value="([0-9a-f]+)"/.exec(before.html.replace(row![0], ''));
    if (other !== null) expect((await release(admin, { quilvane_release_user: String(userId), _wpnonce: other[2]! })).status).toBe(403);
    // The nonce was made for the administrator's session. The member's attempt need only fail to
    // end in the redirect that marks a release.
    const member = adminCookies(ids['ql-bystander']!);
    expect((await release(member, { quilvane_release_user: String(userId), _wpnonce: nonce })).status).not.toBe(302);
    // The flood came from 127.34.9.x, so this address has no failures of its own and only a lock
    // on the account can refuse it.
    expect((await login('ql-released', PASSWORD, { address: '127.34.0.99' })).json.message).toBe(ACCOUNT_LOCKED);

    // The genuine release comes last: the refused attempts above prove something only while the
    // lock is still in place.
    const released = await release(admin, { quilvane_release_user: String(userId), _wpnonce: nonce });
    expect(released.status).toBe(302);
    expect(released.headers.get('location')).toContain(`released=${userId}`);
    expect(accountRows(userId)).toBe(0);
    expect((await login('ql-released', PASSWORD, { address: '127.34.0.99' })).status).toBe(200);
    const after = await open(admin, released.headers.get('location')!);
    expect(after.html).toContain('Konto ql-released znów przyjmuje logowania.');
    expect(after.html).not.toContain(`<tr data-user="${userId}">`);
  });
});

describe('a password change or reset', () => {
  // The change is a function of the id, because ids is still empty when this table is built.
  it.each([
    ['wp_set_password()', 'ql-reset', (id: number) => `wp_set_password('Nowe-Hasło-9', ${id});`],
    ['a reset through the lost-password form', 'ql-reset-form', (id: number) => `reset_password(get_userdata(${id}), 'Nowe-Hasło-9');`],
  ])('(%s) clears the account’s counts: the new password signs in from a new address', async (_title, username, change) => {
    const userId = ids[username]!;
    // Both cases flood from the same ten addresses, but on different accounts, so an address again
    // has just three failures on each.
    await flood(username, 35);
    expect((await login(username, PASSWORD, { address: '127.35.0.99' })).json.message).toBe(ACCOUNT_LOCKED);
    php(change(userId));
    expect(accountRows(userId)).toBe(0);
    expect((await login(username, 'Nowe-Hasło-9', { address: '127.35.1.99' })).status).toBe(200);
  });
});

describe('device tokens end only when all sessions are ended', () => {
  it('by the member or the site owner: the token then vouches no more', async () => {
    // The order matters: token first, then the end of all sessions, then the flood. The account
    // now refuses new devices, so the answer shows whether the token still counts.
    const { token } = await signIn('ql-ended', '127.36.0.1');
    php(`WP_Session_Tokens::get_instance(${ids['ql-ended']})->destroy_all();`);
    await flood('ql-ended', 36);
    expect((await login('ql-ended', PASSWORD, { address: '127.36.0.1', tokens: [token] })).json.message).toBe(ACCOUNT_LOCKED);
  });

  it('not when the member signs out of the one session, nor when the password changes', async () => {
    const userId = ids['ql-signed-out']!;
    const { token, answer } = await signIn('ql-signed-out', '127.36.1.1');
    // The password is changed and changed back, so signIn can go on using PASSWORD afterwards.
    php(`WP_Session_Tokens::get_instance(${userId})->destroy(${JSON.stringify(tokenOf(answer))}); wp_set_password(${JSON.stringify(`${PASSWORD}!`)}, ${userId}); wp_set_password(${JSON.stringify(PASSWORD)}, ${userId});`);
    // No session is left here either, yet the token must survive. What ends device tokens is the
    // act of ending all sessions, not the number that remain.
    expect(sessionCount(userId)).toBe(0);
    await flood('ql-signed-out', 37);
    expect((await signIn('ql-signed-out', '127.36.1.1', [token])).answer.status).toBe(200);
  });
});

describe('values end with the sessions', () => {
  it('when all sessions of a member who had none are ended', async () => {
    const userId = ids['ql-no-sessions']!;
    // The login route alone makes no session. With none stored, WordPress has no session_tokens
    // entry to delete, so code listening for that deletion would hear nothing; the value must end
    // all the same.
    expect(sessionCount(userId)).toBe(0);
    const value = String((await login('ql-no-sessions', PASSWORD, { address: '127.37.0.1' })).json.ID);
    php(`WP_Session_Tokens::get_instance(${userId})->destroy_all();`);
    const answer = await cookies(value, { address: '127.37.0.1' });
    expect([answer.status, answer.json.code]).toEqual([403, 'quilvane_invalid_sign_in']);
  });

  // Run on the network because ending every user's sessions on the shared site would sign out the
  // accounts of other suites. One user has a session and the other none, and the device token
  // belongs to the one without.
  it('when every user’s sessions are ended at once, with the device tokens (on a network beside the site)', () => {
    const outcome = JSON.parse(
      runNetworkPhp(
        site,
        `quilvane_install_tables();
         $with = get_user_by('id', wpmu_create_user('ql-net-with', 'pw', 'ql-net-with@example.test'));
         $without = get_user_by('id', wpmu_create_user('ql-net-without', 'pw', 'ql-net-without@example.test'));
         add_user_to_blog(get_current_blog_id(), $with->ID, 'subscriber');
         add_user_to_blog(get_current_blog_id(), $without->ID, 'subscriber');
         WP_Session_Tokens::get_instance($with->ID)->create(time() + 60);
         $values = array((int) quilvane_issue_sign_in_value($with), (int) quilvane_issue_sign_in_value($without));
         $device = quilvane_issue_device_token($without);
         WP_Session_Tokens::destroy_all_for_all_users();
         echo wp_json_encode(array(
           'claims' => array_map(function ($v) { return quilvane_claim_sign_in_value($v); }, $values),
           'device' => quilvane_device_attempt(array($device), $without->ID, 5),
         ));`,
      ),
    ) as Record<string, unknown>;
    // Null means that the value or token is not accepted. The claim function has another answer,
    // false, for a database that does not respond in time; the locked-table test below expects
    // that one.
    expect(outcome).toEqual({ claims: [null, null], device: null });
  });
});

describe('made-up names', () => {
  it('2,000 of them from one address add no row beyond the address’s count, and are refused past its limit', async () => {
    // Counts the whole table, since made-up names have no user id to select by.
    const rowCount = () => Number(php("global $wpdb; echo $wpdb->get_var('SELECT COUNT(*) FROM ' . quilvane_table('throttle'));"));
    const before = rowCount();
    const names = Array.from({ length: 2000 }, (_unused, i) => `ql-made-up-${i}-${process.pid}`);
    let next = 0;
    const messages: string[] = [];
    // Twenty workers draw from one list. Reading and raising next happens without an await in
    // between, so no name is sent twice.
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (next < names.length) messages.push(String((await login(names[next++]!, 'wrong', { address: '127.38.0.1' })).json.message));
      }),
    );
    const checked = messages.filter((message) => CHECKED.test(message)).length;
    expect(checked).toBeGreaterThanOrEqual(20);
    // Checked and throttled must add up to exactly 2,000: a single answer of another kind, such as
    // a database error, fails the test.
    expect(messages.filter((message) => message === THROTTLED()).length).toBe(2000 - checked);
    // REMOTE_ADDR is set first so that the key is built for the address the guesses came from.
    const counted = php(
      `global $wpdb; $_SERVER['REMOTE_ADDR'] = '127.38.0.1';
       echo $wpdb->get_var($wpdb->prepare('SELECT failures FROM ' . quilvane_table('throttle') . ' WHERE throttle_key = %s', quilvane_throttle_key('address ' . quilvane_client_address())));`,
    );
    // Refused attempts are not counted: the number stays at the guesses that were really checked.
    expect(Number(counted)).toBe(checked);
    // Other suites count on the same site meanwhile, a few rows each; a row per name would be thousands.
    expect(rowCount() - before).toBeLessThan(100);
  });

  it('are swept in bounded batches', () => {
    // Twelve inserts of 100 rows make 1,200, all with a window that began two days ago. The
    // process id in the hashed text keeps keys from clashing with those of an earlier run.
    const removed = php(
      `global $wpdb; $table = quilvane_table('throttle'); $old = quilvane_now() - 2 * DAY_IN_SECONDS;
       for ($i = 0; $i < 12; $i++) {
         $rows = array(); for ($j = 0; $j < 100; $j++) { $rows[] = $wpdb->prepare('(%s, 0, %s, 1, %d)', hash('sha256', "stale $i $j " . getmypid()), '', $old); }
         $wpdb->query("INSERT INTO $table (throttle_key, user_id, pass_frag, failures, window_start) VALUES " . implode(', ', $rows));
       }
       echo quilvane_throttle_sweep_batch();`,
    );
    // Of 1,200 rows past their day, one sweep takes 500 (another request's sweep may have taken some first, never all).
    expect(removed).toBe('500');
  });
});

describe('accounts that may not use the app', () => {
  // Decoded here and not in beforeAll because the table below needs both parts while it is built.
  // The password must contain no colon, as the split would cut it there.
  const [apiUser, apiPassword] = Buffer.from(site.apiBasicCredentials, 'base64').toString('utf8').split(':') as [string, string];

  it.each([
    ['an administrator', 'ql-admin', PASSWORD],
    ['an editor', 'ql-editor', PASSWORD],
    ['the API account', apiUser, apiPassword],
  ])('%s: the right and a wrong password get the same answer, and no password check', async (_title, username, right) => {
    // One file per run and account, so that runs side by side do not read each other's records.
    const file = `ql-checks-${process.pid}-${username}.txt`;
    rmSync(path.join(CHECKS_DIR, file), { force: true });
    const headers = { 'X-QL-Record-Checks': file };
    // The header makes the hook write a line at priority 0 of authenticate, ahead of WordPress's
    // own password checks at priority 20.
    const answers = [await login(username, right, { address: '127.39.0.1', headers }), await login(username, 'wrong', { address: '127.39.0.1', headers })];
    for (const answer of answers) expect([answer.status, answer.json.message]).toEqual([500, NOT_A_MEMBER]);
    // The whole bodies are compared, not just the messages, so no other field can betray which
    // password was right.
    expect(answers[0]!.text).toBe(answers[1]!.text);
    // Without force, rmSync throws when the file is missing. The throw is the proof wanted: no
    // password check ran for either login.
    expect(() => rmSync(path.join(CHECKS_DIR, file))).toThrow();
  });
});

describe('cache headers', () => {
  it('both routes answer with no-store, the refusals and the raw cookies included', async () => {
    const accepted = await login('ql-headers', PASSWORD, { address: '127.40.0.1' });
    const refused = await login('ql-headers', 'wrong', { address: '127.40.0.1' });
    const issued = await cookies(String(accepted.json.ID), { address: '127.40.0.1' });
    // A made-up value, so the cookie route refuses it with 403.
    const invalid = await cookies(String(SIGN_IN_MIN + 5n), { address: '127.40.0.1' });
    // An empty object lacks the fields the login needs, which brings the 400 into the comparison
    // as well.
    const badBody = await client.post('wp-json/wc/v3/qvs-login', '{}', { address: '127.40.0.1' });
    expect([accepted, refused, issued, invalid, badBody].map((answer) => [answer.status, answer.headers.get('cache-control')])).toEqual([
      [200, 'no-store'],
      [500, 'no-store'],
      [200, 'no-store'],
      [403, 'no-store'],
      [400, 'no-store'],
    ]);
  });
});

describe('counting', () => {
  // By default MariaDB evaluates the assignments of a single-table UPDATE from left to right, so
  // later ones see new values; in this mode they all see the old row. A statement that sets both a
  // count and its window must come out the same under both.
  it.each([
    ['the site’s SQL mode', 'ql-modes-0', {}],
    ['MariaDB’s SIMULTANEOUS_ASSIGNMENT', 'ql-modes-1', { 'X-QL-Simultaneous': '1' }],
  ])('under %s lets exactly 5 guesses from one address reach the check, also after a window ended', async (_title, username, headers) => {
    const address = `127.41.${username.slice(-1)}.1`;
    for (let round = 0; round < 2; round++) {
      const answers: Answer[] = [];
      for (let i = 0; i < 7; i++) answers.push(await login(username, 'wrong', { address, headers }));
      expect(answers.map((answer) => CHECKED.test(String(answer.json.message)))).toEqual([true, true, true, true, true, false, false]);
      // Moves the window an hour back, well past its 15 minutes. The second round must then start
      // afresh at one and again allow five, neither staying locked nor allowing more.
      php(`global $wpdb; $wpdb->query($wpdb->prepare('UPDATE ' . quilvane_table('throttle') . ' SET window_start = window_start - 3600 WHERE user_id = %d', ${ids[username]}));`);
    }
  });
});

describe('the client address', () => {
  // In the NAT64 cases the last 32 bits hold the IPv4 address: cb00:7105 is cb.00.71.05 in hex, so
  // 203.0.113.5. An IPv6 address keeps its first four groups, which means that changing the rest
  // of it gains a client no new count.
  it.each([
    ['the connection’s address without a filter', null, '198.51.100.9', '198.51.100.9'],
    ['an IPv4 address from the filter', '203.0.113.5', '198.51.100.9', '203.0.113.5'],
    ['an address with a port', '203.0.113.5:1234', '198.51.100.9', '198.51.100.9'],
    ['an IPv6 address in brackets', '[2001:db8::1]', '198.51.100.9', '198.51.100.9'],
    ['a list of addresses', '203.0.113.5, 10.0.0.1', '198.51.100.9', '198.51.100.9'],
    ['an empty text', '', '198.51.100.9', '198.51.100.9'],
    ['something else than text', ['203.0.113.5'], '198.51.100.9', '198.51.100.9'],
    ['an IPv6 address, counted by its /64', '2001:db8:1:2:3:4:5:6', '198.51.100.9', '2001:db8:1:2::/64'],
    ['an IPv4-mapped address', '::ffff:203.0.113.5', '198.51.100.9', '203.0.113.5'],
    ['a NAT64 address', '64:ff9b::cb00:7105', '198.51.100.9', '203.0.113.5'],
    ['another NAT64 client', '64:ff9b::cb00:7106', '198.51.100.9', '203.0.113.6'],
    ['a connection address that is no IP, and no filter', null, 'unix:', ''],
  ])('%s', (_title, given, remote, counted) => {
    // The last priority makes this answer final, after the filter in the hooks file. Null stands
    // for adding no filter at all; the double encoding also carries the array case into PHP.
    const filter = given === null ? '' : `add_filter('quilvane_login_client_address', function () { return json_decode(${JSON.stringify(JSON.stringify(given))}); }, PHP_INT_MAX);`;
    expect(php(`$_SERVER['REMOTE_ADDR'] = ${JSON.stringify(remote)}; ${filter} echo quilvane_client_address();`)).toBe(counted);
  });

  it('a filter’s answer that is no address leaves the connection’s: guesses with changing ports are counted together', async () => {
    const answers: Answer[] = [];
    for (let port = 1000; port < 1007; port++) {
      answers.push(await login('ql-bystander', 'wrong', { address: '127.42.0.1', headers: { 'X-QL-Address': `203.0.113.5:${port}` } }));
    }
    expect(answers.filter((answer) => CHECKED.test(String(answer.json.message)))).toHaveLength(5);
  });
});

describe('settings saved outside the settings page', () => {
  // The identifiers with a newline fall back to the default or to nothing, while the fingerprint
  // is kept without it.
  it.each([
    ['package_name', 'pl.quilvane.app.beta\n', 'pl.quilvane.app'],
    ['bundle_id', 'pl.quilvane.app.beta\n', 'pl.quilvane.app'],
    ['apple_team_id', 'ABCDE12345\n', ''],
    ['upload_fingerprint', `${Array(32).fill('AB').join(':')}\n`, `${Array(32).fill('AB').join(':')}`],
  ])('%s with a trailing newline is not taken as it stands', (name, saved, taken) => {
    // Read through the option's filter: the option itself, which other suites read, stays as it is.
    const shown = php(
      `add_filter('pre_option_' . QUILVANE_APP_LINKS_OPTION, function () { return array(${JSON.stringify(name)} => ${JSON.stringify(saved)}); });
       echo wp_json_encode(quilvane_app_links_settings()[${JSON.stringify(name)}]);`,
    );
    // Passed as JSON so that a leftover newline or an empty text would show exactly.
    expect(JSON.parse(shown)).toBe(taken);
  });
});

describe('clocks that jump', () => {
  it('the session cap ends the oldest made, never the one being made, with the clock an hour back', async () => {
    const userId = ids['ql-cap']!;
    const made: string[] = [];
    // Five sessions fill the cap; the three made below must push out three of these.
    for (let i = 0; i < 5; i++) made.push(tokenOf((await signIn('ql-cap', '127.43.0.1')).answer));
    // The hook moves the sign-in stamp of new sessions as well, so these three look an hour older
    // than the five before them.
    const back = { 'X-QL-Clock': '-3600' };
    for (let i = 0; i < 3; i++) {
      const { answer } = await signIn('ql-cap', '127.43.0.1', undefined, back);
      expect(answer.status).toBe(200);
      made.push(tokenOf(answer));
    }
    // Of eight sessions the first three made are gone. Going by the stamps, the cap would instead
    // have ended the new ones, possibly the very session being made.
    expect(liveSessions(userId, made)).toEqual([false, false, false, true, true, true, true, true]);
  });

  it('failures counted while the clock ran an hour ahead lock nothing once it is back', async () => {
    // These failures open a window that, by the normal clock, starts an hour in the future.
    for (let i = 0; i < 5; i++) await login('ql-ahead', 'wrong', { address: '127.43.1.1', headers: { 'X-QL-Clock': '3600' } });
    expect((await login('ql-ahead', PASSWORD, { address: '127.43.1.1', headers: { 'X-QL-Clock': '3600' } })).json.message).toBe(THROTTLED());
    // Such a window must count for nothing: waiting for it to run out would lock the member out
    // for 75 minutes, not 15.
    expect((await login('ql-ahead', PASSWORD, { address: '127.43.1.1' })).status).toBe(200);
  });

  // At 14 min 30 s, 870 of the 900 seconds have passed and the message says one minute. The 30
  // seconds left also absorb the time the requests themselves take.
  it.each([
    ['an hour back', -3600, 200],
    ['14 minutes on', 14 * 60 + 30, THROTTLED(1)],
    ['15 minutes on', 15 * 60, 200],
  ])('a lock never lasts longer than its window: %s', async (_title, offset, outcome) => {
    const username = 'ql-window';
    // The three cases share one account and address, so the failures of the case before are
    // removed first.
    php(`global $wpdb; $wpdb->query($wpdb->prepare('DELETE FROM ' . quilvane_table('throttle') . ' WHERE user_id = %d', ${ids[username]}));`);
    for (let i = 0; i < 5; i++) await login(username, 'wrong', { address: '127.43.2.1' });
    const answer = await login(username, PASSWORD, { address: '127.43.2.1', headers: { 'X-QL-Clock': String(offset) } });
    // The expected outcome is either the status 200 or the text of a refusal, and the matching
    // part of the answer is compared.
    expect(outcome === 200 ? answer.status : answer.json.message).toBe(outcome);
  });

  // A value made an hour ahead would pass a plain expiry check for over an hour, so one with more
  // than 120 s still to run has to be refused too. The case at 110 s leaves ten seconds for the
  // requests themselves.
  it.each([
    ['made an hour ahead, claimed once the clock is back', 3600, 0, 403],
    ['claimed 121 s after it was made', 0, 121, 403],
    ['claimed 110 s after it was made', 0, 110, 200],
    ['made with the clock an hour back, claimed at once', -3600, -3600, 200],
  ])('a value never lives longer than 120 s: %s', async (_title, madeAt, claimedAt, status) => {
    const value = String((await login('ql-values', PASSWORD, { address: '127.43.3.1', headers: { 'X-QL-Clock': String(madeAt) } })).json.ID);
    expect((await cookies(value, { address: '127.43.3.1', headers: { 'X-QL-Clock': String(claimedAt) } })).status).toBe(status);
  });

  // With the clock an hour ahead, a value good for 120 s looks 58 minutes dead, yet the sweep must
  // spare it. One that expired three days ago is dead by either clock.
  it.each([
    ['an hour back', -3600],
    ['an hour ahead', 3600],
  ])('a sweep run with the clock %s leaves the live values claimable and takes the values dead for days', async (_title, offset) => {
    const value = String((await login('ql-values', PASSWORD, { address: '127.43.4.1' })).json.ID);
    // Padded to 64 characters, the length of a SHA-256 hash in hex. The offset and process id keep
    // the two cases and separate runs apart.
    const dead = `dead-${offset}-${process.pid}`.padEnd(64, '0');
    php(
      `global $wpdb; $wpdb->insert(quilvane_table('sign_in'), array('value_hash' => '${dead}', 'user_id' => ${ids['ql-values']}, 'pass_frag' => 'none', 'expires' => time() - 3 * DAY_IN_SECONDS));
       quilvane_sign_in_values_sweep_batch(time() + ${offset});`,
    );
    expect(php(`global $wpdb; echo $wpdb->get_var("SELECT COUNT(*) FROM " . quilvane_table('sign_in') . " WHERE value_hash = '${dead}'");`)).toBe('0');
    expect((await cookies(value, { address: '127.43.4.1' })).status).toBe(200);
  });
});

describe('rows or a table held by another database session', () => {
  /** Runs the work while another process holds what its PHP code takes; that process ends (and lets go) afterwards. */
  async function holding<T>(command: string[], env: Record<string, string>, work: () => Promise<T> | T): Promise<T> {
    const holder = spawn(command[0]!, command.slice(1), { env: { ...process.env, ...env } });
    try {
      // The work starts only after the holder has printed "held", that is, with its locks already
      // taken. If the holder ends before that, the test fails at once and does not run without a
      // lock.
      await new Promise<void>((resolve, reject) => {
        holder.stdout.on('data', (data: Buffer) => (data.toString().includes('held') ? resolve() : undefined));
        holder.on('exit', () => reject(new Error('the lock holder ended')));
      });
      // The await is needed: returning the bare promise would run the finally block, and free the
      // locks, while the work was still going on.
      return await work();
    } finally {
      // When the process ends its database connection closes, which rolls back the transaction and
      // releases the locks. The work must be done before the holder's own sleep runs out, because
      // an exit that came earlier is not heard by the listener added here.
      holder.kill();
      await new Promise((resolve) => holder.on('exit', resolve));
    }
  }

  // Rows, not whole tables, on the site the other suites use meanwhile: only this account's rows wait.
  const holdingRows = <T>(table: string, column: string, key: string, work: () => Promise<T>) =>
    holding(
      [
        site.php,
        `global $wpdb; $wpdb->query('START TRANSACTION');
         $wpdb->get_results($wpdb->prepare('SELECT * FROM ' . quilvane_table('${table}') . ' WHERE ${column} = %s FOR UPDATE', ${JSON.stringify(key)}));
         echo "held\\n"; sleep(30);`,
      ],
      {},
      work,
    );

  it('the login route answers "cannot check" within seconds while the account’s counts are held, and signs in once they are free', async () => {
    // One failure first, so that the account has a row to hold.
    await login('ql-table', 'wrong', { address: '127.44.0.8' });
    // The key depends on the client address as well, so REMOTE_ADDR is set for a process that has
    // no connection.
    const accountKey = JSON.parse(
      php(`$_SERVER['REMOTE_ADDR'] = '127.44.0.8'; echo wp_json_encode(quilvane_login_throttle_keys(get_user_by('login', 'ql-table'))['account']);`),
    ) as string;
    // Right and wrong passwords alternate: while the counts cannot be read, both must get the same
    // answer, or it would tell which password is right.
    const answers = await holdingRows('throttle', 'throttle_key', accountKey, () =>
      Promise.all(Array.from({ length: 4 }, (_unused, i) => login('ql-table', i % 2 === 0 ? PASSWORD : 'wrong', { address: `127.44.0.${i + 1}` }))),
    );
    expect(answers.map((answer) => [answer.status, answer.json.message])).toEqual(Array(4).fill([500, CANNOT_CHECK]));
    // A fresh address signs in as soon as the rows are free: the attempts made meanwhile have not
    // locked the account.
    expect((await login('ql-table', PASSWORD, { address: '127.44.0.9' })).status).toBe(200);
  });

  it('the cookie route answers "not completed" while the value is held, makes no session, and the value stays live', async () => {
    const userId = ids['ql-table']!;
    const value = String((await login('ql-table', PASSWORD, { address: '127.44.1.1' })).json.ID);
    const before = sessionCount(userId);
    // The hash is worked out before the holder starts, as an argument of the call, so only the
    // claim itself meets the held row.
    const answer = await holdingRows('sign_in', 'value_hash', php(`echo quilvane_value_hash('${value}');`), () => cookies(value, { address: '127.44.1.1' }));
    expect([answer.status, answer.json.code]).toEqual([500, NOT_COMPLETED]);
    expect(sessionCount(userId)).toBe(before);
    // The same value works now: the attempt that timed out did not use it up.
    expect((await cookies(value, { address: '127.44.1.1' })).status).toBe(200);
  });

  it('with a whole table locked (LOCK TABLES, on a network beside the site), the plugin’s statements give up instead of waiting for it', async () => {
    // The tables are made beforehand, since the holder can lock only tables that exist.
    runNetworkPhp(site, 'quilvane_install_tables();');
    // LOCK TABLES ... WRITE blocks plain reads too, which row locks do not, and the wait for it
    // falls under lock_wait_timeout, not InnoDB's row-lock limit. Errors are suppressed in the
    // inner code because runNetworkPhp fails on anything written to stderr, and a lock timeout is
    // a database error.
    const outcome = await holding(
      [
        'php',
        path.join(__dirname, '..', '..', 'site', 'lib', 'network_eval.php'),
        `global $wpdb; $wpdb->query('LOCK TABLES ' . quilvane_table('throttle') . ' WRITE, ' . quilvane_table('sign_in') . ' WRITE'); echo "held\\n"; sleep(20);`,
      ],
      { QVS_DOCROOT: site.docroot },
      () =>
        runNetworkPhp(
          site,
          `global $wpdb; $wpdb->suppress_errors(true); quilvane_short_waits(true);
           $key = array('address' => quilvane_throttle_key('address 192.0.2.1'));
           echo wp_json_encode(array(quilvane_throttle_counts($key, 60), quilvane_throttle_count_failure($key, 60), quilvane_claim_sign_in_value(${SIGN_IN_MIN + 1n})));`,
        ),
    );
    // Unreadable counts come back as null, and the failed count and claim as false, so callers can
    // tell a stuck database from a real result.
    expect(JSON.parse(outcome)).toEqual([null, false, false]);
  });

  it('makes no session once the client has given up', async () => {
    const userId = ids['ql-patience']!;
    const value = String((await login('ql-patience', PASSWORD, { address: '127.44.2.1' })).json.ID);
    const before = sessionCount(userId);
    // The client is taken to wait one second and the wp_login hook sleeps for 1.5, so time runs
    // out in the middle of the sign-in. A session made after that would belong to nobody.
    const answer = await cookies(value, { address: '127.44.2.1', headers: { 'X-QL-Patience': '1', 'X-QL-Slow-Login': '1500' } });
    expect([answer.status, answer.json.code]).toEqual([500, NOT_COMPLETED]);
    expect(sessionCount(userId)).toBe(before);
  });
});

describe('the connection’s lock waits', () => {
  it('are the plugin’s short ones for its own statements, and the site’s own for other code, in both routes and after them', async () => {
    const file = `ql-waits-${process.pid}.txt`;
    const recorded = path.join(CHECKS_DIR, file);
    rmSync(recorded, { force: true });
    // The hooks first set the waits to 77 and 7, numbers that differ from the plugin's own, so
    // each recorded line shows whose setting was in force.
    const record = { 'X-QL-Record-Waits': file };
    const value = String((await login('ql-waits', PASSWORD, { address: '127.46.0.1', headers: record })).json.ID);
    expect((await cookies(value, { address: '127.46.0.1', headers: record })).status).toBe(200);
    const lines = readFileSync(recorded, 'utf8').trim().split('\n');
    rmSync(recorded, { force: true });
    // The first three lines come from the login route, the other four from the cookie route. There
    // the waits go back to the site's for wp_login, where other plugins run, then to the short
    // ones, and to the site's again before shutdown.
    expect(lines).toEqual([
      'authenticate 77/7',
      'plugin 3/3',
      'shutdown 77/7',
      'plugin 3/3',
      'wp_login 77/7',
      'plugin 3/3',
      'shutdown 77/7',
    ]);
  });
});

describe('the website and the app signing in at the same instant', () => {
  it('lose neither session, also with slow writes of the session store', async () => {
    const userId = ids['ql-both']!;
    // Makes every write of the session store wait 150 ms first. WordPress keeps all of a user's
    // sessions in one entry, so two requests that both read it before either writes would lose one
    // session; the delay widens that gap.
    const slow = { 'X-QL-Slow-Sessions': '1' };
    for (let i = 0; i < 5; i++) {
      // The value is fetched beforehand, so that the two steps that write sessions are what runs
      // side by side.
      const value = String((await login('ql-both', PASSWORD, { address: '127.45.0.1' })).json.ID);
      // Not awaited here: the website's sign-in is already under way when the cookie route is
      // called.
      const website = client
        .websiteSignIn('ql-both', PASSWORD, { headers: slow, address: '127.45.0.2', fields: { 'wp-submit': 'Log In' } })
        .then((answer) => answer.setCookies);
      const [set, app] = await Promise.all([website, cookies(value, { address: '127.45.0.1', headers: slow })]);
      const webCookie = set.map((line) => /^wordpress_logged_in_[^=]+=([^;]+)/.exec(line)?.[1]).find((found) => found !== undefined);
      expect(webCookie).toBeDefined();
      expect(app.status).toBe(200);
      // WordPress's cookie value is username|expiry|token|signature, so index 2 is the session
      // token. Only this round's two are checked, since the session cap ends older ones over the
      // five rounds.
      expect(liveSessions(userId, [tokenOf(app), decodeURIComponent(webCookie!).split('|')[2]!])).toEqual([true, true]);
    }
  });
});
