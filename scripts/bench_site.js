// Measures the local site under sign-in load, over https as production runs
// it: MEMBERS members sign in with the app's full chain (the login route, then
// the cookie route with the API credential), every request on a fresh
// connection as the app makes them, at each concurrency and with each php-fpm
// worker count. Each figure is the median of ROUNDS rounds; counts are summed
// over them. After each round, every sign-in that got cookies opens the
// members-only handout with them, which must name that member. All members
// send from one address, as members behind one NAT do. Starts the local site
// and stops it again.
const { Buffer } = require('node:buffer');
const { execFileSync } = require('node:child_process');
const { readFileSync } = require('node:fs');
const https = require('node:https');
const { dirname, join, resolve } = require('node:path');
const { randomBytes } = require('node:crypto');
const { cpus, loadavg } = require('node:os');

const ROOT = resolve(dirname(process.argv[1]), '..');
const MEMBERS = 200;
const CONCURRENCY = [1, 10, 50, 100];
const WORKERS = [8, 64];
const ROUNDS = Math.max(3, Number(process.env.QUILVANE_BENCH_SITE_ROUNDS ?? 3));
const TARGETS = { chainsPerSecondAt50: 100, p95At10Ms: 150 };

function runSite(args, workers) {
  execFileSync('bash', [join(ROOT, 'site', 'run_site.sh'), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, QUILVANE_SITE_PHP_WORKERS: String(workers) },
  });
}

/** One request on its own TLS connection. */
function request(site, method, path, { headers = {}, body } = {}) {
  return new Promise((done, fail) => {
    const url = new URL(path, site.siteBaseUrl);
    const sent = https.request(
      url,
      { method, agent: false, ca: site.ca, headers: { Connection: 'close', ...headers, ...(body === undefined ? {} : { 'Content-Length': Buffer.byteLength(body) }) } },
      (response) => {
        const parts = [];
        response.on('data', (part) => parts.push(part));
        response.on('end', () => done({ status: response.statusCode, text: Buffer.concat(parts).toString('utf8') }));
        response.on('error', fail);
      },
    );
    sent.on('error', fail);
    sent.end(body);
  });
}

const json = { 'Content-Type': 'application/json; charset=utf-8' };

