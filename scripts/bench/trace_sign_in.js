// Where the milliseconds of a sign-in go: traces the browser's main thread
// from the touch on "ZALOGUJ" to the signed-in page painted (the bench's
// part (d)) and prints a timeline: the two site requests, and every task of
// the page's main thread with what it spent its time on. Run it against a
// running local site with the web app built into it:
//   bash site/run_site.sh start && bash scripts/build_web_app.sh
//   node scripts/bench/trace_sign_in.js [runs]
const { existsSync, readFileSync } = require('node:fs');
const { basename, dirname, join, resolve } = require('node:path');

const { chromium } = require('playwright-core');
const { SourceMapConsumer } = require('source-map');

const { median } = require('./figures');
const { recordMarks } = require('./page_marks');
const { LOGIN_LABEL, PHONE, shown, SIGNED_IN, tapCentre, typeSignIn, whenPainted } = require('./page_steps');

/**
 * The script's own path leads two folders up, from scripts/bench to the root, so the working
 * directory has no say in where the build and site.json are looked for.
 */
const ROOT = resolve(dirname(process.argv[1]), '..', '..');
const CHROMIUM = process.env.QUILVANE_CHROMIUM ?? '/usr/bin/chromium';
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
];
/** Work inside a task that is worth naming; the rest is counted as "other". */
const KINDS = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.GCScavenger': 'gc',
  MinorGC: 'gc',
  MajorGC: 'gc',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  'Document::updateStyleAndLayout': 'style',
};

/** The self time of each kind of work inside one task (µs), children not counted twice. */
function taskKinds(task, inside) {
  // Times stay in µs here, as the trace gives them; timeline divides by 1000 when it prints.
  const kinds = {};
  const end = task.ts + task.dur;
  // The main thread's events nest, so lying within the task's span means having run inside it. An
  // event without a duration counts as a point in time.
  const children = inside.filter((event) => event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end && event !== task);
  let named = 0;
  // Worked through: a 5000 µs FunctionCall holding a 1200 µs Layout adds 5000 to script and
  // nothing to layout. The longer event must be strictly longer, otherwise two events with the
  // same span would each drop the other.
  for (const child of children) {
    const kind = KINDS[child.name];
    if (kind === undefined || child.dur === undefined) continue;
    // Only the outermost named event counts: a layout inside a script call is the script's.
    const outer = children.find(
      (other) => other !== child && KINDS[other.name] !== undefined && other.ts <= child.ts && other.ts + other.dur >= child.ts + child.dur && other.dur > child.dur,
    );
    if (outer !== undefined) continue;
    kinds[kind] = (kinds[kind] ?? 0) + child.dur;
    named += child.dur;
  }
  // A remainder of 100 µs or less is left out: a 3000 µs task with 2950 µs named shows no "other",
  // with 2700 µs named it shows 300.
  if (task.dur - named > 100) kinds.other = task.dur - named;
  const sources = children
    .filter((child) => child.name === 'FunctionCall' || child.name === 'TimerFire' || child.name === 'EventDispatch' || child.name === 'FireAnimationFrame' || child.name === 'ParseHTML')
    .map((child) => {
      // The details sit under data or beginData depending on the event, and the empty object keeps
      // the reads below from throwing when neither is there.
      const data = child.args?.data ?? child.args?.beginData ?? {};
      if (child.name === 'EventDispatch') return `event ${data.type}`;
      if (child.name === 'FireAnimationFrame') return 'animation frame';
      if (child.name === 'TimerFire') return 'timer';
      if (child.name === 'ParseHTML') return `parse ${String(data.url ?? '').replace(/^https?:\/\/[^/]+/, '')}`;
      // A call of an unnamed function yields undefined and is filtered out below.
      return data.functionName ? `${data.functionName}` : undefined;
    })
    .filter((source) => source !== undefined);
  // Repeats collapse to their first occurrence, and four sources at most keep the task's line
  // readable.
  return { kinds, sources: [...new Set(sources)].slice(0, 4) };
}

