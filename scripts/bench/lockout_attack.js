// Tries the site's sign-in routes as an attacker who knows only members' names
// would, over https on the local site, and prints one line per finding: who is
// locked out, how many rows made-up names leave, what failed claims do to an
// address, clocks that jump, a locked table, website and app signing in at
// once, privileged accounts, values after all sessions ended, the cache
// header, MariaDB's SIMULTANEOUS_ASSIGNMENT mode, client addresses, stored
// settings. Starts the local site (QUILVANE_SITE_PORT) and stops it again.
// Every member and attacker sends from its own loopback address.
const { execFileSync, spawn } = require('node:child_process');
const { readFileSync, rmSync, writeFileSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');
const { randomBytes } = require('node:crypto');

const { Agent, fetch } = require('undici');

const ROOT = resolve(dirname(process.argv[1]), '..', '..');
const PASSWORD = 'Bench-Hasło-4b1d';
const MEMBERS = 30;

function runSite(args) {
  execFileSync('bash', [join(ROOT, 'site', 'run_site.sh'), ...args], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
}

let site;
const php = (code) => execFileSync(site.php, [], { input: code, encoding: 'utf8' });

const agents = new Map();
function agent(address) {
  if (!agents.has(address)) agents.set(address, new Agent({ localAddress: address, connect: { ca: site.ca }, headersTimeout: 70_000, bodyTimeout: 70_000 }));
  return agents.get(address);
}

async function post(route, body, { address = '127.0.0.1', headers = {}, signal } = {}) {
  const began = performance.now();
  const response = await fetch(new URL(route, site.siteBaseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body,
    dispatcher: agent(address),
    signal,
  });
  const text = await response.text();
  let json = {};
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, json, text, headers: response.headers, ms: performance.now() - began };
}

const basic = () => ({ authorization: `Basic ${site.apiBasicCredentials}` });
const login = (username, password, options = {}) =>
  post('wp-json/wc/v3/qvs-login', JSON.stringify({ username, password, ...(options.tokens ? { device_tokens: options.tokens } : {}) }), options);
const claim = (value, options = {}) => post('wp-json/wc/v3/qvs-wp-get-user-auth-cookies', `{"user_id":${value}}`, { ...options, headers: { ...basic(), ...options.headers } });

/** The app's chain: login, then the cookie route; the device token the login answer gave, if any. */
async function chain(username, password, options = {}) {
  const first = await login(username, password, options);
  if (first.status !== 200) return { ok: false, step: 'login', answer: first };
  const second = await claim(first.json.ID, options);
  return { ok: second.status === 200, step: 'cookies', answer: second, token: first.json.device_token, cookies: second.json };
}

async function pool(items, concurrency, work) {
  const results = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index], index);
      }
    }),
  );
  return results;
}

function makeUsers(prefix, count, role = 'subscriber') {
  const users = Array.from({ length: count }, (_unused, i) => ({ username: `${prefix}-${i}`, email: `${prefix}-${i}@example.test` }));
  const ids = JSON.parse(
    php(`$ids = array(); foreach (json_decode(${JSON.stringify(JSON.stringify(users))}, true) as $u) {
      $ids[] = wp_insert_user(array('user_login' => $u['username'], 'user_email' => $u['email'], 'user_pass' => ${JSON.stringify(PASSWORD)}, 'role' => ${JSON.stringify(role)}));
    } echo wp_json_encode($ids);`),
  );
  return users.map((user, i) => ({ ...user, id: ids[i] }));
}

const throttleRows = () => Number(php(`global $wpdb; echo $wpdb->get_var('SELECT COUNT(*) FROM ' . $wpdb->prefix . 'quilvane_throttle');`));
const hasClockHook = () => php(`echo function_exists('quilvane_now') ? 'yes' : 'no';`) === 'yes';
const liveTokens = (userId, tokens) =>
  JSON.parse(php(`$m = WP_Session_Tokens::get_instance(${userId}); echo wp_json_encode(array_map(array($m, 'verify'), json_decode(${JSON.stringify(JSON.stringify(tokens))})));`));