/** Makes the members in one PHP run; each has a password of its own. */
function makeMembers(site) {
  const members = Array.from({ length: MEMBERS }, (_unused, i) => ({
    username: `bench-member-${i}`,
    email: `bench-member-${i}@example.test`,
    password: `Bench-${randomBytes(8).toString('hex')}-ż`,
  }));
  execFileSync(site.php, [], {
    input: `foreach (json_decode(${JSON.stringify(JSON.stringify(members))}, true) as $m) {
      $id = wp_insert_user(array('user_login' => $m['username'], 'user_email' => $m['email'], 'user_pass' => $m['password'], 'role' => 'subscriber'));
      if (is_wp_error($id)) { fwrite(STDERR, $id->get_error_message()); exit(1); }
    }`,
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  return members;
}

/** The app's chain for one member: 'ok' with the cookies, 'refused' (a 500 with a message for the right password), or 'error'. */
async function chain(site, member, index) {
  const began = performance.now();
  try {
    const login = await request(site, 'POST', 'wp-json/wc/v3/qvs-login', {
      headers: json,
      body: JSON.stringify({ username: index % 2 === 0 ? member.email : member.username, password: member.password }),
    });
    if (login.status === 500 && typeof JSON.parse(login.text).message === 'string') return { outcome: 'refused', member };
    if (login.status !== 200) return { outcome: 'error', member, detail: `login ${login.status}` };
    const value = JSON.parse(login.text).ID;
    const issued = await request(site, 'POST', 'wp-json/wc/v3/qvs-wp-get-user-auth-cookies', {
      headers: { ...json, Authorization: `Basic ${site.apiBasicCredentials}` },
      body: `{"user_id":${value}}`,
    });
    if (issued.status !== 200) return { outcome: 'error', member, detail: `cookies ${issued.status}` };
    return { outcome: 'ok', member, cookies: JSON.parse(issued.text), ms: performance.now() - began };
  } catch (error) {
    return { outcome: 'error', member, detail: error.code ?? error.message };
  }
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

/** Bare WordPress REST requests per second (a GET the login route refuses with 404) on fresh connections: what the machine gives. */
async function baseline(site, concurrency) {
  const count = 2 * MEMBERS;
  const began = performance.now();
  await pool(Array.from({ length: count }), concurrency, () => request(site, 'GET', 'wp-json/wc/v3/qvs-login').catch(() => undefined));
  return count / ((performance.now() - began) / 1000);
}

/** True when the member's cookies open the members-only handout as that member. */
async function opensHandout(site, result) {
  const { cookie_hash: hash, wordpress_logged_in_: loggedIn, wordpress_: auth } = result.cookies;
  const page = await request(site, 'GET', '?quilvane_handout=skrypt', {
    headers: { Cookie: `wordpress_logged_in_${hash}=${encodeURIComponent(loggedIn)}; wordpress_${hash}=${encodeURIComponent(auth)}` },
  });
  return page.status === 200 && page.text.includes(`Skrypt kursu dla ${result.member.username})`);
}

const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

/**
 * The machine's CPU time counters (/proc/stat's first line): all of them
 * and the part a virtual machine's host took for itself ("steal").
 */
function cpuTimes() {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal (guest time is counted in user already)
  return { total: fields.slice(0, 8).reduce((sum, value) => sum + value, 0), steal: fields[7] ?? 0 };
}

/** The share of the machine's CPU time the host took between two readings. */
const stealShare = (before, after) => (after.total > before.total ? (after.steal - before.steal) / (after.total - before.total) : 0);

async function measure(site, members, concurrency) {
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    const began = performance.now();
    const cpuBefore = cpuTimes();
    const results = await pool(members, concurrency, (member, index) => chain(site, member, index));
    const seconds = (performance.now() - began) / 1000;
    const steal = stealShare(cpuBefore, cpuTimes());
    const ok = results.filter((result) => result.outcome === 'ok');
    const times = ok.map((result) => result.ms).sort((a, b) => a - b);
    const opened = await pool(ok, 20, (result) => opensHandout(site, result).catch(() => false));
    rounds.push({
      steal,
      chainsPerSecond: results.length / seconds,
      p50: percentile(times, 0.5) ?? NaN,
      p95: percentile(times, 0.95) ?? NaN,
      p99: percentile(times, 0.99) ?? NaN,
      errors: results.filter((result) => result.outcome === 'error'),
      refused: results.filter((result) => result.outcome === 'refused').length,
      successes: ok.length,
      opened: opened.filter(Boolean).length,
    });
  }
  const sum = (field) => rounds.reduce((total, round) => total + (Array.isArray(round[field]) ? round[field].length : round[field]), 0);
  return {
    steal: median(rounds.map((round) => round.steal)),
    chainsPerSecond: median(rounds.map((round) => round.chainsPerSecond)),
    p50: median(rounds.map((round) => round.p50)),
    p95: median(rounds.map((round) => round.p95)),
    p99: median(rounds.map((round) => round.p99)),
    errors: sum('errors'),
    errorKinds: [...new Set(rounds.flatMap((round) => round.errors.map((error) => error.detail)))],
    refused: sum('refused'),
    successes: sum('successes'),
    opened: sum('opened'),
  };
}

const verdict = (met) => (met ? 'met' : 'NOT MET');

async function main() {
  const lines = [
    `(f) Site sign-in load over https: ${MEMBERS} members, login + cookie route on fresh connections, median of ${ROUNDS} rounds ` +
      `(counts summed; load average at start ${loadavg()[0].toFixed(1)} on ${cpus().length} cores); targets everywhere: 0 right passwords refused, 0 errors, every success's cookies open the members-only page`,
  ];
  let allMet = true;
  for (const workers of WORKERS) {
    runSite(['start', '--tls'], workers);
    try {
      const site = JSON.parse(readFileSync(join(ROOT, '.site', 'site.json'), 'utf8'));
      site.ca = readFileSync(site.tls.caFile);
      const members = makeMembers(site);
      await pool(members.slice(0, 20), 4, (member, index) => chain(site, member, index));
      for (const concurrency of CONCURRENCY) {
        const figures = await measure(site, members, concurrency);
        const bare = await baseline(site, concurrency);
        const clean = figures.refused === 0 && figures.errors === 0 && figures.opened === figures.successes && figures.successes === MEMBERS * ROUNDS;
        const targets = [`clean ${verdict(clean)}`];
        if (workers === 8 && concurrency === 50) targets.push(`>= ${TARGETS.chainsPerSecondAt50} chains/s ${verdict(figures.chainsPerSecond >= TARGETS.chainsPerSecondAt50)}`);
        if (workers === 8 && concurrency === 10) targets.push(`p95 < ${TARGETS.p95At10Ms} ms ${verdict(figures.p95 < TARGETS.p95At10Ms)}`);
        allMet &&= targets.every((target) => target.endsWith(' met'));
        process.stderr.write(`site bench: ${workers} workers, c=${concurrency} done\n`);
        lines.push(
          `    ${String(workers).padStart(2)} workers, c=${String(concurrency).padEnd(3)}: ${figures.chainsPerSecond.toFixed(1)} chains/s, ` +
            `p50 ${figures.p50.toFixed(0)} ms, p95 ${figures.p95.toFixed(0)} ms, p99 ${figures.p99.toFixed(0)} ms; ` +
            `errors ${figures.errors}${figures.errorKinds.length > 0 ? ` (${figures.errorKinds.join(', ')})` : ''}, right passwords refused ${figures.refused}, ` +
            `cookies open the page ${figures.opened}/${figures.successes}; ${targets.join(', ')} ` +
            `(bare REST requests on this machine just after: ${bare.toFixed(1)}/s, ${(bare / 2).toFixed(1)} pairs/s; ` +
            `CPU time the virtual machine's host took during the chains: ${(figures.steal * 100).toFixed(1)} %)`,
        );
      }
    } finally {
      runSite(['stop'], workers);
    }
  }
  lines.push(`    All site load targets: ${verdict(allMet)}`);
  console.log(lines.join('\n'));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