async function traceOnce(browser, site) {
  // A new context for each run starts without the cookies and storage of the run before, so every
  // run signs in from a signed-out page.
  const context = await browser.newContext(PHONE);
  // Has to be registered before the page loads anything, because init scripts run ahead of the
  // page's own scripts.
  await context.addInitScript(recordMarks);
  const page = await context.newPage();
  try {
    await page.goto(`${site.siteBaseUrl}app/`);
    await whenPainted(page, LOGIN_LABEL);
    await typeSignIn(page, site.member);
    // Lets the typing's own frames go by.
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await browser.startTracing(page, { categories: CATEGORIES });
    // One mark read on two clocks: startTime is page time in ms, and the same mark appears in the
    // trace with a µs timestamp. It must be set after tracing has started, or timeline finds no
    // sync event and throws.
    const sync = await page.evaluate(() => performance.mark('trace-sync').startTime);
    await cdp.send('Profiler.start');
    // As in the bench: the watcher's frames would make the browser hand the tap over at frame times.
    await tapCentre(page, shown(page, 'login-button'));
    const home = await whenPainted(page, SIGNED_IN);
    // The profiler stops before the wait below, so the samples end near the paint, while the trace
    // runs on for another 200 ms and can still take in late events.
    const { profile } = await cdp.send('Profiler.stop');
    await page.waitForTimeout(200);
    const marks = await page.evaluate(() => ({ ...window.__benchMarks }));
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    return { trace: trace.traceEvents, sync, marks, home, profile };
  } finally {
    // Runs after a failure too; closing the context closes its page, and the browser stays open
    // for the next run.
    await context.close();
  }
}

/**
 * Parsed source maps by built file, with null for a file that has none, so the disk is asked once
 * per file however many frames refer to it.
 */
const maps = new Map();

/** The app's source place of a built script's position, when the build has its source map. */
function sourcePlace({ url, lineNumber, columnNumber, functionName }) {
  // Only the last part of the URL's path is used, without its query, and looked up in the web
  // build's script folder.
  const file = join(ROOT, 'dist', 'web', '_expo', 'static', 'js', 'web', basename(url.split('?')[0]));
  if (!maps.has(file)) maps.set(file, existsSync(`${file}.map`) ? new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8'))) : null);
  const map = maps.get(file);
  if (url === '' || map === null) return functionName || '(browser)';
  const place = map.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
  if (place.source === null) return functionName || '(unmapped)';
  // Shortens the path for the table: /x/node_modules/react-dom/index.js becomes
  // react-dom/index.js, and /x/src/login.tsx becomes src/login.tsx.
  const source = place.source.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/');
  return `${source}:${place.line}`;
}

/**
 * The CPU profile's samples within [from, to] (trace µs): each with its stack
 * (the sampled frame first, then its callers) and the time it stands for (ms).
 */
function samplesWithin(profile, from, to) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  // The profile lists only each node's children, so the way up to the callers has to be built
  // first.
  const parents = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const samples = [];
  let at = profile.startTime;
  profile.samples.forEach((id, index) => {
    // Each delta is the gap since the sample before, so it must be added for samples outside the
    // window too, or all later times would shift.
    at += profile.timeDeltas[index];
    if (at < from || at > to) return;
    const stack = [];
    // The root has no parent, so the lookup gives undefined there and ends the walk.
    for (let node = nodes.get(id); node !== undefined; node = nodes.get(parents.get(node.id))) stack.push(node.callFrame);
    // A sample stands for the time until the next one; the last has no next and uses its own
    // delta. Deltas of 50, 100 and 120 µs give 0.1, 0.12 and 0.12 ms.
    samples.push({ stack, ms: (profile.timeDeltas[index + 1] ?? profile.timeDeltas[index]) / 1000 });
  });
  return samples;
}

