// Measures the app against its targets. Timed figures come from RUNS runs
// (median with min and max); the app and its floors are measured in turns
// within one run of the bench, in Chromium at phone size with touch, and
// every paint is taken by one method (page_marks.js): the second animation
// frame after the one that first sees the element shown.
//   (a) the first screen of the web build: the splash picture's first paint;
//       the login label's paint after navigation, against a bare Expo web app
//       (one View, one Text) built and served the same way, whose text is
//       taken by the same method: G = label / (1050 ms + the bare text); when
//       the root's one-second timer starts, after the page's scripts have run;
//   (b) the second opening, signed in: navigation to the Kursy page painted,
//       against the same floor, and the website's own second opening (the
//       course page with the site's remembered cookie); the page loads once;
//   (c) the first opening, from navigation to the signed-in course page, the
//       member typing at the same pace on both sides, against the website's
//       own way in (wp-login.php with redirect_to the course page and "remember
//       me"), over a slow 3G link in the same run (and over the plain link);
//   (d) the sign-in, from the touch on "ZALOGUJ" to the signed-in page's
//       first paint, less the browser's own delay for a tap (measured on a
//       plain element) and less the two site requests' own time (request
//       pairs sent just before and just after the chain);
//   (e) CYCLES sign-out/sign-in cycles: elements, event listeners and JS heap
//       (after garbage collection), after WARM_CYCLES cycles and at the end;
//   (f) the bytes on the wire before the login label is painted, first visit,
//       the service worker's fetches included; the script the first screen
//       runs and the scripts loaded after it;
//   (g) the Android Hermes bundle as a release build ships it (exported with
//       source maps, so without debug info), against a plain bare Expo app
//       and against one that imports the same native modules, and the
//       keyboard controller's share of it;
//   (h) the site page loads per sign-in.
// Starts the local site and stops it again; installs Chromium when missing.
const { execFileSync } = require('node:child_process');
const { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { dirname, join, resolve } = require('node:path');
const { gzipSync } = require('node:zlib');

const { chromium } = require('playwright-core');

const { exportAndroid, exportBareAndroid, exportBareWeb } = require('./bench/bare_app');
const { bytecodeShares, packagesIn } = require('./bench/bundle_map');
const { bytesOf, heapKinds } = require('./bench/heap_kinds');
const { against, count, kb, mb, median, ms, ratio, spread, stats, times } = require('./bench/figures');
const { appFirstOpening, COURSE_QUERY, secondOpening, siteFirstOpening, TYPING_DELAY_MS } = require('./bench/openings');
const { addPlainTarget, recordMarks, removePlainTarget } = require('./bench/page_marks');
const {
  dropSession,
  PHONE,
  shown,
  SIGNED_IN,
  signInByTouch,
  tapCentre,
  typeSignIn,
  whenPainted,
} = require('./bench/page_steps');
const { startSlowLink } = require('./bench/slow_link');
const { precompress } = require('./precompress_web');

const ROOT = resolve(dirname(process.argv[1]), '..');
const CHROMIUM = process.env.QUILVANE_CHROMIUM ?? '/usr/bin/chromium';
const QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
const RUNS = Math.max(7, Number(process.env.QUILVANE_BENCH_RUNS ?? 7));
/** The slow link's runs: each takes the better part of a minute. */
const SLOW_RUNS = Math.max(3, Number(process.env.QUILVANE_BENCH_SLOW_RUNS ?? 3));
/**
 * What each QUILVANE_BENCH_ONLY runs: "first-screen" leaves out the openings,
 * the slow link and the cycles ((b), (c), (e)), a quick side-by-side of two
 * builds' first screen, sign-in, bytes and bundles; "sign-in" is (d) alone,
 * "cycles" (e) alone.
 */
const PARTS = {
  all: ['first-screen', 'openings', 'sign-in', 'cycles', 'bundles'],
  'first-screen': ['first-screen', 'sign-in', 'bundles'],
  'sign-in': ['sign-in'],
  cycles: ['cycles'],
};
const CYCLES = 60;
/** Cycles after which compiled code and the browser's own objects have settled. */
const WARM_CYCLES = 10;
const CYCLE_RUNS = 3;
// The splash's one second and a frame's margin around it.
const FLOOR_MS = 1050;
// The browser's "Slow 3G" profile: 2 s latency per request, 400 kbit/s each way.
const SLOW_3G = { latencyMs: 2000, downBytesPerSecond: 400e3 / 8, upBytesPerSecond: 400e3 / 8 };
const TARGETS = {
  splashPaintMs: 100,
  g: 1.0,
  timerAfterRootCommitMs: 0,
  timerToLoginMs: 40,
  secondOpeningOverFloor: 1.02,
  firstOpeningSlowOverSite: 1.0,
  webRawBytes: 650e3,
  wireBytes: 240e3,
  cycleGrowth: 0.05,
  appShareMs: 25,
  loadsPerSignIn: 1,
  androidBytes: 2200000,
  androidFontBytes: 150e3,
  bundleVsNativeBare: 1.25,
};
const HOME_QUERY = 'vrx_mode=app';
const BARE_PATH = '/bench-bare';
const KEYBOARD_PACKAGES = ['react-native-keyboard-controller', 'react-native-reanimated', 'react-native-worklets', 'semver'];

function run(command, args, options = {}) {
  return execFileSync(command, args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], ...options });
}

