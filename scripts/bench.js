// Measures the app against its targets. Timed figures come from RUNS runs
// (median with min and max); the app and its floors are measured in turns
// within one run of the bench, in Chromium at phone size with touch:
//   (a) the first screen of the web build: the splash picture's first paint;
//       the login label's first paint after navigation, against a bare Expo
//       web app (one View, one Text) built and served the same way:
//       G = paint / (1050 ms + the bare app's first contentful paint); the
//       time from the root's one-second timer to that paint; the same under
//       an emulated slow link;
//   (b) the sign-in, from the touch on "ZALOGUJ" to the signed-in page's
//       first paint, less the browser's own delay for a tap (measured on a
//       plain element) and less the two site requests' own time (request
//       pairs sent just before and just after the chain);
//   (c) 20 sign-out/sign-in cycles: elements, event listeners and JS heap
//       (after garbage collection), at the start and at the end;
//   (d) the bytes the web first screen downloads (every file fetched before
//       the login label is up, counted once), raw and as served;
//   (e) the Android Hermes bundle as a release build ships it (exported with
//       source maps, so without debug info), against a plain bare Expo app
//       and against one that imports the same native modules, and the
//       keyboard controller's share of it;
//   (f) the site page loads per sign-in.
// Starts the local site and stops it again; installs Chromium when missing.
const { execFileSync } = require('node:child_process');
const { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { dirname, join, resolve } = require('node:path');
const { gzipSync } = require('node:zlib');

const { chromium } = require('playwright-core');

const { exportAndroid, exportBareAndroid, exportBareWeb } = require('./bench/bare_app');
const { bytecodeShares, packagesIn } = require('./bench/bundle_map');
const { against, count, kb, mb, median, ms, ratio, spread, stats, times } = require('./bench/figures');
const { addPlainTarget, recordMarks, removePlainTarget } = require('./bench/page_marks');
const { precompress } = require('./precompress_web');

const ROOT = resolve(dirname(process.argv[1]), '..');
const CHROMIUM = process.env.QUILVANE_CHROMIUM ?? '/usr/bin/chromium';
const QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
const RUNS = Math.max(7, Number(process.env.QUILVANE_BENCH_RUNS ?? 7));
const CYCLES = 20;
const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
// The splash's one second and a frame's margin around it.
const FLOOR_MS = 1050;
const SLOW_LINK = { offline: false, latency: 40, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 };
const TARGETS = {
  splashPaintMs: 100,
  g: 1.0,
  timerToLoginMs: 40,
  webRawBytes: 650e3,
  webServedBytes: 240e3,
  cycleGrowth: 0.1,
  appShareMs: 25,
  loadsPerSignIn: 1,
  androidBytes: 2200000,
  androidFontBytes: 150e3,
  bundleVsNativeBare: 1.25,
};
const HOME_QUERY = 'vrx_mode=app';
const BARE_PATH = '/bench-bare';
const KEYBOARD_PACKAGES = ['react-native-keyboard-controller', 'react-native-reanimated', 'react-native-worklets', 'semver'];
const LOGIN_LABEL = ['[data-testid="login-button"]', 'ZALOGUJ'];
const SIGNED_IN = ['[data-testid="nav-bar"]', 'Kursy'];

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

const whenPainted = (page, [selector, text]) =>
  page.evaluate(([s, t]) => window.__benchWhenPainted(s, t), [selector, text]);

async function tapCentre(page, locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true });

