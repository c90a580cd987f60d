// Where a sign-in chain's time goes on the local site, beside a bare REST
// request: starts the site over https (as scripts/bench_site.js does), puts
// a trace plugin among its must-use plugins (site_trace_plugin.php beside
// this file; never shipped), and runs the app's chain (login route, then the
// cookie route with the API credential) and bare requests on fresh
// connections, one at a time and then at a concurrency (default 50) from
// several client processes. For each route it prints the median time of each
// phase of the request inside PHP (core's bootstrap, route registration, the
// route itself), the statements with their callers and durations, the
// database server's counters per chain (statements, row-lock waits, log
// syncs) and, with the excimer extension (Debian's php-excimer; loaded for
// this site only), a sampled profile: time per function, inclusive. The
// figures are a trace, not the bench: the profile and the statement log cost
// time themselves. Stops the site at the end.
//
//   node scripts/bench/trace_site.js [--concurrency=50] [--chains=60] [--workers=8] [--no-profile]
const { execFileSync } = require('node:child_process');
const { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, renameSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { dirname, join, resolve } = require('node:path');

const { median } = require('./figures');
const { ask, makeMembers, pool, request, shares, startClients } = require('./site_load');

/**
 * Used as the program that startClients is given, and to find the trace plugin in the same folder.
 */
const SCRIPT = resolve(process.argv[1]);
const ROOT = resolve(dirname(SCRIPT), '..', '..');
const option = (name, fallback) => {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  // The 3 stands for the two dashes and the equals sign: for --chains=60 the slice starts at 9 and
  // leaves "60".
  return given === undefined ? fallback : Number(given.slice(name.length + 3));
};
const CONCURRENCY = option('concurrency', 50);
const CHAINS = option('chains', 60);
const WORKERS = option('workers', 8);
const PROFILE = !process.argv.includes('--no-profile');
const CLIENTS = 6;
/**
 * Both the sign-in and the bare request use this path; routeOf tells them apart by the method
 * alone.
 */
const LOGIN = 'wp-json/wc/v3/qvs-login';
const COOKIES = 'wp-json/wc/v3/qvs-wp-get-user-auth-cookies';
const json = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * The two requests can't overlap, since the second needs the ID from the first one's answer. Any
 * status but 200 throws, so a failed sign-in ends the run instead of being counted as a fast
 * chain.
 */
async function chain(site, member) {
  const login = await request(site, 'POST', LOGIN, { headers: json, body: JSON.stringify({ username: member.email, password: member.password }) });
  if (login.status !== 200) throw new Error(`login ${login.status}: ${login.text.slice(0, 200)}`);
  const issued = await request(site, 'POST', COOKIES, {
    headers: { ...json, Authorization: `Basic ${site.apiBasicCredentials}` },
    body: `{"user_id":${JSON.parse(login.text).ID}}`,
  });
  if (issued.status !== 200) throw new Error(`cookies ${issued.status}: ${issued.text.slice(0, 200)}`);
}

const bare = (site) => request(site, 'GET', LOGIN);

// --- client processes ----------------------------------------------------------

function runClient() {
  // A client works through the jobs the parent sends and answers each with one done message, which
  // carries no figures: the parent does the timing.
  process.on('message', async (job) => {
    if (job.kind === 'exit') process.exit(0);
    // Read again for each job, because a separate process shares no objects with the parent and
    // the certificate authority has to be loaded on this side.
    const site = JSON.parse(readFileSync(join(ROOT, '.site', 'site.json'), 'utf8'));
    site.ca = readFileSync(site.tls.caFile);
    // All clients wait for the same moment, so their loads begin together even if the messages
    // arrive at different times. A start already past gives a wait of 0.
    await new Promise((go) => setTimeout(go, Math.max(0, job.startAt - Date.now())));
    if (job.kind === 'chains') await pool(job.members, job.concurrency, (member) => chain(site, member));
    else await pool(Array.from({ length: job.count }), job.concurrency, () => bare(site));
    process.send({ done: true });
  });
  // Sent only once the message handler is in place, so a parent that waits for it can't send a job
  // too early.
  process.send({ ready: true });
}

/** Runs chains or bare requests at the concurrency over the client processes; seconds taken. */
async function spread(clients, kind, members, count) {
  // The concurrency is a total over all the clients, not a figure for each, so it is divided among
  // them just as the work is.
  const concurrencies = shares(CONCURRENCY, clients.length);
  const parts = shares(kind === 'chains' ? members.length : count, clients.length);
  // The 100 ms give every client time to receive its job and read the site's file before the
  // common start.
  const startAt = Date.now() + 100;
  let offset = 0;
  const began = Date.now();
  await Promise.all(
    clients.map((child, index) => {
      // For bare requests members is empty and the client goes by count; for chains it goes by its
      // slice of the members, and the moving offset keeps any member from being handed to two
      // clients.
      const job = { kind, concurrency: concurrencies[index], startAt, members: members.slice(offset, offset + parts[index]), count: parts[index] };
      offset += parts[index];
      return ask(child, job);
    }),
  );
  // The lead before the start is taken off again: 5100 ms on the clock make 5 seconds of load.
  return (Date.now() - began - 100) / 1000;
}

// --- the site and its database ---------------------------------------------------

function startSite() {
  const env = { ...process.env, QUILVANE_SITE_PHP_WORKERS: String(WORKERS) };
  if (PROFILE) {
    // The extension's folder is named after PHP's build, so every folder is tried and the first
    // that holds the file is taken. Without one the run goes on, just without samples.
    const extension = readdirSync('/usr/lib/php')
      .map((folder) => join('/usr/lib/php', folder, 'excimer.so'))
      .find((file) => existsSync(file));
    if (extension === undefined) {
      console.error('trace: no excimer extension (apt-get install php-excimer): no profile');
    } else {
      // Loaded for this site's PHP only: a leading ':' keeps the default folders.
      const folder = mkdtempSync(join(tmpdir(), 'qvs-trace-ini-'));
      writeFileSync(join(folder, 'excimer.ini'), `extension=${extension}\n`);
      env.PHP_INI_SCAN_DIR = `:${folder}`;
    }
  }
  // Blocks until the script ends and throws if it fails, so what follows can count on a started
  // site. Its errors stay visible; its normal output is dropped.
  execFileSync('bash', [join(ROOT, 'site', 'run_site.sh'), 'start', '--tls'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env });
  const site = JSON.parse(readFileSync(join(ROOT, '.site', 'site.json'), 'utf8'));
  site.ca = readFileSync(site.tls.caFile);
  // WordPress loads must-use plugins in order of file name, and 000- puts this one at the front,
  // ahead of the plugins it is to time.
  copyFileSync(join(dirname(SCRIPT), 'site_trace_plugin.php'), join(site.docroot, 'wp-content', 'mu-plugins', '000-qvs-trace.php'));
  return site;
}

function sql(statements) {
  const root = readFileSync(join(ROOT, '.site', 'run', 'mariadb.root'), 'utf8').trim();
  // -N leaves out the column names and -B separates columns with tabs, which is the form counters
  // splits. --no-defaults has to be the first option to be accepted.
  return execFileSync('mariadb', ['--no-defaults', `--socket=${join(root, 'mysqld.sock')}`, '-u', 'root', '-N', '-B', '-e', statements], { encoding: 'utf8' });
}

const COUNTERS = [
  'Questions', 'Com_select', 'Com_insert', 'Com_update', 'Com_delete', 'Com_set_option', 'Handler_commit',
  'Innodb_row_lock_waits', 'Innodb_row_lock_time', 'Innodb_deadlocks', 'Innodb_data_fsyncs', 'Table_locks_waited',
];

/**
 * The values are totals since the server started and cover all connections, so only the difference
 * between two readings means anything.
 */
function counters() {
  const found = {};
  for (const line of sql(`SHOW GLOBAL STATUS WHERE Variable_name IN (${COUNTERS.map((name) => `'${name}'`).join(', ')})`).trim().split('\n')) {
    const [name, value] = line.split('\t');
    found[name] = Number(value);
  }
  return found;
}

/**
 * Questions going from 1200 to 3000 over 60 chains prints as 30.00. Anything else that uses the
 * server between the readings is counted too.
 */
const delta = (before, after, per) => COUNTERS.map((name) => `${name} ${((after[name] - before[name]) / per).toFixed(2)}`).join(', ');

// --- CPU time by process --------------------------------------------------------

/** CPU ms (user + system) used so far by the site's php-fpm, nginx and MariaDB and by the client processes. */
function cpuBy(clients) {
  const read = (name) => {
    try {
      return Number(readFileSync(join(ROOT, '.site', 'run', name), 'utf8').trim());
    } catch {
      // NaN equals nothing, so a missing file leaves its group at 0 instead of ending the run.
      return NaN;
    }
  };
  // These two run several processes, so they are matched by process group and their workers count
  // with them; the database server is matched by its single process id.
  const groups = { 'php-fpm': read('php-fpm.pgid'), nginx: read('nginx.pgid') };
  const mariadb = read('mariadb.pid');
  const clientPids = new Set(clients.map((child) => child.pid));
  const used = { 'php-fpm': 0, nginx: 0, mariadb: 0, clients: 0 };
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let fields;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The program's name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. Field 0 is then the state, 2 the process group, and 11
      // and 12 the user and system time.
      fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    } catch {
      // A process can end between the listing and the read; it is passed over.
      continue;
    }
    const pid = Number(name);
    // The kernel counts in ticks, taken here as 100 a second: 25 user and 15 system ticks make 400
    // ms.
    const ms = (10 * (Number(fields[11]) + Number(fields[12])));
    const group = Number(fields[2]);
    if (group === groups['php-fpm']) used['php-fpm'] += ms;
    else if (group === groups.nginx) used.nginx += ms;
    else if (pid === mariadb) used.mariadb += ms;
    else if (clientPids.has(pid)) used.clients += ms;
  }
  return used;
}