const HOOKS = `<?php
add_filter( 'quilvane_login_client_address', static function ( $address ) {
	return isset( $_SERVER['HTTP_X_BENCH_CLIENT_ADDRESS'] ) ? $_SERVER['HTTP_X_BENCH_CLIENT_ADDRESS'] : $address;
} );
add_filter( 'quilvane_now', static function ( $now ) {
	return isset( $_SERVER['HTTP_X_BENCH_CLOCK_OFFSET'] ) ? $now + (int) $_SERVER['HTTP_X_BENCH_CLOCK_OFFSET'] : $now;
} );
if ( isset( $_SERVER['HTTP_X_BENCH_SIMULTANEOUS'] ) ) {
	add_action( 'plugins_loaded', static function () {
		$GLOBALS['wpdb']->query( "SET SESSION sql_mode = CONCAT(@@sql_mode, ',SIMULTANEOUS_ASSIGNMENT')" );
	}, PHP_INT_MIN );
}
`;

const lines = [];
const say = (line) => {
  lines.push(line);
  process.stderr.write(`${line}\n`);
};

async function lockingOut() {
  const [member] = makeUsers('bench-lock', 1);
  const own = '127.10.0.1';
  const before = await chain(member.username, PASSWORD, { address: own });
  const token = before.token;
  const began = performance.now();
  await Promise.all([1, 2].flatMap((a) => Array.from({ length: 5 }, (_u, i) => login(i % 2 ? member.email : member.username, 'wrong', { address: `127.10.1.${a}` }))));
  const attackMs = performance.now() - began;
  const withToken = await chain(member.username, PASSWORD, { address: own, tokens: token ? [token] : undefined });
  const newDevice = await login(member.email, PASSWORD, { address: own });
  say(
    `Locking a member out: 10 wrong guesses, 5 from each of 2 addresses, in ${attackMs.toFixed(0)} ms; then from the member's own address: ` +
      `the member's device (signed in before${token ? ', with its token' : ', no token given'}) ${withToken.ok ? 'gets in' : `refused (${withToken.answer.status} ${withToken.answer.json.message ?? withToken.answer.json.code})`}; ` +
      `a new device ${newDevice.status === 200 ? 'gets in' : `refused: "${newDevice.json.message}"`}`,
  );

  const crowd = makeUsers('bench-crowd', MEMBERS);
  const tokens = await pool(crowd, 10, async (user, i) => (await chain(user.username, PASSWORD, { address: `127.11.0.${i + 1}` })).token);
  const flood = [];
  for (let a = 0; a < 10; a++) for (const user of crowd) flood.push([user, `127.12.0.${a + 1}`]);
  const floodBegan = performance.now();
  await pool(flood, 30, ([user, address]) => login(user.username, 'wrong', { address }));
  const floodSeconds = (performance.now() - floodBegan) / 1000;
  const devices = await pool(crowd, 10, (user, i) => chain(user.username, PASSWORD, { address: `127.11.0.${i + 1}`, tokens: tokens[i] ? [tokens[i]] : undefined }));
  const fresh = await pool(crowd, 10, (user, i) => login(user.username, PASSWORD, { address: `127.13.0.${i + 1}` }));
  say(
    `  ${flood.length} wrong guesses from 10 addresses in ${floodSeconds.toFixed(2)} s on ${MEMBERS} members: their own devices signed in ${devices.filter((d) => d.ok).length} of ${MEMBERS}; ` +
      `new devices refused ${fresh.filter((f) => f.status !== 200).length} of ${MEMBERS}`,
  );

  const [reset] = makeUsers('bench-reset', 1);
  for (let a = 1; a <= 2; a++) await Promise.all(Array.from({ length: 5 }, () => login(reset.username, 'wrong', { address: `127.14.0.${a}` })));
  const lockedBefore = await login(reset.username, PASSWORD, { address: '127.14.0.9' });
  php(`wp_set_password('Nowe-${PASSWORD}', ${reset.id});`);
  const afterReset = await login(reset.username, `Nowe-${PASSWORD}`, { address: '127.14.0.10' });
  say(
    `  A password reset, then the new password from a new address: ${afterReset.status === 200 ? 'signs in' : `still refused ("${afterReset.json.message}")`} ` +
      `(the old one just before: ${lockedBefore.status === 200 ? 'signed in' : 'refused'})`,
  );
}