// --- browser: one page ---------------------------------------------------------

async function newPhonePage(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(recordMarks);
  return { context, page };
}

/** The two site requests of a sign-in, sent from the page as the app sends them; their time together. */
function timeRoundTrips({ siteBaseUrl, apiBasicCredentials, username, password }) {
  const post = async (route, headers, body) => {
    const started = performance.now();
    const response = await fetch(`${siteBaseUrl}wp-json/wc/v3/${route}`, { method: 'POST', headers, body });
    const answer = await response.json();
    if (response.status !== 200) throw new Error(`${route} answered ${response.status}`);
    return { ms: performance.now() - started, answer };
  };
  const json = [['Content-Type', 'application/json; charset=utf-8']];
  return (async () => {
    const login = await post('qvs-login', json, JSON.stringify({ username, password }));
    // The sign-in value goes back as the JSON integer it stands for, digit for digit.
    const cookies = await post(
      'qvs-wp-get-user-auth-cookies',
      [...json, ['authorization', `Basic ${apiBasicCredentials}`]],
      `{"user_id":${login.answer.ID}}`,
    );
    return login.ms + cookies.ms;
  })();
}

const BASELINE_PAIRS = 3;

async function requestPairs(page, input) {
  const pairs = [];
  for (let index = 0; index < BASELINE_PAIRS; index += 1) pairs.push(await page.evaluate(timeRoundTrips, input));
  return pairs;
}

/** The browser's own time from a tap's first touch to its click handler, on a plain element. */
async function plainTapDelay(page) {
  await page.evaluate(addPlainTarget);
  const target = page.locator('#bench-plain-target');
  for (let index = 0; index < 3; index += 1) {
    await tapCentre(page, target);
    // Apart enough not to count as a double tap.
    await page.waitForTimeout(400);
  }
  const delays = await page.evaluate(removePlainTarget);
  if (delays.length === 0) throw new Error('the plain element saw no tap');
  return median(delays);
}

/**
 * Every answer the context's pages and service workers got over the network
 * (not those a worker gave from its cache): its address, when it was asked
 * for (epoch ms), the bytes on the wire (headers and body as sent), its body
 * decoded, and whether a worker asked.
 */
function recordWire(context) {
  const entries = [];
  const pending = [];
  context.on('requestfinished', (request) => {
    if (request.url().startsWith('data:')) return;
    pending.push(
      (async () => {
        const response = await request.response();
        if (response === null || response.fromServiceWorker()) return;
        const sizes = await request.sizes();
        const body = await response.body().catch(() => undefined);
        entries.push({
          name: request.url(),
          started: request.timing().startTime,
          wire: Math.max(0, sizes.responseBodySize + sizes.responseHeadersSize),
          raw: body?.length ?? 0,
          worker: request.serviceWorker() !== null,
        });
      })().catch(() => undefined),
    );
  });
  return { entries, settled: () => Promise.all(pending) };
}