const cpuLine = (before, after, per) => Object.keys(before).map((name) => `${name} ${((after[name] - before[name]) / per).toFixed(1)}`).join(', ');

// --- the trace's lines -----------------------------------------------------------

const traceFile = (site) => join(site.docroot, 'wp-content', 'qvs-trace.jsonl');

/**
 * Reading empties the file, so each call returns only the requests traced since the call before.
 * The order of the calls in main therefore decides which part of the run a report covers.
 */
function takeLines(site) {
  const file = traceFile(site);
  if (!existsSync(file)) return [];
  // Splitting an empty file gives one empty string, which JSON.parse would refuse; the filter
  // removes it.
  const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line));
  writeFileSync(file, '');
  return lines;
}

/**
 * Any other address is returned as it is, matches none of the routes report asks for, and so stays
 * out of the figures.
 */
const routeOf = (line) => (line.uri.endsWith('qvs-login') ? (line.method === 'GET' ? 'bare' : 'login') : line.uri.endsWith('auth-cookies') ? 'cookies' : line.uri);

/** The phases of one request between marks (the first time each is passed), in ms. */
const PHASES = [
  ['php start → must-use plugins (core files, database connection, autoloaded options)', 'start', 'mu-plugins'],
  ['must-use plugins and plugins loaded', 'mu-plugins', 'plugins_loaded >'],
  ['theme set up', 'plugins_loaded >', 'after_setup_theme >'],
  ['init', 'after_setup_theme >', 'init >'],
  ['init done → rest_api_init', 'init >', 'rest_api_init <'],
  ['rest_api_init (routes registered)', 'rest_api_init <', 'rest_api_init >'],
  ['who the caller is (cookies, Basic credentials) and the route matched', 'rest_api_init >', 'rest_request_before_callbacks <'],
  ['the route (permission check and callback)', 'rest_request_before_callbacks >', 'rest_request_after_callbacks <'],
  ['answer sent → shutdown', 'rest_post_dispatch <', 'end'],
];