async function madeUpNames() {
  const rowsBefore = throttleRows();
  const count = 2000;
  const began = performance.now();
  await pool(Array.from({ length: count }, (_u, i) => `made-up-${randomBytes(6).toString('hex')}-${i}`), 20, (name) => login(name, 'wrong', { address: '127.20.0.1' }));
  const seconds = (performance.now() - began) / 1000;
  const rowsAfter = throttleRows();
  say(`Rows for made-up names: ${count} made-up names from one address at ${(count / seconds).toFixed(0)} requests/s: ${rowsAfter - rowsBefore} new rows (${((rowsAfter - rowsBefore) / count).toFixed(3)} a request)`);
}

async function failedClaims() {
  const address = '127.30.0.1';
  for (let i = 0; i < 60; i++) await claim(String(2n ** 62n + BigInt(randomBytes(4).readUInt32BE())), { address });
  const users = makeUsers('bench-claims', 40);
  const results = await pool(users, 8, (user) => chain(user.username, PASSWORD, { address }));
  const atCookies = results.filter((r) => !r.ok && r.step === 'cookies');
  say(`Failed claims: after 60 made-up values in a minute from one address, ${atCookies.length} of ${users.length} right sign-ins from that address failed at the cookie step${atCookies.length ? ` (${atCookies[0].answer.status})` : ''}`);
}

async function clocks() {
  if (!hasClockHook()) {
    say('A clock stepped back: not measurable here (this plugin has no clock hook; see the issue for the figures on the system clock)');
    return;
  }
  const [member] = makeUsers('bench-clock', 1);
  const address = '127.40.0.1';
  for (let i = 0; i < 5; i++) await chain(member.username, PASSWORD, { address });
  const back = { address, headers: { 'X-Bench-Clock-Offset': '-3600' } };
  const tries = await pool(Array.from({ length: 20 }), 1, () => chain(member.username, PASSWORD, back));
  const [lockee] = makeUsers('bench-clock-lock', 1);
  const ahead = { address: '127.40.0.2', headers: { 'X-Bench-Clock-Offset': '3600' } };
  for (let i = 0; i < 5; i++) await login(lockee.username, 'wrong', ahead);
  const lockNow = await login(lockee.username, PASSWORD, { address: '127.40.0.2' });
  const value = (await login(member.username, PASSWORD, ahead)).json.ID;
  const lateClaim = await claim(value, { address });
  say(
    `A clock stepped back: with 5 sessions and the clock 1 h back, ${tries.filter((t) => t.ok).length} of 20 app sign-ins succeed; ` +
      `failures counted with the clock 1 h ahead lock, once it is back, for: "${lockNow.json.message ?? lockNow.status}"; ` +
      `a value made 1 h ahead, claimed once the clock is back: ${lateClaim.status === 200 ? 'accepted (lives past its 120 s)' : `refused (${lateClaim.status})`}`,
  );
}

async function lockedTable() {
  const [member] = makeUsers('bench-table', 1);
  const holder = spawn(site.php, [], { stdio: ['pipe', 'pipe', 'inherit'] });
  holder.stdin.end(`global $wpdb; $wpdb->query('LOCK TABLES ' . $wpdb->prefix . 'quilvane_throttle WRITE, ' . $wpdb->prefix . 'quilvane_sign_in WRITE'); echo "held\\n"; sleep(75);`);
  await new Promise((done) => holder.stdout.on('data', (data) => (String(data).includes('held') ? done() : undefined)));
  const sessionsBefore = Number(php(`echo count(WP_Session_Tokens::get_instance(${member.id})->get_all());`));
  const gaveUp = new AbortController();
  const giveUp = setTimeout(() => gaveUp.abort(), 30_000);
  const signIns = Array.from({ length: 8 }, (_u, i) => chain(member.username, PASSWORD, { address: `127.50.0.${i + 1}`, signal: gaveUp.signal }).then(
    (r) => ({ ms: r.answer.ms, status: r.answer.status, message: r.answer.json.message }),
    () => ({ ms: 30_000, status: 'client gave up at 30 s' }),
  ));
  await new Promise((done) => setTimeout(done, 500));
  const pageBegan = performance.now();
  await fetch(site.siteBaseUrl, { dispatcher: agent('127.50.1.1') }).then((r) => r.text());
  const pageMs = performance.now() - pageBegan;
  const answers = await Promise.all(signIns);
  clearTimeout(giveUp);
  holder.kill();
  await new Promise((done) => setTimeout(done, 3000));
  const sessionsAfter = Number(php(`echo count(WP_Session_Tokens::get_instance(${member.id})->get_all());`));
  const slowest = Math.max(...answers.map((a) => a.ms));
  say(
    `One locked table: 8 sign-ins while the throttle's tables are locked: slowest answer ${(slowest / 1000).toFixed(1)} s, answers: ${[...new Set(answers.map((a) => `${a.status}${a.message ? ` "${a.message}"` : ''}`))].join('; ')}; ` +
      `a plain page meanwhile ${(pageMs / 1000).toFixed(2)} s; sessions made that nobody received: ${sessionsAfter - sessionsBefore}`,
  );
}