/**
 * The page is opened under app/ on the site, so the scripts it serves carry that folder in their
 * URL.
 */
const isAppFrame = (frame) => /\/app\//.test(frame.url);
const topOf = (totals, top) => [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);

/** Inclusive time (ms) per function of the app's own sources (src/) and react-native-web's components. */
function profileInclusive(samples, top = 15) {
  const total = new Map();
  for (const { stack, ms } of samples) {
    // A recursive function is on the stack several times but gets the sample's time once, so no
    // row can exceed the time sampled.
    const seen = new Set();
    for (const frame of stack.filter(isAppFrame)) {
      const place = sourcePlace(frame);
      if (!place.startsWith('src/') && !/^react-native-web\/dist\/exports/.test(place)) continue;
      // The line number is dropped and the function's name added: src/login.tsx:42 in submit
      // counts under "src/login.tsx submit".
      const key = `${place.replace(/:\d+$/, '')} ${frame.functionName}`;
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
  }
  return topOf(total, top);
}

/** Self time (ms) per source place: the nearest frame of the built app, and the browser's own frame under it. */
function profileTop(samples, top = 10) {
  const self = new Map();
  for (const { stack, ms } of samples) {
    const [sampled] = stack;
    // These two stand for time in which no script function was running.
    if (sampled.functionName === '(idle)' || sampled.functionName === '(program)') continue;
    // The stack begins with the sampled frame, so the first match is the app code closest to where
    // the time went. If that is a caller of the sampled frame, the key names both, as in
    // "src/list.tsx:12 > appendChild".
    const named = stack.find(isAppFrame);
    const under = named !== undefined && named !== sampled ? ` > ${sampled.functionName || sampled.url.split('/').pop() || '(native)'}` : '';
    const key = `${sourcePlace(named ?? sampled)}${under}`;
    self.set(key, (self.get(key) ?? 0) + ms);
  }
  return topOf(self, top);
}

function timeline({ trace, sync, marks, home, profile }) {
  const syncEvent = trace.find((event) => event.name === 'trace-sync');
  if (syncEvent === undefined) throw new Error('the trace holds no sync mark');
  // Page time (ms) of a trace timestamp (µs).
  const pageTime = (ts) => (ts - syncEvent.ts) / 1000 + sync;
  // page.evaluate set the mark on the page's main thread, so the mark's process and thread ids
  // pick that thread out of the whole trace.
  const { pid, tid } = syncEvent;
  const onMain = trace.filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X');
  const tasks = onMain.filter((event) => event.name === 'RunTask' && event.dur !== undefined);
  const from = marks.tap;
  const to = home.painted;
  const lines = [];
  const requests = new Map();
  for (const event of trace) {
    const data = event.args?.data;
    if (data?.requestId === undefined) continue;
    // A request's sending and finishing are separate events, joined here by request id.
    const entry = requests.get(data.requestId) ?? { url: undefined };
    if (event.name === 'ResourceSendRequest') Object.assign(entry, { url: data.url, sent: pageTime(event.ts) });
    if (event.name === 'ResourceReceiveResponse') entry.response = pageTime(event.ts);
    if (event.name === 'ResourceFinish') entry.finished = pageTime(event.ts);
    requests.set(data.requestId, entry);
  }
  const events = [];
  for (const entry of requests.values()) {
    // Drops requests whose sending the trace didn't see and those sent before the touch or after
    // the paint.
    if (entry.url === undefined || entry.sent === undefined || entry.sent < from || entry.sent > to) continue;
    const path = new URL(entry.url).pathname + new URL(entry.url).search;
    events.push({ at: entry.sent, text: `request  ${path}` });
    if (entry.finished !== undefined) events.push({ at: entry.finished, text: `answered ${path} (${(entry.finished - entry.sent).toFixed(1)} ms)` });
  }
  const totals = {};
  let taskTotal = 0;
  for (const task of tasks) {
    const start = pageTime(task.ts);
    // The 2 ms of slack keep a task that ended just before the tap's mark.
    if (start + task.dur / 1000 < from - 2 || start > to || task.dur < 100) continue;
    const { kinds, sources } = taskKinds(task, onMain);
    taskTotal += task.dur;
    for (const [kind, us] of Object.entries(kinds)) totals[kind] = (totals[kind] ?? 0) + us;
    const parts = Object.entries(kinds)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, us]) => `${kind} ${(us / 1000).toFixed(1)}`)
      .join(', ');
    events.push({ at: start, text: `task ${(task.dur / 1000).toFixed(1).padStart(5)} ms: ${parts}${sources.length > 0 ? ` [${sources.join('; ')}]` : ''}` });
  }
  // Matched by process but not by thread, because frames aren't drawn on the main thread.
  const frames = trace.filter((event) => event.pid === pid && event.name === 'DrawFrame' && pageTime(event.ts) >= from && pageTime(event.ts) <= to);
  for (const event of trace) {
    if (event.cat?.includes('user_timing') && event.name.startsWith('qv-')) events.push({ at: pageTime(event.ts), text: `mark ${event.name}` });
  }
  events.push({ at: marks.homeRoute, text: 'route /homePage' }, { at: home.shown, text: 'shell seen shown (animation frame)' }, { at: to, text: 'shell painted (next animation frame)' });
  events.sort((a, b) => a.at - b.at);
  for (const event of events) lines.push(`  +${(event.at - from).toFixed(1).padStart(6)} ms  ${event.text}`);
  // The inverse of pageTime, for comparing with the profile's µs times: 5030 ms turns back into
  // 2,030,000.
  const ticks = (time) => syncEvent.ts + (time - sync) * 1000;
  // Requests and answers are found by the first word of their text, so rewording those lines
  // breaks this search. With none found, Math.min gives Infinity and Math.max -Infinity, and the
  // script windows reach to the profile's end or start.
  const firstSent = Math.min(...events.filter((event) => event.text.startsWith('request')).map((event) => event.at));
  const lastAnswer = Math.max(...events.filter((event) => event.text.startsWith('answered')).map((event) => event.at));
  for (const [label, start, end] of [
    ['touch → first request sent', from - 2, firstSent],
    ['last answer → painted', lastAnswer - 20, to],
  ]) {
    lines.push(`  script samples, ${label}:`);
    const samples = samplesWithin(profile, ticks(start), ticks(end));
    for (const [place, msSpent] of profileTop(samples)) lines.push(`    ${msSpent.toFixed(1).padStart(5)} ms  ${place}`);
    lines.push('    inclusive, the app\'s functions:');
    for (const [place, msSpent] of profileInclusive(samples)) lines.push(`    ${msSpent.toFixed(1).padStart(5)} ms  ${place}`);
  }
  lines.push(`  main-thread tasks ≥ 0.3 ms: ${(taskTotal / 1000).toFixed(1)} ms (${Object.entries(totals).map(([kind, us]) => `${kind} ${(us / 1000).toFixed(1)}`).join(', ')}); frames drawn: ${frames.length}`);
  return { lines, total: to - from, taskMs: taskTotal / 1000 };
}

async function main() {
  const runs = Math.max(1, Number(process.argv[2] ?? 3));
  // require parses the JSON, and it throws when the site hasn't written its file yet.
  const site = require(join(ROOT, '.site', 'site.json'));
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    const totals = [];
    for (let index = 0; index < runs; index += 1) {
      const result = timeline(await traceOnce(browser, site));
      totals.push(result);
      console.log(`sign-in ${index + 1}: touch → shell painted ${result.total.toFixed(1)} ms`);
      console.log(result.lines.join('\n'));
    }
    console.log(
      `median: touch → painted ${median(totals.map((one) => one.total)).toFixed(1)} ms; main-thread work ${median(totals.map((one) => one.taskMs)).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