function firstMark(line, name) {
  if (name === 'start') return line.begin;
  if (name === 'end') return line.end;
  // A hook can be passed more than once in a request, and the first time counts. One that was
  // never passed gives NaN, and so does each phase that touches it.
  const found = line.marks.find(([mark]) => mark === name);
  return found === undefined ? NaN : found[1];
}

function phases(line) {
  const found = {};
  // Marks are in seconds: 12.001 to 12.004 is a phase of 3 ms. The phases don't cover the whole
  // request, for instance not the stretch between the two marks of rest_request_before_callbacks,
  // so their sum stays below its total.
  for (const [label, from, to] of PHASES) found[label] = 1000 * (firstMark(line, to) - firstMark(line, from));
  return found;
}

/** Inclusive ms per function over the samples (each stack counted once per function), averaged per request. */
function profile(lines, pattern) {
  const inclusive = new Map();
  const self = new Map();
  let requestsWithSamples = 0;
  for (const line of lines) {
    if (line.samples.length > 0) requestsWithSamples += 1;
    for (const sample of line.samples) {
      // n is how often this stack was seen, at 0.2 ms each: 15 times make 3 ms.
      const ms = sample.n * 0.2;
      // The first name on the stack is the function that was running, and it alone gets the self
      // time.
      const top = sample.stack[0] ?? '?';
      self.set(top, (self.get(top) ?? 0) + ms);
      for (const name of new Set(sample.stack)) inclusive.set(name, (inclusive.get(name) ?? 0) + ms);
    }
  }
  // Requests without a single sample don't lower the averages, and the 1 avoids a division by zero
  // when there are none at all.
  const per = Math.max(1, requestsWithSamples);
  // The pattern narrows only the inclusive table; the self table lists every function, so time
  // spent elsewhere still shows up.
  const rank = (map, filter) => [...map].filter(([name]) => filter(name)).sort((a, b) => b[1] - a[1]).map(([name, ms]) => [name, ms / per]);
  return { inclusive: rank(inclusive, (name) => pattern.test(name)), self: rank(self, () => true), requests: requestsWithSamples };
}