/** One run of the app: its first screen, then a touch sign-in; the marks, the bytes and the loads. */
async function measureApp(browser, site) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(recordMarks);
  const page = await context.newPage();
  try {
    const wire = recordWire(context);
    const homeLoads = [];
    page.on('request', (request) => {
      if (request.url().includes(HOME_QUERY)) homeLoads.push(request.url());
    });
    await page.goto(`${site.siteBaseUrl}app/`);
    await page.waitForFunction(() => window.__benchMarks.login !== undefined, undefined, { timeout: 30000 });
    const marks = await page.evaluate(() => ({ ...window.__benchMarks }));
    const origin = await page.evaluate(() => performance.timeOrigin);
    const paints = await page.evaluate(() => performance.getEntriesByType('paint').map(({ name, startTime }) => ({ name, startTime })));

    const input = {
      siteBaseUrl: site.siteBaseUrl,
      apiBasicCredentials: site.apiBasicCredentials,
      username: site.member.email,
      password: site.member.password,
    };
    // One pair warms the site's PHP and database first.
    await page.evaluate(timeRoundTrips, input);
    const before = await requestPairs(page, input);
    const tapDelay = await plainTapDelay(page);
    await typeSignIn(page, site.member);
    homeLoads.length = 0;
    // The watcher asks for every animation frame, and while a page does the browser hands a tap's
    // events over at frame times (about 14 ms later than otherwise). It starts once the touch is in,
    // as the plain taps are timed without it; the shell cannot show before the two requests are
    // answered, and a watcher started late would only count a later paint.
    await tapCentre(page, shown(page, 'login-button'));
    const home = await whenPainted(page, SIGNED_IN);
    // Long enough for a second page load to have started, had there been one.
    await page.waitForTimeout(1500);
    const after = await requestPairs(page, input);
    const chainMarks = await page.evaluate(() => ({ ...window.__benchMarks }));
    const ownRequests = await page.evaluate(
      (tap) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/wp-json/wc/v3/') && entry.startTime >= tap)
          .slice(0, 2)
          .reduce((sum, entry) => sum + entry.responseEnd - entry.startTime, 0),
      chainMarks.tap,
    );
    await wire.settled();
    const labelAt = origin + marks.login.painted;
    const appFiles = (entry) => new URL(entry.name).pathname.startsWith('/app/');
    return {
      marks,
      fcp: paints.find((entry) => entry.name === 'first-contentful-paint')?.startTime,
      files: wire.entries.filter((entry) => entry.started <= labelAt),
      workerFiles: wire.entries.filter((entry) => entry.worker),
      laterScripts: wire.entries.filter((entry) => !entry.worker && entry.started > labelAt && appFiles(entry) && kindOf(entry.name) === 'JS'),
      chain: home.painted - chainMarks.tap,
      route: chainMarks.homeRoute - chainMarks.tap,
      tapDelay,
      ownRequests,
      baseline: median([...before, ...after]),
      homeLoads: homeLoads.length,
    };
  } finally {
    await context.close();
  }
}

/** The bare app's text painted, and its first contentful paint. */
async function measureBare(browser, url) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(recordMarks);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const text = await page.evaluate(() => window.__benchWhenPainted('[data-testid="bare-text"]', 'bare'));
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime,
    );
    return { painted: text.painted, fcp: await fcp.jsonValue() };
  } finally {
    await context.close();
  }
}

// --- browser: a long session -------------------------------------------------

/** Elements and event listeners of the document, and the JS heap after garbage collection. */
async function pageWeight(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: '[window, document, ...document.querySelectorAll("*")]',
    objectGroup: 'bench',
  });
  const { result: items } = await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
  let listeners = 0;
  for (const item of items) {
    if (!/^\d+$/.test(item.name) || item.value?.objectId === undefined) continue;
    const found = await cdp.send('DOMDebugger.getEventListeners', { objectId: item.value.objectId });
    listeners += found.listeners.length;
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
  const elements = await page.evaluate(() => document.querySelectorAll('*').length);
  const { kinds } = await heapKinds(cdp);
  return { elements, listeners, heap: usedSize, code: bytesOf(kinds, 'code') };
}

async function measureCycles(browser, site) {
  const { context, page } = await newPhonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(`${site.siteBaseUrl}app/`);
    await signInByTouch(page, site.member);
    const start = await pageWeight(page, cdp);
    let warm;
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      await dropSession(page, site);
      await signInByTouch(page, site.member);
      if (cycle === WARM_CYCLES) warm = await pageWeight(page, cdp);
    }
    const end = await pageWeight(page, cdp);
    return { start, warm, end };
  } finally {
    await context.close();
  }
}