async function websiteAndApp() {
  const tries = 100;
  const [member] = makeUsers('bench-both', 1);
  const lost = { app: 0, website: 0 };
  const sameMs = [];
  for (let i = 0; i < tries; i++) {
    const first = await login(member.username, PASSWORD, { address: '127.60.0.1' });
    const website = fetch(new URL('wp-login.php', site.siteBaseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'wordpress_test_cookie=WP%20Cookie%20check' },
      body: `log=${encodeURIComponent(member.username)}&pwd=${encodeURIComponent(PASSWORD)}&testcookie=1&wp-submit=Log+In`,
      redirect: 'manual',
      dispatcher: agent('127.60.0.2'),
    }).then((r) => r.headers.getSetCookie());
    const app = claim(first.json.ID, { address: '127.60.0.1' });
    const [cookies, answer] = await Promise.all([website, app]);
    const webToken = cookies.map((c) => /^wordpress_logged_in_[^=]+=([^;]+)/.exec(c)?.[1]).find(Boolean);
    const appToken = String(answer.json.wordpress_logged_in_ ?? '').split('|')[2];
    const [appLive, webLive] = liveTokens(member.id, [appToken ?? '', webToken ? decodeURIComponent(webToken).split('|')[2] : '']);
    if (!appLive) lost.app++;
    if (!webLive) lost.website++;
    sameMs.push(appLive && webLive);
    if (i % 4 === 3) php(`WP_Session_Tokens::get_instance(${member.id})->destroy_all();`);
  }
  say(`Website and app at the same instant: over ${tries} tries, ${lost.app} app sessions and ${lost.website} website sessions were lost`);
}

async function privileged() {
  const [admin] = makeUsers('bench-admin', 1, 'administrator');
  const right = await login(admin.username, PASSWORD, { address: '127.70.0.1' });
  const wrong = await login(admin.username, 'wrong', { address: '127.70.0.2' });
  say(
    `A password check for accounts that may not use the app: an administrator's right password answers ${right.status} "${right.json.message}", a wrong one ${wrong.status} "${wrong.json.message}": ` +
      `${right.text === wrong.text ? 'identical' : 'different (a password oracle)'}`,
  );
}

async function afterAllSessionsEnded() {
  const [member] = makeUsers('bench-ended', 1);
  const value = (await login(member.username, PASSWORD, { address: '127.80.0.1' })).json.ID;
  php(`WP_Session_Tokens::get_instance(${member.id})->destroy_all();`);
  const one = await claim(value, { address: '127.80.0.1' });
  const value2 = (await login(member.username, PASSWORD, { address: '127.80.0.1' })).json.ID;
  php(`WP_Session_Tokens::destroy_all_for_all_users();`);
  const two = await claim(value2, { address: '127.80.0.1' });
  say(
    `A value after "all sessions ended" (the member had none): destroy_all: ${one.status === 200 ? 'still gets cookies' : `refused (${one.status})`}; ` +
      `destroy_all_for_all_users: ${two.status === 200 ? 'still gets cookies' : `refused (${two.status})`}`,
  );
}

