// Measures the local site under sign-in load, over https as production runs
// it: MEMBERS members sign in with the app's full chain (the login route, then
// the cookie route with the API credential), every request on a fresh
// connection as the app makes them, at each concurrency and with each php-fpm
// worker count. The load comes from several client processes (one Node
// process making a TLS connection per request tops out near a hundred
// chains a second on its own): as many as it takes for one more process to
// change nothing, found at the highest concurrency before the figures are
// taken. Beside every figure, bare WordPress REST requests measured the same
// way in the same round give the floor of a chain, two requests: the ratio
// chains ÷ bare requests is at most 0.5. Each figure is the median of ROUNDS
// rounds; counts are summed over them. After each round, every sign-in that
// got cookies opens the members-only handout with them, which must name
// that member. All members send from one address, as members behind one NAT
// do. Starts the local site and stops it again.
const { execFileSync } = require('node:child_process');
const { readdirSync, readFileSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');
const { cpus, loadavg } = require('node:os');

const { ask, makeMembers, pool, request, shares, startClients } = require('./bench/site_load');

const SCRIPT = resolve(process.argv[1]);
const ROOT = resolve(dirname(SCRIPT), '..');
const MEMBERS = 200;
const CONCURRENCY = [1, 10, 50, 100];
const WORKERS = [8, 64];
const ROUNDS = Math.max(3, Number(process.env.QUILVANE_BENCH_SITE_ROUNDS ?? 3));
const MAX_CLIENTS = Math.max(2, cpus().length - 2);
/** One more client process "changes nothing" when it moves the throughput by less than this. */
const ENOUGH_GAIN = 0.05;
const TARGETS = { chainsPerSecondAt50: 100, p95At10Ms: 150, chainsPerBareAt: { 10: 0.48, 50: 0.48 } };

const json = { 'Content-Type': 'application/json; charset=utf-8' };
const now = () => performance.timeOrigin + performance.now();

// --- one client process ----------------------------------------------------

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

/** True when the member's cookies open the members-only handout as that member. */
async function opensHandout(site, result) {
  const { cookie_hash: hash, wordpress_logged_in_: loggedIn, wordpress_: auth } = result.cookies;
  const page = await request(site, 'GET', '?quilvane_handout=skrypt', {
    headers: { Cookie: `wordpress_logged_in_${hash}=${encodeURIComponent(loggedIn)}; wordpress_${hash}=${encodeURIComponent(auth)}` },
  });
  return page.status === 200 && page.text.includes(`Skrypt kursu dla ${result.member.username})`);
}

/** A client process: runs the jobs its parent sends, each from the given start time. */
function runClient() {
  let site;
  process.on('message', async (job) => {
    if (job.kind === 'exit') process.exit(0);
    if (job.kind === 'site') {
      site = JSON.parse(readFileSync(join(ROOT, '.site', 'site.json'), 'utf8'));
      site.ca = readFileSync(site.tls.caFile);
      process.send({ ready: true });
      return;
    }
    await new Promise((go) => setTimeout(go, Math.max(0, job.startAt - now())));
    const began = now();
    let reply;
    if (job.kind === 'chains') {
      const results = await pool(job.members, job.concurrency, (member, index) => chain(site, member, job.offset + index));
      const ended = now();
      const ok = results.filter((result) => result.outcome === 'ok');
      const opened = job.check ? await pool(ok, 10, (result) => opensHandout(site, result).catch(() => false)) : [];
      reply = {
        began,
        ended,
        times: ok.map((result) => result.ms),
        errors: results.filter((result) => result.outcome === 'error').map((result) => result.detail),
        refused: results.filter((result) => result.outcome === 'refused').length,
        successes: ok.length,
        opened: opened.filter(Boolean).length,
      };
    } else {
      await pool(Array.from({ length: job.count }), job.concurrency, () => request(site, 'GET', 'wp-json/wc/v3/qvs-login').catch(() => undefined));
      reply = { began, ended: now() };
    }
    process.send(reply);
  });
  process.send({ ready: true });
}

// --- the parent: client processes, rounds and figures ----------------------

function runSite(args, workers) {
  execFileSync('bash', [join(ROOT, 'site', 'run_site.sh'), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, QUILVANE_SITE_PHP_WORKERS: String(workers) },
  });
}