async function typeSignIn(page, member) {
  await shown(page, 'login-email').tap();
  await page.keyboard.type(member.email);
  await shown(page, 'login-password').tap();
  await page.keyboard.type(member.password);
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

/** The files the page fetched before `by` (page time), each once: raw and as served. */
function fetchedBefore(page, by) {
  return page.evaluate((until) => {
    const seen = new Map();
    for (const entry of [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]) {
      if (entry.startTime > until || seen.has(entry.name) || entry.name.startsWith('data:')) continue;
      seen.set(entry.name, { name: entry.name, raw: entry.decodedBodySize, served: entry.encodedBodySize });
    }
    return [...seen.values()];
  }, by);
}

/** One run of the app: its first screen, then a touch sign-in; the marks, the bytes and the loads. */
async function measureApp(browser, site) {
  const { context, page } = await newPhonePage(browser);
  try {
    const homeLoads = [];
    page.on('request', (request) => {
      if (request.url().includes(HOME_QUERY)) homeLoads.push(request.url());
    });
    await page.goto(`${site.siteBaseUrl}app/`);
    await page.waitForFunction(() => window.__benchMarks.login !== undefined, undefined, { timeout: 30000 });
    const marks = await page.evaluate(() => ({ ...window.__benchMarks }));
    const files = await fetchedBefore(page, marks.login.painted);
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
    const signedIn = whenPainted(page, SIGNED_IN);
    await tapCentre(page, shown(page, 'login-button'));
    const home = await signedIn;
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
    return {
      marks,
      fcp: paints.find((entry) => entry.name === 'first-contentful-paint')?.startTime,
      files,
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

/** The bare app's first contentful paint. */
async function measureBare(browser, url) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const paint = await page.waitForFunction(
      () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime,
    );
    return await paint.jsonValue();
  } finally {
    await context.close();
  }
}

/** The first screen under an emulated slow link. */
async function measureSlow(browser, site) {
  const { context, page } = await newPhonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    await page.goto(`${site.siteBaseUrl}app/`, { timeout: 60000 });
    await page.waitForFunction(() => window.__benchMarks.login !== undefined, undefined, { timeout: 60000 });
    return await page.evaluate(() => ({ ...window.__benchMarks }));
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
  return { elements, listeners, heap: usedSize };
}

/** Signed in and the site's page loaded in the web view. */
async function signedInAndSettled(page) {
  await whenPainted(page, SIGNED_IN);
  await page.waitForFunction(() => {
    const frame = document.querySelector('iframe');
    return frame?.contentDocument?.readyState === 'complete' && frame.contentDocument.body?.classList.contains('logged-in');
  });
}

async function signInByTouch(page, member) {
  await whenPainted(page, LOGIN_LABEL);
  await typeSignIn(page, member);
  await tapCentre(page, shown(page, 'login-button'));
  await signedInAndSettled(page);
}

/** The site drops the member's sessions; the web view's next page is the site's login form. */
async function dropSession(page, site) {
  run(site.php, [`WP_Session_Tokens::get_instance(${Number(site.member.id)})->destroy_all();`]);
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame() && candidate.url().startsWith(site.siteBaseUrl));
  if (frame === undefined) throw new Error('no site page in the web view');
  // The app takes the web view away once the login form is in it.
  await frame.evaluate(() => location.reload());
}

async function measureCycles(browser, site) {
  const { context, page } = await newPhonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(`${site.siteBaseUrl}app/`);
    await signInByTouch(page, site.member);
    const start = await pageWeight(page, cdp);
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      await dropSession(page, site);
      await signInByTouch(page, site.member);
    }
    const end = await pageWeight(page, cdp);
    return { start, end };
  } finally {
    await context.close();
  }
}

async function measureInBrowser(site) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: QUIET_FLAGS });
  try {
    const app = [];
    const bare = [];
    for (let index = 0; index < RUNS; index += 1) {
      bare.push(await measureBare(browser, `${site.siteBaseUrl}${BARE_PATH.slice(1)}/`));
      app.push(await measureApp(browser, site));
    }
    const slow = [];
    for (let index = 0; index < RUNS; index += 1) slow.push(await measureSlow(browser, site));
    const cycles = [];
    for (let index = 0; index < RUNS; index += 1) cycles.push(await measureCycles(browser, site));
    return { app, bare, slow, cycles };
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
    totals[kind] ??= { raw: 0, served: 0 };
    totals[kind].raw += file.raw;
    totals[kind].served += file.served;
  }
  const kinds = Object.keys(totals).sort();
  return {
    raw: files.reduce((sum, file) => sum + file.raw, 0),
    served: files.reduce((sum, file) => sum + file.served, 0),
    detail: kinds.map((kind) => `${kind} ${kb(totals[kind].raw)} / ${kb(totals[kind].served)}`).join(', '),
  };
}

function firstScreenLines({ app, bare, slow }) {
  const lines = [];
  const marks = app.map((one) => one.marks);
  const splash = marks.map((mark) => mark.splashPaint);
  lines.push(
    `(a) Splash picture painted after navigation: ${spread(splash, ms)}; ${against(median(splash), TARGETS.splashPaintMs, ms)}`,
  );
  const login = marks.map((mark) => mark.login.painted);
  const g = app.map((one, index) => one.marks.login.painted / (FLOOR_MS + bare[index]));
  lines.push(`    Login label painted after navigation: ${spread(login, ms)}; bare Expo web app's first contentful paint: ${spread(bare, ms)}`);
  lines.push(`    G = login label paint / (${FLOOR_MS} ms + the bare app's first paint): ${spread(g, ratio)}; ${against(median(g), TARGETS.g, ratio)}`);
  const timer = marks.map((mark) => mark.login.painted - mark.rootInit);
  lines.push(
    `    Root's one-second timer started after navigation: ${spread(marks.map((mark) => mark.rootInit), ms)}; ` +
      `timer to the login label painted, less the second: ${spread(timer.map((value) => value - 1000), ms)}; ` +
      `${against(median(timer) - 1000, TARGETS.timerToLoginMs, ms)}`,
  );
  const timing = marks.filter((mark) => mark.loginElementTiming !== undefined).map((mark) => mark.loginElementTiming);
  lines.push(
    `    (second opinions: the label shown, before its paint, at ${spread(marks.map((mark) => mark.login.shown), ms)}; ` +
      `element timing's paint of the label ${timing.length > 0 ? spread(timing, ms) : 'not reported'}; ` +
      `the app's first contentful paint ${spread(app.map((one) => one.fcp), ms)})`,
  );
  lines.push(
    `    Under an emulated ${(SLOW_LINK.downloadThroughput * 8e-6).toFixed(1)} Mbit/s link (${SLOW_LINK.latency} ms latency, no cache): ` +
      `splash painted ${spread(slow.map((mark) => mark.splashPaint), ms)}, login label painted ${spread(slow.map((mark) => mark.login.painted), ms)}`,
  );
  return lines;
}