/** The app's and the website's openings, first and second, over the plain link; in turns. */
async function measureOpenings(browser, site) {
  const website = await siteFirstOpening(browser, site);
  let siteSecond;
  try {
    siteSecond = await secondOpening(website.context, `${site.siteBaseUrl}${COURSE_QUERY}`);
  } finally {
    await website.context.close();
  }
  const app = await appFirstOpening(browser, site);
  let appSecond;
  try {
    appSecond = await secondOpening(app.context, `${site.siteBaseUrl}app/`);
  } finally {
    await app.context.close();
  }
  return { site: { ...website, context: undefined }, siteSecond, app: { ...app, context: undefined }, appSecond };
}

/** The first openings over the slow link, the website's and the app's, with the bytes each took. */
async function measureSlowOpenings(browser, site) {
  const link = await startSlowLink(SLOW_3G);
  try {
    const bytes = () => link.log.reduce((sum, entry) => sum + entry.bytes, 0);
    const website = await siteFirstOpening(browser, site, link.port);
    await website.context.close();
    const siteBytes = bytes();
    link.log.length = 0;
    const app = await appFirstOpening(browser, site, link.port);
    await app.context.close();
    return { site: { ...website, context: undefined, bytes: siteBytes }, app: { ...app, context: undefined, bytes: bytes() } };
  } finally {
    await link.close();
  }
}

/** The parts' runs in the browser; a part left out gives no runs. */
async function measureInBrowser(site, parts) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: QUIET_FLAGS });
  const repeat = async (count, label, measure) => {
    const results = [];
    for (let index = 0; index < count; index += 1) {
      process.stderr.write(`bench: ${label}, run ${index + 1} of ${count}\n`);
      results.push(await measure());
    }
    return results;
  };
  try {
    const app = [];
    const bare = [];
    const openings = [];
    const turns = parts.includes('first-screen') || parts.includes('sign-in') || parts.includes('openings') ? RUNS : 0;
    for (let index = 0; index < turns; index += 1) {
      process.stderr.write(`bench: run ${index + 1} of ${RUNS}\n`);
      if (parts.includes('first-screen')) bare.push(await measureBare(browser, `${site.siteBaseUrl}${BARE_PATH.slice(1)}/`));
      if (parts.includes('first-screen') || parts.includes('sign-in')) app.push(await measureApp(browser, site));
      if (parts.includes('openings')) openings.push(await measureOpenings(browser, site));
    }
    const slow = parts.includes('openings') ? await repeat(SLOW_RUNS, 'slow link', () => measureSlowOpenings(browser, site)) : [];
    const cycles = parts.includes('cycles') ? await repeat(CYCLE_RUNS, `${CYCLES} cycles`, () => measureCycles(browser, site)) : [];
    return { app, bare, openings, slow, cycles };
  } finally {
    await browser.close();
  }
}

/** The local site with the app and the bare web app built into it. */
async function withLocalSite(workDir, work) {
  run('bash', ['scripts/ensure_chromium.sh'], { stdio: ['ignore', 'ignore', 'inherit'] });
  run('bash', ['site/run_site.sh', 'start'], { stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    run('bash', ['scripts/build_web_app.sh'], { stdio: ['ignore', 'ignore', 'inherit'] });
    const site = require(join(ROOT, '.site', 'site.json'));
    const bareExport = exportBareWeb(ROOT, join(workDir, 'bare-web'), BARE_PATH);
    precompress(bareExport);
    cpSync(bareExport, join(site.docroot, BARE_PATH.slice(1)), { recursive: true });
    return await work(site);
  } finally {
    run('bash', ['site/run_site.sh', 'stop'], { stdio: ['ignore', 'ignore', 'inherit'] });
  }
}

// --- bundle ------------------------------------------------------------------

/** The app's dependencies that bring native code of their own. */
function nativeModules() {
  const { dependencies } = require(join(ROOT, 'package.json'));
  return Object.keys(dependencies).filter((name) => {
    const dir = join(ROOT, 'node_modules', name);
    return name !== 'expo' && (existsSync(join(dir, 'android')) || existsSync(join(dir, 'expo-module.config.json')));
  });
}

const KIND_OF_EXT = { ttf: 'fonts', otf: 'fonts', woff2: 'fonts', png: 'pictures', jpg: 'pictures', jpeg: 'pictures', webp: 'pictures' };

/** The Android export's files by kind (JS, fonts, pictures), raw and gzipped. */
function androidExportBytes(exported) {
  const totals = {};
  const add = (kind, file) => {
    const bytes = readFileSync(file);
    totals[kind] ??= { raw: 0, gzipped: 0 };
    totals[kind].raw += bytes.length;
    totals[kind].gzipped += gzipSync(bytes, { level: 9 }).length;
  };
  add('JS', exported.hbc);
  const metadata = JSON.parse(readFileSync(join(exported.dir, 'metadata.json'), 'utf8'));
  for (const asset of metadata.fileMetadata.android.assets) {
    add(KIND_OF_EXT[asset.ext] ?? asset.ext, join(exported.dir, asset.path));
  }
  return totals;
}

/** What the app's keyboard seam takes from the keyboard controller. */
function keyboardSeamExports() {
  const seam = readFileSync(join(ROOT, 'src', 'platform', 'keyboard.tsx'), 'utf8');
  const names = [...seam.matchAll(/^export \{([^}]*)\} from 'react-native-keyboard-controller';$/gm)].flatMap((match) =>
    match[1].split(',').map((name) => name.trim()).filter((name) => name !== ''),
  );
  if (names.length === 0) throw new Error('the keyboard seam exports nothing of the keyboard controller');
  return names;
}