/**
 * Matches from the start of the name, mostly as a prefix, so quilvane_ takes in every function
 * that begins with it. It must stay without the g flag, with which test would remember its
 * position from one name to the next.
 */
const PLUGIN_FUNCTIONS = /^(quilvane_|Quilvane_|wp_authenticate|wp_check_password|WP_Application_Passwords|wp_validate_application_password|wp_authenticate_application_password|WP_Session_Tokens|WP_User_Meta_Session_Tokens|wp_set_auth_cookie|wp_generate_auth_cookie|get_userdata|get_user_by|user_can|current_user_can|map_meta_cap|WP_User::|update_meta_cache|load_textdomain|wpdb::query|wpdb::_do_query|mysqli_query|rest_api_init|create_initial_rest_routes|register_rest_route|WP_REST_Server::|wp_hash|hash_hmac|PasswordHash::|set_transient|get_transient|_load_textdomain_just_in_time|wp_load_alloptions|wp_start_object_cache)/;

function report(title, lines, { detail }) {
  const out = [`\n== ${title} ==`];
  for (const route of ['bare', 'login', 'cookies']) {
    const mine = lines.filter((line) => routeOf(line) === route);
    if (mine.length === 0) continue;
    const totals = mine.map((line) => 1000 * (line.end - line.begin));
    const queryCounts = mine.map((line) => line.queries.length);
    // A statement's ms is already in milliseconds, while a line's begin and end are seconds.
    const queryMs = mine.map((line) => line.queries.reduce((sum, query) => sum + query.ms, 0));
    const cpu = mine.map((line) => line.cpu);
    out.push(
      `-- ${route}: ${mine.length} requests; in PHP median ${median(totals).toFixed(2)} ms, of which PHP's own CPU time after the must-use plugins ${median(cpu).toFixed(2)} ms; ` +
        `${median(queryCounts)} statements after the must-use plugins, ${median(queryMs).toFixed(2)} ms in them`,
    );
    // Each phase gets a median of its own, perhaps from different requests, so the column needn't
    // add up to the median total above it.
    const table = mine.map(phases);
    for (const [label] of PHASES) out.push(`     ${median(table.map((row) => row[label])).toFixed(2).padStart(7)} ms  ${label}`);
    if (detail) {
      // The request whose time in PHP is the median one: its statements in order.
      const typical = [...mine].sort((a, b) => a.end - a.begin - (b.end - b.begin))[Math.floor(mine.length / 2)];
      out.push(`   statements of the median request (ms from php start, duration, caller):`);
      for (const query of typical.queries) {
        out.push(`     ${(1000 * (query.start - typical.begin)).toFixed(2).padStart(7)}  ${query.ms.toFixed(3).padStart(6)} ms  ${query.caller.padEnd(40)} ${query.sql.slice(0, 110)}`);
      }
    }
    // Statements grouped by caller, medians per request.
    const byCaller = new Map();
    // Grouped in two steps: first each request's statements by caller, then those sums across the
    // requests.
    for (const line of mine) {
      const seen = new Map();
      for (const query of line.queries) {
        const entry = seen.get(query.caller) ?? { count: 0, ms: 0, max: 0 };
        entry.count += 1;
        entry.ms += query.ms;
        entry.max = Math.max(entry.max, query.ms);
        seen.set(query.caller, entry);
      }
      for (const [caller, entry] of seen) {
        const all = byCaller.get(caller) ?? [];
        all.push(entry);
        byCaller.set(caller, all);
      }
    }
    out.push('   statements by caller (per request: count, total ms mean, slowest ms max):');
    for (const [caller, entries] of [...byCaller].sort((a, b) => b[1].reduce((s, e) => s + e.ms, 0) - a[1].reduce((s, e) => s + e.ms, 0))) {
      // Divided by all requests of the route, also those where this caller sent nothing: 3 ms in
      // 20 of 60 requests gives a mean of 1 ms.
      const mean = entries.reduce((sum, entry) => sum + entry.ms, 0) / mine.length;
      out.push(`     ${(entries.reduce((sum, entry) => sum + entry.count, 0) / mine.length).toFixed(1).padStart(5)}  ${mean.toFixed(3).padStart(7)} ms  ${Math.max(...entries.map((entry) => entry.max)).toFixed(2).padStart(7)} ms  ${caller}`);
    }
    const sampled = profile(mine, PLUGIN_FUNCTIONS);
    if (sampled.requests > 0) {
      out.push(`   profile (${sampled.requests} requests, every 0.2 ms of wall time), inclusive ms per request:`);
      for (const [name, ms] of sampled.inclusive.slice(0, detail ? 45 : 25)) out.push(`     ${ms.toFixed(2).padStart(7)} ms  ${name}`);
      out.push('   profile, self ms per request (top 15):');
      for (const [name, ms] of sampled.self.slice(0, 15)) out.push(`     ${ms.toFixed(2).padStart(7)} ms  ${name}`);
    }
  }
  return out.join('\n');
}