async function cacheHeaders() {
  const [member] = makeUsers('bench-cache', 1);
  const first = await login(member.username, PASSWORD, { address: '127.90.0.1' });
  const second = await claim(first.json.ID, { address: '127.90.0.1' });
  const refused = await login(member.username, 'wrong', { address: '127.90.0.1' });
  say(
    `Cache headers: login route "${first.headers.get('cache-control')}", its refusal "${refused.headers.get('cache-control')}", cookie route (with the raw cookies) "${second.headers.get('cache-control')}"`,
  );
}

async function simultaneousAssignment() {
  const [member] = makeUsers('bench-simultaneous', 1);
  const mode = { address: '127.100.0.1', headers: { 'X-Bench-Simultaneous': '1' } };
  for (let i = 0; i < 5; i++) await login(member.username, 'wrong', mode);
  php(`global $wpdb; $wpdb->query('UPDATE ' . $wpdb->prefix . 'quilvane_throttle SET window_start = window_start - 3600');`);
  let checked = 0;
  for (let i = 0; i < 8; i++) {
    const answer = await login(member.username, 'wrong', mode);
    if (!/Zbyt wiele/.test(String(answer.json.message))) checked++;
  }
  say(`Counting under SIMULTANEOUS_ASSIGNMENT: after an expired window, ${checked} wrong guesses from one address reached the password check before the refusal (the limit is 5)`);
}

async function clientAddresses() {
  const [member] = makeUsers('bench-address', 1);
  let checked = 0;
  for (let i = 0; i < 8; i++) {
    const answer = await login(member.username, 'wrong', { address: '127.110.0.1', headers: { 'X-Bench-Client-Address': `203.0.113.5:${1000 + i}` } });
    if (!/Zbyt wiele/.test(String(answer.json.message))) checked++;
  }
  const [nat] = makeUsers('bench-nat64', 1);
  for (let i = 0; i < 5; i++) await login(nat.username, 'wrong', { headers: { 'X-Bench-Client-Address': '64:ff9b::cb00:7107' } });
  const sameIpv4 = await login(nat.username, PASSWORD, { headers: { 'X-Bench-Client-Address': '203.0.113.7' } });
  const otherNat64 = await login(nat.username, PASSWORD, { headers: { 'X-Bench-Client-Address': '64:ff9b::cb00:7108' } });
  say(
    `The client-address filter: 8 wrong guesses as "203.0.113.5:<port>": ${checked} reached the check (limit 5); after 5 from 64:ff9b::203.0.113.7, ` +
      `203.0.113.7 ${sameIpv4.status === 200 ? 'signs in (counted apart)' : 'is refused (the same client)'}, 64:ff9b::203.0.113.8 ${otherNat64.status === 200 ? 'signs in (its own address)' : 'is refused (one /64 for all NAT64 clients)'}`,
  );
}

function storedSettings() {
  const shown = php(`update_option('quilvane_app_links', array('package_name' => "pl.quilvane.app\\n", 'upload_fingerprint' => '${Array.from({ length: 32 }, () => 'AB').join(':')}'));
    foreach (get_option('active_plugins') as $p) {} $links = function_exists('quilvane_asset_links') ? quilvane_asset_links() : null; echo wp_json_encode($links[0]['target']['package_name'] ?? null);`);
  say(`Settings saved outside the page: a package name with a trailing newline ${JSON.parse(shown).endsWith('\n') ? 'passes into assetlinks.json' : 'is not taken'}`);
  php(`delete_option('quilvane_app_links');`);
}

async function main() {
  runSite(['start', '--tls']);
  const hooks = () => join(site.docroot, 'wp-content', 'mu-plugins', 'bench_lockout.php');
  try {
    site = JSON.parse(readFileSync(join(ROOT, '.site', 'site.json'), 'utf8'));
    site.ca = readFileSync(site.tls.caFile);
    writeFileSync(hooks(), HOOKS);
    for (const step of [lockingOut, madeUpNames, failedClaims, clocks, lockedTable, websiteAndApp, privileged, afterAllSessionsEnded, cacheHeaders, simultaneousAssignment, clientAddresses, storedSettings]) {
      await step();
    }
  } finally {
    if (site) rmSync(hooks(), { force: true });
    await Promise.all([...agents.values()].map((a) => a.close()));
    runSite(['stop']);
  }
  console.log(lines.join('\n'));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