function measureBundles(workDir) {
  const example = require(join(ROOT, 'settings.example.json'));
  const app = exportAndroid(ROOT, ROOT, join(workDir, 'app-android'), {
    ...process.env,
    QUILVANE_SITE_BASE_URL: process.env.QUILVANE_SITE_BASE_URL ?? example.siteBaseUrl,
    QUILVANE_API_BASIC_CREDENTIALS: process.env.QUILVANE_API_BASIC_CREDENTIALS ?? example.apiBasicCredentials,
  });
  const mapFile = `${app.hbc}.map`;
  // The second bare app imports the native modules whose code the app's
  // bundle carries, each in full; one the app does not use (yet) would weigh
  // on the bare side only.
  const inBundle = packagesIn(mapFile);
  const installed = nativeModules();
  const modules = installed.filter((name) => inBundle.has(name));
  const plain = exportBareAndroid(ROOT, join(workDir, 'bare'), join(workDir, 'bare-android'), {});
  const withModules = exportBareAndroid(ROOT, join(workDir, 'bare-native'), join(workDir, 'bare-native-android'), {
    imports: modules,
  });
  const keyboard = exportBareAndroid(ROOT, join(workDir, 'bare-keyboard'), join(workDir, 'bare-keyboard-android'), {
    named: { [KEYBOARD_PACKAGES[0]]: keyboardSeamExports() },
  });
  const { shares, mapped } = bytecodeShares(mapFile);
  const cuts = require(join(ROOT, 'assets', 'fonts', 'font_cuts.json'));
  const embeddedFontBytes = Object.keys(cuts.textFonts).reduce(
    (sum, file) => sum + statSync(join(ROOT, 'assets', 'fonts', file)).size,
    0,
  );
  return {
    appBytes: statSync(app.hbc).size,
    plainBytes: statSync(plain.hbc).size,
    withModulesBytes: statSync(withModules.hbc).size,
    keyboardBytes: statSync(keyboard.hbc).size,
    modules,
    unused: installed.filter((name) => !inBundle.has(name)),
    shares,
    mapped,
    exportBytes: androidExportBytes(app),
    embeddedFontBytes,
  };
}

// --- report ------------------------------------------------------------------

function kindOf(url) {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return 'JS';
  if (path.endsWith('/') || path.endsWith('.html')) return 'HTML';
  return KIND_OF_EXT[/\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase()] ?? 'other';
}

function bytesByKind(files) {
  const totals = {};
  for (const file of files) {
    const kind = kindOf(file.name);
    totals[kind] ??= { raw: 0, wire: 0 };
    totals[kind].raw += file.raw;
    totals[kind].wire += file.wire;
  }
  const kinds = Object.keys(totals).sort();
  return {
    raw: files.reduce((sum, file) => sum + file.raw, 0),
    wire: files.reduce((sum, file) => sum + file.wire, 0),
    detail: kinds.map((kind) => `${kind} ${kb(totals[kind].raw)} / ${kb(totals[kind].wire)}`).join(', '),
  };
}