function stopClients(clients) {
  for (const child of clients) child.send({ kind: 'exit' });
}

/** Runs one job over the clients, the items and the concurrency shared out; all start together. */
async function spread(clients, concurrency, makeJob) {
  const used = clients.slice(0, Math.min(clients.length, concurrency));
  const concurrencies = shares(concurrency, used.length);
  const startAt = now() + 100;
  const replies = await Promise.all(used.map((child, index) => ask(child, { ...makeJob(index, used.length), concurrency: concurrencies[index], startAt })));
  const seconds = (Math.max(...replies.map((reply) => reply.ended)) - Math.min(...replies.map((reply) => reply.began))) / 1000;
  return { replies, seconds };
}

async function chainsRound(clients, members, concurrency, check) {
  const parts = shares(members.length, Math.min(clients.length, concurrency));
  const starts = parts.map((_unused, index) => parts.slice(0, index).reduce((sum, part) => sum + part, 0));
  const { replies, seconds } = await spread(clients, concurrency, (index) => ({
    kind: 'chains',
    members: members.slice(starts[index], starts[index] + parts[index]),
    offset: starts[index],
    check,
  }));
  const times = replies.flatMap((reply) => reply.times).sort((a, b) => a - b);
  return {
    chainsPerSecond: members.length / seconds,
    p50: percentile(times, 0.5) ?? NaN,
    p95: percentile(times, 0.95) ?? NaN,
    p99: percentile(times, 0.99) ?? NaN,
    errors: replies.flatMap((reply) => reply.errors),
    refused: replies.reduce((sum, reply) => sum + reply.refused, 0),
    successes: replies.reduce((sum, reply) => sum + reply.successes, 0),
    opened: replies.reduce((sum, reply) => sum + reply.opened, 0),
  };
}

/** Bare WordPress REST requests per second (a GET the login route refuses with 404) on fresh connections: what the machine gives. */
async function bareRound(clients, concurrency) {
  const count = 2 * MEMBERS;
  const parts = shares(count, Math.min(clients.length, concurrency));
  const { seconds } = await spread(clients, concurrency, (index) => ({ kind: 'bare', count: parts[index] }));
  return count / seconds;
}

const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

// --- CPU: the host's share and other processes' ----------------------------

/** CPU ticks (user + system) of every process, with its parent. */
function processTicks() {
  const found = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name, in parentheses, may hold blanks.
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      found.set(Number(name), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // The process has ended meanwhile.
    }
  }
  return found;
}

/** The pids of the given processes and all their descendants. */
function familyOf(roots, processes) {
  const family = new Set(roots);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, { parent }] of processes) {
      if (!family.has(pid) && family.has(parent)) {
        family.add(pid);
        grew = true;
      }
    }
  }
  return family;
}

function sitePids() {
  return ['mariadb', 'nginx', 'php-fpm'].flatMap((name) => {
    try {
      return [Number(readFileSync(join(ROOT, '.site', 'run', `${name}.pid`), 'utf8').trim())];
    } catch {
      return [];
    }
  });
}

/** The machine's CPU time counters (/proc/stat's first line) and every process's ticks. */
function cpuReading() {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal (guest time is counted in user already)
  return { total: fields.slice(0, 8).reduce((sum, value) => sum + value, 0), steal: fields[7] ?? 0, processes: processTicks() };
}

/**
 * Between two readings: the share of the machine's CPU time that the virtual
 * machine's host took ("steal"), and the share that processes other than the
 * bench's own and the site's used (other work on a shared machine).
 */
function cpuShares(before, after) {
  const total = after.total - before.total;
  if (total <= 0) return { steal: 0, others: 0 };
  const ours = familyOf([process.pid, ...sitePids()], after.processes);
  let others = 0;
  for (const [pid, { ticks }] of after.processes) {
    if (ours.has(pid)) continue;
    others += ticks - (before.processes.get(pid)?.ticks ?? 0);
  }
  return { steal: (after.steal - before.steal) / total, others: Math.max(0, others) / total };
}

// --- the figures -----------------------------------------------------------