function signInLines({ app }) {
  const share = app.map((one) => one.chain - one.tapDelay - one.baseline);
  return [
    `(b) Sign-in, touch on "ZALOGUJ" to the signed-in page painted: ${spread(app.map((one) => one.chain), ms)}; ` +
      `of it the route change at ${spread(app.map((one) => one.route), ms)}`,
    `    The browser's own tap delay (a plain element, touch to click handler): ${spread(app.map((one) => one.tapDelay), ms)}; ` +
      `the two site requests (median of ${BASELINE_PAIRS} pairs before and ${BASELINE_PAIRS} after): ${spread(app.map((one) => one.baseline), ms)}`,
    `    The app's own share (chain less tap delay less requests): ${spread(share, ms)}; ${against(median(share), TARGETS.appShareMs, ms)}`,
    `    (the app's own two requests in the chain took ${spread(app.map((one) => one.ownRequests), ms)}; ` +
      `the chain less those and the tap delay: ${spread(app.map((one) => one.chain - one.tapDelay - one.ownRequests), ms)})`,
  ];
}

function cycleLines({ cycles }) {
  const growth = (field) => cycles.map((one) => one.end[field] / one.start[field] - 1);
  const line = (label, field, format) =>
    `${label} ${spread(cycles.map((one) => one.start[field]), format)} -> ${spread(cycles.map((one) => one.end[field]), format)}`;
  const percent = (value) => `${(value * 100).toFixed(1)} %`;
  return [
    `(c) ${CYCLES} sign-out/sign-in cycles (the site drops the session, the member signs in again), start -> end:`,
    `    ${line('elements', 'elements', count)}; growth ${spread(growth('elements'), percent)}; ` +
      `${against(median(growth('elements')), TARGETS.cycleGrowth, percent)}`,
    `    ${line('JS heap after GC', 'heap', mb)}; growth ${spread(growth('heap'), percent)}; ` +
      `${against(median(growth('heap')), TARGETS.cycleGrowth, percent)}`,
    `    ${line('event listeners', 'listeners', count)}`,
  ];
}

function bytesLines({ app }, bundles) {
  const web = bytesByKind(app[0].files);
  const lines = [
    `(d) Web first-screen bytes as downloaded (${app[0].files.length} files fetched before the login label is up): ` +
      `${kb(web.raw)} raw, ${against(web.raw, TARGETS.webRawBytes, kb)}; ${kb(web.served)} as served, ` +
      `${against(web.served, TARGETS.webServedBytes, kb)} (raw / served: ${web.detail})`,
    `    the files: ${app[0].files.map((file) => `${decodeURIComponent(new URL(file.name).pathname)} ${kb(file.raw)} / ${kb(file.served)}`).join(', ')}`,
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
    `(e) Android Hermes bundle: ${bytes(bundles.appBytes)}; ${against(bundles.appBytes, TARGETS.androidBytes, bytes)}`,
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
    `(f) Site start-page loads per sign-in: ${spread(loads, count)}; target ${TARGETS.loadsPerSignIn}: ` +
      `${stats(loads).max <= TARGETS.loadsPerSignIn ? 'ok' : 'MISSED'}`,
  ];
}

async function main() {
  const workDir = mkdtempSync(join(tmpdir(), 'quilvane-bench-'));
  try {
    const measured = await withLocalSite(workDir, (site) => measureInBrowser(site));
    const bundles = measureBundles(workDir);
    const lines = [
      ...firstScreenLines(measured),
      ...signInLines(measured),
      ...cycleLines(measured),
      ...bytesLines(measured, bundles),
      ...bundleLines(bundles),
      ...loadLines(measured),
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