const fileList = (files) =>
  files.map((file) => `${decodeURIComponent(new URL(file.name).pathname)} ${kb(file.raw)} / ${kb(file.wire)}`).join(', ') || 'none';

function firstScreenLines({ app, bare }) {
  const lines = [];
  const marks = app.map((one) => one.marks);
  const splash = marks.map((mark) => mark.splashPaint);
  lines.push(
    `(a) Splash picture painted after navigation: ${spread(splash, ms)}; ${against(median(splash), TARGETS.splashPaintMs, ms)}`,
  );
  const login = marks.map((mark) => mark.login.painted);
  const g = app.map((one, index) => one.marks.login.painted / (FLOOR_MS + bare[index].painted));
  lines.push(
    `    Login label painted after navigation: ${spread(login, ms)}; the bare Expo web app's text painted, by the same method: ` +
      `${spread(bare.map((one) => one.painted), ms)}`,
  );
  lines.push(`    G = login label painted / (${FLOOR_MS} ms + the bare app's text painted): ${spread(g, ratio)}; ${against(median(g), TARGETS.g, ratio)}`);
  const gFcp = app.map((one, index) => one.marks.login.painted / (FLOOR_MS + bare[index].fcp));
  lines.push(`    (against the bare app's first contentful paint, ${spread(bare.map((one) => one.fcp), ms)}, instead: ${spread(gFcp, ratio)})`);
  const afterCommit = marks.map((mark) => mark.rootInit - mark.rootCommitted);
  lines.push(
    `    Root's one-second timer started after navigation: ${spread(marks.map((mark) => mark.rootInit), ms)}: ` +
      `${spread(marks.map((mark) => mark.rootInit - mark.scriptsRun), ms)} after the page's scripts have run (at ` +
      `${spread(marks.map((mark) => mark.scriptsRun), ms)}; the start-up's reads and the root's first build lie between); ` +
      `against the root's first build in the document (its splash picture): ${spread(afterCommit, ms)}, ` +
      `${against(median(afterCommit), TARGETS.timerAfterRootCommitMs, ms)}`,
  );
  const timer = marks.map((mark) => mark.login.painted - mark.rootInit - 1000);
  lines.push(`    timer to the login label painted, less the second: ${spread(timer, ms)}; ${against(median(timer), TARGETS.timerToLoginMs, ms)}`);
  const timing = marks.filter((mark) => mark.loginElementTiming !== undefined).map((mark) => mark.loginElementTiming);
  lines.push(
    `    (second opinions: the label shown, before its paint, at ${spread(marks.map((mark) => mark.login.shown), ms)}; ` +
      `element timing's paint of the label ${timing.length > 0 ? spread(timing, ms) : 'not reported'}; ` +
      `the app's first contentful paint ${spread(app.map((one) => one.fcp), ms)})`,
  );
  return lines;
}

function openingLines({ openings, bare, slow }) {
  const floor = openings.map((_one, index) => FLOOR_MS + bare[index].painted);
  const second = openings.map((one) => one.appSecond.total);
  const overFloor = second.map((value, index) => value / floor[index]);
  const loads = openings.map((one) => one.appSecond.loads);
  const lessTyping = (one) => one.total - one.typing;
  const slowRatio = slow.map((one) => one.app.total / one.site.total);
  return [
    `(b) Second opening, signed in: navigation to the Kursy page painted: ${spread(second, ms)}; the website's own ` +
      `(the course page with its remembered cookie): ${spread(openings.map((one) => one.siteSecond.total), ms)}`,
    `    against ${FLOOR_MS} ms + the bare app's text painted (${spread(floor, ms)}): ${spread(overFloor, ratio)}; ` +
      `${against(median(overFloor), TARGETS.secondOpeningOverFloor, ratio)}; site page loads: ${spread(loads, count)}, ` +
      `target ${TARGETS.loadsPerSignIn}: ${stats(loads).max <= TARGETS.loadsPerSignIn ? 'met' : 'MISSED'}`,
    `(c) First opening to the signed-in course page (the member types at one key per ${TYPING_DELAY_MS} ms on both sides):`,
    `    plain link: the app ${spread(openings.map((one) => one.app.total), ms)} (less the typing ${spread(openings.map((one) => lessTyping(one.app)), ms)}), ` +
      `the website ${spread(openings.map((one) => one.site.total), ms)} (less the typing ${spread(openings.map((one) => lessTyping(one.site)), ms)}); ` +
      `its login form painted at ${spread(openings.map((one) => one.site.form), ms)}`,
    `    slow 3G (${SLOW_3G.latencyMs} ms per request, ${(SLOW_3G.downBytesPerSecond * 8e-3).toFixed(0)} kbit/s each way, through a proxy that ` +
      `slows the service worker too): the app ${spread(slow.map((one) => one.app.total), ms)} (login label at ` +
      `${spread(slow.map((one) => one.app.form), ms)}, ${spread(slow.map((one) => one.app.bytes), kb)} on the wire), the website ` +
      `${spread(slow.map((one) => one.site.total), ms)} (login form at ${spread(slow.map((one) => one.site.form), ms)}, ` +
      `${spread(slow.map((one) => one.site.bytes), kb)})`,
    `    app ÷ website on slow 3G: ${spread(slowRatio, ratio)}; ${against(median(slowRatio), TARGETS.firstOpeningSlowOverSite, ratio)}`,
  ];
}