async function measure(clients, members, concurrency) {
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    const before = cpuReading();
    const chains = await chainsRound(clients, members, concurrency, true);
    const bare = await bareRound(clients, concurrency);
    rounds.push({ ...chains, bare, ratio: chains.chainsPerSecond / bare, cpu: cpuShares(before, cpuReading()) });
  }
  const middle = (field) => median(rounds.map((round) => round[field]));
  const sum = (field) => rounds.reduce((total, round) => total + (Array.isArray(round[field]) ? round[field].length : round[field]), 0);
  return {
    chainsPerSecond: middle('chainsPerSecond'),
    bare: middle('bare'),
    ratio: middle('ratio'),
    p50: middle('p50'),
    p95: middle('p95'),
    p99: middle('p99'),
    steal: median(rounds.map((round) => round.cpu.steal)),
    others: median(rounds.map((round) => round.cpu.others)),
    errors: sum('errors'),
    errorKinds: [...new Set(rounds.flatMap((round) => round.errors))],
    refused: sum('refused'),
    successes: sum('successes'),
    opened: sum('opened'),
  };
}

/** Throughput at the highest concurrency with the first `count` clients: chains and bare requests, medians of ROUNDS. */
async function throughputWith(clients, members, count) {
  const used = clients.slice(0, count);
  const top = CONCURRENCY[CONCURRENCY.length - 1];
  const chains = [];
  const bare = [];
  for (let round = 0; round < ROUNDS; round++) {
    chains.push((await chainsRound(used, members, top, false)).chainsPerSecond);
    bare.push(await bareRound(used, top));
  }
  return { chains: median(chains), bare: median(bare) };
}

/**
 * Adds client processes until one more moves neither the chains nor the
 * bare requests by ENOUGH_GAIN or more; the clients to use, and the
 * figures that showed it.
 */
async function enoughClients(clients, members) {
  let count = 1;
  let current = await throughputWith(clients, members, count);
  const steps = [`${count}: ${current.chains.toFixed(0)} chains/s, ${current.bare.toFixed(0)} bare/s`];
  while (count < clients.length) {
    const next = await throughputWith(clients, members, count + 1);
    steps.push(`${count + 1}: ${next.chains.toFixed(0)} chains/s, ${next.bare.toFixed(0)} bare/s`);
    const gain = Math.max(next.chains / current.chains, next.bare / current.bare) - 1;
    if (gain < ENOUGH_GAIN) return { count, steps, gain, saturated: true };
    count += 1;
    current = next;
  }
  return { count, steps, gain: NaN, saturated: false };
}

/**
 * Where a chain's time goes beyond two bare requests: each of its two
 * requests and a bare one timed alone, one at a time (medians over the
 * members), on fresh connections as everywhere.
 */
async function requestParts(site, members) {
  const login = [];
  const cookies = [];
  const bare = [];
  for (const [index, member] of members.entries()) {
    let began = performance.now();
    await request(site, 'GET', 'wp-json/wc/v3/qvs-login');
    bare.push(performance.now() - began);
    began = performance.now();
    const answer = await request(site, 'POST', 'wp-json/wc/v3/qvs-login', {
      headers: json,
      body: JSON.stringify({ username: index % 2 === 0 ? member.email : member.username, password: member.password }),
    });
    login.push(performance.now() - began);
    began = performance.now();
    await request(site, 'POST', 'wp-json/wc/v3/qvs-wp-get-user-auth-cookies', {
      headers: { ...json, Authorization: `Basic ${site.apiBasicCredentials}` },
      body: `{"user_id":${JSON.parse(answer.text).ID}}`,
    });
    cookies.push(performance.now() - began);
  }
  return { login: median(login), cookies: median(cookies), bare: median(bare) };
}

const verdict = (met) => (met ? 'met' : 'MISSED');