/** The same statement with its values taken out. */
const shape = (statement) => statement
  .replace(/'(?:[^'\\]|\\.)*'/g, '?')
  .replace(/\b\d+\b/g, 'N')
  .replace(/\s+/g, ' ')
  .replace(/(\?, )+\?/g, '?…')
  .replace(/(\(\?…?(, N)*\), )+/g, '(…), ')
  .slice(0, 120);

/** MariaDB's statement log of the loaded part, by statement shape: count per chain, total and slowest time, lock time. */
function slowLogReport(text, chains) {
  const shapes = new Map();
  let timing = null;
  let statement = [];
  // Books the collected lines under the timing read before them. With no timing or no lines it
  // does nothing, so calling it at every header line is harmless.
  const flush = () => {
    if (timing === null || statement.length === 0) return;
    // Statements that differ only in their values share one key: user_id = 12 and user_id = 13
    // both become user_id = N.
    const key = shape(statement.join(' '));
    const entry = shapes.get(key) ?? { count: 0, ms: 0, max: 0, lockMs: 0 };
    entry.count += 1;
    entry.ms += timing.query;
    entry.max = Math.max(entry.max, timing.query);
    entry.lockMs += timing.lock;
    shapes.set(key, entry);
    statement = [];
  };
  for (const line of text.split('\n')) {
    // In this log the timing comes before its statement, so a new timing line first closes the
    // previous statement and then replaces the timing. The log gives seconds, kept here as ms.
    const times = /^# Query_time: ([\d.]+)\s+Lock_time: ([\d.]+)/.exec(line);
    if (times !== null) {
      flush();
      timing = { query: 1000 * Number(times[1]), lock: 1000 * Number(times[2]) };
    } else if (line.startsWith('#') || line.startsWith('SET timestamp=') || line.startsWith('use ')) {
      flush();
    } else if (line.trim() !== '' && timing !== null) {
      // A statement may run over several lines, collected until the next header. Text before the
      // first timing, such as the server's banner, is ignored.
      statement.push(line.trim());
    }
  }
  // The last statement has no header after it to close it.
  flush();
  const out = [`   MariaDB's statement log of that part (long_query_time=0), per chain: count, total ms, slowest ms, lock ms:`];
  // Ordered by total time, so a quick statement sent very often can rank above a slow one sent
  // once. The slowest time is printed as it is, not per chain.
  for (const [key, entry] of [...shapes].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30)) {
    out.push(`     ${(entry.count / chains).toFixed(2).padStart(6)}  ${(entry.ms / chains).toFixed(3).padStart(7)}  ${entry.max.toFixed(2).padStart(8)}  ${(entry.lockMs / chains).toFixed(3).padStart(7)}  ${key}`);
  }
  return out.join('\n');
}