function signInLines({ app }) {
  const share = app.map((one) => one.chain - one.tapDelay - one.baseline);
  return [
    `(d) Sign-in, touch on "ZALOGUJ" to the signed-in page painted: ${spread(app.map((one) => one.chain), ms)}; ` +
      `of it the route change at ${spread(app.map((one) => one.route), ms)}`,
    `    The browser's own tap delay (a plain element, touch to click handler): ${spread(app.map((one) => one.tapDelay), ms)}; ` +
      `the two site requests (median of ${BASELINE_PAIRS} pairs before and ${BASELINE_PAIRS} after): ${spread(app.map((one) => one.baseline), ms)}`,
    `    The app's own share (chain less tap delay less requests): ${spread(share, ms)}; ${against(median(share), TARGETS.appShareMs, ms)}`,
    `    (the app's own two requests in the chain took ${spread(app.map((one) => one.ownRequests), ms)}; ` +
      `the chain less those and the tap delay: ${spread(app.map((one) => one.chain - one.tapDelay - one.ownRequests), ms)})`,
  ];
}

function cycleLines({ cycles }) {
  const growth = (field) => cycles.map((one) => one.end[field] / one.warm[field] - 1);
  const line = (label, field, format) =>
    `${label} ${spread(cycles.map((one) => one.start[field]), format)} -> ${spread(cycles.map((one) => one.warm[field]), format)} -> ` +
    `${spread(cycles.map((one) => one.end[field]), format)}`;
  const percent = (value) => `${(value * 100).toFixed(1)} %`;
  return [
    `(e) ${CYCLES} sign-out/sign-in cycles (the site drops the session, the member signs in again), at the start -> after ${WARM_CYCLES} -> after ${CYCLES}:`,
    `    ${line('elements', 'elements', count)}; growth from cycle ${WARM_CYCLES} to ${CYCLES} ${spread(growth('elements'), percent)}; ` +
      `${against(median(growth('elements')), TARGETS.cycleGrowth, percent)}`,
    `    ${line('JS heap after GC', 'heap', mb)}; growth from cycle ${WARM_CYCLES} to ${CYCLES} ${spread(growth('heap'), percent)}; ` +
      `${against(median(growth('heap')), TARGETS.cycleGrowth, percent)}`,
    // V8's bytecode and compiled code grow as the optimising compilers take up the functions that
    // have become hot: the heap less that code is what the page's objects hold.
    `    of it V8's code (bytecode, compiled code and their data) ${line('', 'code', mb)}; the heap less that code grows ` +
      `${spread(cycles.map((one) => (one.end.heap - one.end.code) / (one.warm.heap - one.warm.code) - 1), percent)} from cycle ${WARM_CYCLES} to ${CYCLES}`,
    `    ${line('event listeners', 'listeners', count)}`,
  ];
}