async function main() {
  const lines = [
    `(g) Site sign-in load over https: ${MEMBERS} members, login + cookie route on fresh connections, from several client processes, ` +
      `median of ${ROUNDS} rounds (counts summed; load average at start ${loadavg()[0].toFixed(1)} on ${cpus().length} cores); ` +
      'targets everywhere: 0 right passwords refused, 0 errors, every success\'s cookies open the members-only page',
  ];
  let allMet = true;
  const clients = await startClients(SCRIPT, MAX_CLIENTS + 1);
  try {
    for (const workers of WORKERS) {
      runSite(['start', '--tls'], workers);
      try {
        const site = JSON.parse(readFileSync(join(ROOT, '.site', 'site.json'), 'utf8'));
        await Promise.all(clients.map((child) => ask(child, { kind: 'site' })));
        const members = makeMembers(site, MEMBERS, 'bench');
        await chainsRound(clients.slice(0, 4), members.slice(0, 20), 4, false);
        site.ca = readFileSync(site.tls.caFile);
        const parts = await requestParts(site, members.slice(0, 40));
        lines.push(
          `    ${String(workers).padStart(2)} workers: one request at a time: the login route ${parts.login.toFixed(1)} ms, the cookie route ` +
            `${parts.cookies.toFixed(1)} ms, a bare REST request ${parts.bare.toFixed(1)} ms: a chain takes ` +
            `${(parts.login + parts.cookies - 2 * parts.bare).toFixed(1)} ms more than two bare requests ` +
            `(the login route ${(parts.login - parts.bare).toFixed(1)} ms, the cookie route ${(parts.cookies - parts.bare).toFixed(1)} ms)`,
        );
        const enough = await enoughClients(clients, members);
        const used = clients.slice(0, enough.count);
        const clientsMet = enough.saturated;
        allMet &&= clientsMet;
        lines.push(
          `    ${String(workers).padStart(2)} workers: client processes at c=${CONCURRENCY[CONCURRENCY.length - 1]} (${enough.steps.join('; ')}): ` +
            `${enough.count} used, one more changes the throughput by ${(enough.gain * 100).toFixed(1)} %; target < ${ENOUGH_GAIN * 100} %: ${verdict(clientsMet)}`,
        );
        for (const concurrency of CONCURRENCY) {
          const figures = await measure(used, members, concurrency);
          const clean = figures.refused === 0 && figures.errors === 0 && figures.opened === figures.successes && figures.successes === MEMBERS * ROUNDS;
          const targets = [`clean ${verdict(clean)}`];
          if (workers === 8 && concurrency === 50) targets.push(`>= ${TARGETS.chainsPerSecondAt50} chains/s ${verdict(figures.chainsPerSecond >= TARGETS.chainsPerSecondAt50)}`);
          if (workers === 8 && concurrency === 10) targets.push(`p95 < ${TARGETS.p95At10Ms} ms ${verdict(figures.p95 < TARGETS.p95At10Ms)}`);
          const ratioTarget = TARGETS.chainsPerBareAt[concurrency];
          if (ratioTarget !== undefined) targets.push(`chains ÷ bare >= ${ratioTarget} ${verdict(figures.ratio >= ratioTarget)}`);
          allMet &&= targets.every((target) => target.endsWith(' met'));
          process.stderr.write(`site bench: ${workers} workers, c=${concurrency} done\n`);
          lines.push(
            `    ${String(workers).padStart(2)} workers, c=${String(concurrency).padEnd(3)}: ${figures.chainsPerSecond.toFixed(1)} chains/s, ` +
              `bare REST requests ${figures.bare.toFixed(1)}/s, chains ÷ bare ${figures.ratio.toFixed(3)} (floor 0.5); ` +
              `p50 ${figures.p50.toFixed(0)} ms, p95 ${figures.p95.toFixed(0)} ms, p99 ${figures.p99.toFixed(0)} ms; ` +
              `errors ${figures.errors}${figures.errorKinds.length > 0 ? ` (${figures.errorKinds.join(', ')})` : ''}, right passwords refused ${figures.refused}, ` +
              `cookies open the page ${figures.opened}/${figures.successes}; ${targets.join(', ')} ` +
              `(CPU time during the rounds: the virtual machine's host took ${(figures.steal * 100).toFixed(1)} %, ` +
              `other processes on this machine used ${(figures.others * 100).toFixed(1)} %)`,
          );
        }
      } finally {
        runSite(['stop'], workers);
      }
    }
  } finally {
    stopClients(clients);
  }
  lines.push(`    All site load targets: ${verdict(allMet)}`);
  console.log(lines.join('\n'));
}

if (process.argv[2] === '--client') {
  runClient();
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