async function main() {
  const site = startSite();
  const clients = await startClients(SCRIPT, CLIENTS);
  try {
    // The parts under load take 200 members whatever --chains says, so at least that many are
    // made.
    const members = makeMembers(site, Math.max(CHAINS, 200), 'trace');
    // Warm the workers' opcache and the database's buffers.
    for (const member of members.slice(0, 16)) await chain(site, member);
    for (let i = 0; i < 16; i += 1) await bare(site);
    // Throws away the warm-up's lines, which would otherwise count in the first report.
    takeLines(site);

    let before = counters();
    for (let i = 0; i < CHAINS; i += 1) await bare(site);
    let after = counters();
    const barePer = delta(before, after, CHAINS);
    // The reading that ends one part also begins the next, so no statement falls between the two.
    before = after;
    for (const member of members.slice(16, 16 + CHAINS)) await chain(site, member);
    after = counters();
    const chainPer = delta(before, after, CHAINS);
    // The bare requests and the chains are both still in the trace file; report separates them by
    // route.
    console.log(report('one request at a time', takeLines(site), { detail: true }));
    console.log(`\n   database counters per bare request: ${barePer}\n   database counters per chain: ${chainPer}`);

    // A limit of 0 seconds logs every statement, not just slow ones. The global value holds for
    // connections opened from now on, such as those of the requests that follow.
    sql('SET GLOBAL slow_query_log = 1, GLOBAL long_query_time = 0, GLOBAL log_slow_verbosity = \'query_plan,innodb\'');
    before = counters();
    const chainSeconds = await spread(clients, 'chains', members.slice(0, 200));
    after = counters();
    // Switched off before the bare requests, so that slowLogReport can divide by the 200 chains
    // alone.
    sql('SET GLOBAL slow_query_log = 0');
    const loadPer = delta(before, after, 200);
    // A chain is two requests, so 400 bare ones match the number of requests in 200 chains. The
    // printed ratio compares rates: 200 chains in 8 s are 25 a second, 400 bare in 4 s are 100,
    // which gives 0.25.
    const bareSeconds = await spread(clients, 'bare', [], 400);
    const lines = takeLines(site);
    console.log(report(`c=${CONCURRENCY}, ${WORKERS} workers: 200 chains in ${chainSeconds.toFixed(2)} s, 400 bare requests in ${bareSeconds.toFixed(2)} s (ratio ${((200 / chainSeconds) / (400 / bareSeconds)).toFixed(3)}, traced)`, lines, { detail: false }));
    console.log(`\n   database counters per chain at c=${CONCURRENCY}: ${loadPer}`);
    // The same without the trace plugin: what each process spends per chain and per bare request.
    const traced = join(site.docroot, 'wp-content', 'mu-plugins', '000-qvs-trace.php');
    // WordPress loads only files ending in .php from this folder, so the new ending takes the
    // trace out without a restart of the site.
    renameSync(traced, `${traced}.off`);
    let cpu = cpuBy(clients);
    const plainChainSeconds = await spread(clients, 'chains', members.slice(0, 200));
    let cpuAfter = cpuBy(clients);
    const cpuChain = cpuLine(cpu, cpuAfter, 200);
    // Reuses the last reading as the start of the bare part, as with the database counters.
    cpu = cpuAfter;
    const plainBareSeconds = await spread(clients, 'bare', [], 400);
    cpuAfter = cpuBy(clients);
    const cpuBare = cpuLine(cpu, cpuAfter, 400);
    renameSync(`${traced}.off`, traced);
    console.log(
      `\n== c=${CONCURRENCY}, ${WORKERS} workers, without the trace: 200 chains in ${plainChainSeconds.toFixed(2)} s, 400 bare requests in ${plainBareSeconds.toFixed(2)} s ` +
        `(ratio ${((200 / plainChainSeconds) / (400 / plainBareSeconds)).toFixed(3)}) ==\n   CPU ms per chain: ${cpuChain}\n   CPU ms per bare request: ${cpuBare}`,
    );
    // The server gives the log's name relative to its data folder. Both this query and the reading
    // of the log must come before the site is stopped below.
    const slow = join(readFileSync(join(ROOT, '.site', 'run', 'mariadb.datadir'), 'utf8').trim(), sql('SELECT @@slow_query_log_file').trim());
    if (existsSync(slow)) console.log(slowLogReport(readFileSync(slow, 'utf8'), 200));
  } finally {
    // Clients wait for messages and don't end by themselves. They and the site are stopped after a
    // failure as well.
    for (const child of clients) child.send({ kind: 'exit' });
    execFileSync('bash', [join(ROOT, 'site', 'run_site.sh'), 'stop'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  }
}

// The same script serves as parent and as client. The client branch must not reach main, which
// would start a site of its own.
if (process.argv[2] === '--client') {
  runClient();
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