function bytesLines({ app }, bundles) {
  const wire = app.map((one) => bytesByKind(one.files).wire);
  const first = app[0];
  const web = bytesByKind(first.files);
  const startScripts = first.files.filter((file) => kindOf(file.name) === 'JS');
  const lines = [
    `(f) Bytes on the wire before the login label is painted, first visit, the service worker's fetches included: ${spread(wire, kb)}; ` +
      `${against(median(wire), TARGETS.wireBytes, kb)}`,
    `    run 1: ${first.files.length} files, ${kb(web.raw)} raw (${against(web.raw, TARGETS.webRawBytes, kb)}) (raw / on the wire: ${web.detail}): ${fileList(first.files)}`,
    `    the worker's fetches before the label: ${fileList(first.files.filter((file) => file.worker))}; all of the worker's fetches: ${fileList(first.workerFiles)}`,
    `    start scripts ${kb(startScripts.reduce((sum, file) => sum + file.raw, 0))} raw; scripts loaded after the label: ${fileList(first.laterScripts)}`,
  ];
  const android = bundles.exportBytes;
  const fonts = android.fonts?.raw ?? 0;
  lines.push(
    `    Android export: ${Object.entries(android).map(([kind, { raw }]) => `${kind} ${kb(raw)}`).join(', ')}; fonts ` +
      `${against(fonts, TARGETS.androidFontBytes, kb)}; the font plugin embeds the three text faces natively as well (${kb(bundles.embeddedFontBytes)})`,
  );
  return lines;
}

function bundleLines(bundles) {
  const bytes = (value) => `${value} B`;
  const keyboard = bundles.shares.filter(([name]) => KEYBOARD_PACKAGES.includes(name)).reduce((sum, [, value]) => sum + value, 0);
  const keyboardCost = bundles.keyboardBytes - bundles.plainBytes;
  const top = bundles.shares.slice(0, 8).map(([name, value]) => `${name} ${kb(value)}`).join(', ');
  return [
    `(g) Android Hermes bundle: ${bytes(bundles.appBytes)}; ${against(bundles.appBytes, TARGETS.androidBytes, bytes)}`,
    `    against a plain bare Expo app (${bytes(bundles.plainBytes)}): ${times(bundles.appBytes / bundles.plainBytes)}; against a bare app ` +
      `importing the ${bundles.modules.length} native modules it carries, in full (${bytes(bundles.withModulesBytes)}): ` +
      `${times(bundles.appBytes / bundles.withModulesBytes)}, ${against(bundles.appBytes / bundles.withModulesBytes, TARGETS.bundleVsNativeBare, times)}`,
    `    (native modules: ${bundles.modules.join(', ')}; installed but not in the bundle: ${bundles.unused.join(', ') || 'none'})`,
    `    The keyboard controller (${KEYBOARD_PACKAGES.join(', ')}) as the keyboard seam takes it: a bare app with it is ` +
      `${bytes(keyboardCost)} larger than the plain one, ${((keyboardCost / bundles.appBytes) * 100).toFixed(1)} % of the app's bundle; ` +
      `its packages hold ${kb(keyboard)} of the ${kb(bundles.mapped)} of mapped bytecode (${((keyboard / bundles.mapped) * 100).toFixed(1)} %)`,
    `    largest packages by mapped bytecode: ${top}`,
  ];
}

function loadLines({ app }) {
  const loads = app.map((one) => one.homeLoads);
  return [
    `(h) Site start-page loads per sign-in: ${spread(loads, count)}; target ${TARGETS.loadsPerSignIn}: ` +
      `${stats(loads).max <= TARGETS.loadsPerSignIn ? 'met' : 'MISSED'}`,
  ];
}

async function main() {
  const only = process.env.QUILVANE_BENCH_ONLY ?? 'all';
  const parts = PARTS[only];
  if (parts === undefined) throw new Error(`QUILVANE_BENCH_ONLY is one of ${Object.keys(PARTS).filter((name) => name !== 'all').join(', ')}`);
  const workDir = mkdtempSync(join(tmpdir(), 'quilvane-bench-'));
  try {
    const measured = await withLocalSite(workDir, (site) => measureInBrowser(site, parts));
    const bundles = parts.includes('bundles') ? measureBundles(workDir) : undefined;
    const lines = [
      ...(parts.includes('first-screen') ? firstScreenLines(measured) : []),
      ...(parts.includes('openings') ? openingLines(measured) : []),
      ...(parts.includes('sign-in') ? signInLines(measured) : []),
      ...(parts.includes('cycles') ? cycleLines(measured) : []),
      ...(bundles === undefined ? [] : [...bytesLines(measured, bundles), ...bundleLines(bundles)]),
      ...(parts.includes('sign-in') ? loadLines(measured) : []),
    ];
    console.log(lines.join('\n'));
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
