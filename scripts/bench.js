// Measures the app, each timed figure from RUNS runs (printed as median with
// min and max; byte counts do not vary between runs and are measured once):
//   (a) the first screen of the web build: the splash picture's first paint
//       after navigation, the root's initialisation (its one-second timer
//       starting), the time from that timer to the first real screen, and the
//       first real screen against the 1.00 s splash floor; also under an
//       emulated slow link;
//   (b) the sign-in chain from the tap on "ZALOGUJ" to the "HomePage" route,
//       against the two site round trips timed just before it, and the time
//       the app spends in the chain outside its own two requests;
//   (c) the Android Hermes bundle as a release build ships it (exported with
//       source maps, so without debug info), against a bare Expo app with the
//       same native modules exported the same way;
//   (d) the bytes the first screen needs (JS, fonts, pictures), raw and
//       gzipped, on the web (a font file nothing on it is drawn in is listed
//       apart) and in the Android export;
//   (e) the site page loads per sign-in.
// Starts the local site and stops it again; installs Chromium when missing.
const { execFileSync } = require('node:child_process');
const {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} = require('node:fs');
const { tmpdir } = require('node:os');
const { dirname, join, resolve } = require('node:path');
const { gzipSync } = require('node:zlib');

const { chromium } = require('playwright-core');

const ROOT = resolve(dirname(process.argv[1]), '..');
const CHROMIUM = process.env.QUILVANE_CHROMIUM ?? '/usr/bin/chromium';
const QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
const RUNS = Math.max(7, Number(process.env.QUILVANE_BENCH_RUNS ?? 7));
const SPLASH_FLOOR_MS = 1000;
const SLOW_LINK = { offline: false, latency: 40, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 };
const TARGETS = {
  splashPaintMs: 100,
  firstScreen: 1.15,
  appShareMs: 35,
  webFirstScreenBytes: 1.0e6,
  androidFontBytes: 150e3,
  loadsPerSignIn: 1,
  bundle: 1.25,
};
const HOME_QUERY = 'vrx_mode=app';

const expoEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
};

function run(command, args, options = {}) {
  return execFileSync(command, args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], ...options });
}

// --- figures -------------------------------------------------------------------

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], count: sorted.length };
}

function spread(values, format) {
  const { median, min, max, count } = stats(values);
  return `${format(median)} (min ${format(min)}, max ${format(max)}, ${count} runs)`;
}

const ms = (value) => `${Math.round(value)} ms`;
const times = (value) => `${value.toFixed(2)}x`;
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const verdict = (value, target) => (value <= target ? 'ok' : 'MISSED');

// --- bundle ------------------------------------------------------------------

function exportAndroid(projectDir, outputDir, env) {
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--source-maps', '--clear'], {
    cwd: projectDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const dir = join(outputDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (files.length !== 1) throw new Error(`expected one Hermes bundle in ${dir}, found ${files.length}`);
  return { dir: outputDir, hbc: join(dir, files[0]) };
}

/** The app's dependencies that bring native code of their own. */
function nativeModules() {
  const { dependencies } = require(join(ROOT, 'package.json'));
  return Object.keys(dependencies).filter((name) => {
    const dir = join(ROOT, 'node_modules', name);
    return name !== 'expo' && (existsSync(join(dir, 'android')) || existsSync(join(dir, 'expo-module.config.json')));
  });
}

function exportBareApp(dir, outputDir, imports) {
  execFileSync('mkdir', ['-p', dir]);
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'index.js' }));
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'bare', slug: 'bare', version: '1.0.0' } }));
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      ...imports.map((name) => `import '${name}';`),
      "registerRootComponent(() => createElement(Text, null, 'bare'));",
      '',
    ].join('\n'),
  );
  return statSync(exportAndroid(dir, outputDir, expoEnv).hbc).size;
}

// The router is plain JavaScript (its native part, react-native-screens, is
// among the native modules); a second bare app with it shows its share.
const ROUTER_PACKAGES = ['@react-navigation/native', '@react-navigation/native-stack'];

/** Source bytes per package of the bundle's modules, from its source map, largest first. */
function packageShares(mapFile, filter) {
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const shares = new Map();
  map.sources.forEach((source, index) => {
    const name = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(source)?.[1] ?? '(the app)';
    if (!filter(name)) return;
    shares.set(name, (shares.get(name) ?? 0) + new TextEncoder().encode(map.sourcesContent?.[index] ?? '').length);
  });
  return [...shares.entries()].sort((a, b) => b[1] - a[1]);
}

const KIND_OF_EXT = { ttf: 'fonts', otf: 'fonts', png: 'pictures', jpg: 'pictures', jpeg: 'pictures', webp: 'pictures' };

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

function measureBundles(workDir) {
  const example = require(join(ROOT, 'settings.example.json'));
  const app = exportAndroid(ROOT, join(workDir, 'app-android'), {
    ...expoEnv,
    QUILVANE_SITE_BASE_URL: process.env.QUILVANE_SITE_BASE_URL ?? example.siteBaseUrl,
    QUILVANE_API_BASIC_CREDENTIALS: process.env.QUILVANE_API_BASIC_CREDENTIALS ?? example.apiBasicCredentials,
  });
  // The bare app gets the native modules whose code the app's bundle carries:
  // importing one pulls in its whole entry, so a module the app does not use
  // (yet) would weigh on the bare side only.
  const mapFile = `${app.hbc}.map`;
  const inBundle = new Set(packageShares(mapFile, () => true).map(([name]) => name));
  const installed = nativeModules();
  const modules = installed.filter((name) => inBundle.has(name));
  const unused = installed.filter((name) => !inBundle.has(name));
  const bareBytes = exportBareApp(join(workDir, 'bare'), join(workDir, 'bare-android'), modules);
  const bareWithRouterBytes = exportBareApp(join(workDir, 'bare-router'), join(workDir, 'bare-router-android'), [
    ...modules,
    ...ROUTER_PACKAGES,
  ]);
  const routerShares = packageShares(mapFile, (name) => name.startsWith('@react-navigation/'));
  const cuts = require(join(ROOT, 'assets', 'fonts', 'font_cuts.json'));
  const embeddedFontBytes = Object.keys(cuts.textFonts).reduce(
    (sum, file) => sum + statSync(join(ROOT, 'assets', 'fonts', file)).size,
    0,
  );
  return {
    appBytes: statSync(app.hbc).size,
    bareBytes,
    bareWithRouterBytes,
    modules,
    unused,
    routerShares,
    exportBytes: androidExportBytes(app),
    embeddedFontBytes,
  };
}

// --- browser ---------------------------------------------------------------

/** Installed before the page's scripts: page-time marks of the screens, the root's timer and the tap. */
function recordMarks() {
  const marks = {};
  window.__benchMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'launch-picture' && marks.splashPaint === undefined) {
        marks.splashPaint = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  // The root's initialisation starts its one-second splash timer.
  const setTimer = window.setTimeout;
  window.setTimeout = function (handler, delay, ...rest) {
    if (delay === 1000 && marks.rootInit === undefined) marks.rootInit = performance.now();
    return setTimer.call(window, handler, delay, ...rest);
  };
  const look = () => {
    if (marks.login === undefined && document.querySelector('[data-testid="login-button"]')) marks.login = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'click',
    (event) => {
      if (marks.tap === undefined && event.target.closest?.('[data-testid="login-button"]')) marks.tap = event.timeStamp;
    },
    true,
  );
  // The router writes each route's path into the address.
  for (const method of ['pushState', 'replaceState']) {
    const original = history[method].bind(history);
    history[method] = (...args) => {
      original(...args);
      if (marks.tap !== undefined && marks.home === undefined && /\/homePage$/i.test(location.pathname)) {
        marks.home = performance.now();
      }
    };
  }
}

/** The two site round trips of a sign-in, sent from the page as the app sends them. */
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

async function newPhonePage(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(recordMarks);
  return { context, page };
}

const BASELINE_PAIRS = 3;

/** One run: open the page, wait for the login screen, sign in; the marks, the baseline and the site loads. */
async function measureRun(browser, site) {
  const { context, page } = await newPhonePage(browser);
  try {
    const homeLoads = [];
    page.on('request', (request) => {
      if (request.url().includes(HOME_QUERY)) homeLoads.push(request.url());
    });
    await page.goto(`${site.siteBaseUrl}app/`);
    const loginButton = page.getByTestId('login-button').filter({ visible: true });
    await loginButton.waitFor();
    const firstScreen = await page.evaluate(async () => {
      await document.fonts.ready;
      // The font files whose family nothing on the screen is drawn in (text, or a field's typing).
      const drawn = new Set();
      for (const element of document.querySelectorAll('*')) {
        const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '');
        if (ownText || element.matches('input, textarea')) {
          for (const family of getComputedStyle(element).fontFamily.split(',')) drawn.add(family.trim().replace(/^["']|["']$/g, ''));
        }
      }
      const notDrawn = [];
      for (const sheet of document.styleSheets) {
        for (const rule of sheet.cssRules) {
          if (!(rule instanceof CSSFontFaceRule)) continue;
          const family = rule.style.getPropertyValue('font-family').trim().replace(/^["']|["']$/g, '');
          const source = /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue('src'))?.[1];
          if (source !== undefined && !drawn.has(family)) notDrawn.push(new URL(source, location.href).href);
        }
      }
      return {
        marks: { ...window.__benchMarks },
        resources: performance.getEntriesByType('resource').map((entry) => entry.name),
        notDrawn,
        document: location.href,
      };
    });
    const input = {
      siteBaseUrl: site.siteBaseUrl,
      apiBasicCredentials: site.apiBasicCredentials,
      username: site.member.email,
      password: site.member.password,
    };
    // One pair warms the site's PHP and database; the median of the next
    // pairs, all taken before the chain, is the baseline.
    await page.evaluate(timeRoundTrips, input);
    const pairs = [];
    for (let index = 0; index < BASELINE_PAIRS; index += 1) pairs.push(await page.evaluate(timeRoundTrips, input));

    // Typed as a member types, before the tap that starts the measured chain.
    await page.getByTestId('login-email').filter({ visible: true }).tap();
    await page.keyboard.type(site.member.email);
    await page.getByTestId('login-password').filter({ visible: true }).tap();
    await page.keyboard.type(site.member.password);
    homeLoads.length = 0;
    await loginButton.click();
    await page.waitForFunction(() => window.__benchMarks.home !== undefined, undefined, { timeout: 30000 });
    // Long enough for a second page load to have started, had there been one.
    await page.waitForTimeout(1500);
    const chain = await page.evaluate(() => {
      const recorded = window.__benchMarks;
      const own = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/wp-json/wc/v3/') && entry.startTime >= recorded.tap)
        .map((entry) => entry.responseEnd - entry.startTime);
      return { tap: recorded.tap, home: recorded.home, own };
    });
    return { firstScreen, baseline: stats(pairs).median, chain, homeLoads: homeLoads.length };
  } finally {
    await context.close();
  }
}

/** The first real screen under an emulated slow link. */
async function measureSlowRun(browser, site) {
  const { context, page } = await newPhonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    await page.goto(`${site.siteBaseUrl}app/`, { timeout: 60000 });
    await page.getByTestId('login-button').filter({ visible: true }).waitFor({ timeout: 60000 });
    return await page.evaluate(() => ({ ...window.__benchMarks }));
  } finally {
    await context.close();
  }
}

/** An empty page from the same server: the browser's own first-paint floor here. */
async function measureBlankPaint(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const paint = await page.waitForFunction(
      () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint')?.startTime,
    );
    return await paint.jsonValue();
  } finally {
    await context.close();
  }
}

/**
 * The web files the first screen fetched, from the export, by kind, raw and
 * gzipped; font files it draws nothing in are left out and listed apart.
 */
function webFirstScreenBytes(firstScreen, site) {
  const appRoot = `${site.siteBaseUrl}app/`;
  const webDir = join(ROOT, 'dist', 'web');
  const kindOf = (path) => {
    if (path.endsWith('.js')) return 'JS';
    if (path.endsWith('.html')) return 'HTML';
    return KIND_OF_EXT[/\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase()] ?? 'other';
  };
  const totals = {};
  const notDrawn = [];
  const seen = new Set();
  for (const url of [appRoot, ...firstScreen.resources]) {
    if (!url.startsWith(appRoot)) continue;
    const path = decodeURIComponent(new URL(url).pathname.slice(new URL(appRoot).pathname.length)) || 'index.html';
    if (seen.has(path)) continue;
    seen.add(path);
    const file = join(webDir, path);
    if (!existsSync(file) || statSync(file).isDirectory()) continue;
    const bytes = readFileSync(file);
    if (firstScreen.notDrawn.includes(url)) {
      notDrawn.push({ name: path.replace(/^.*\//, ''), raw: bytes.length });
      continue;
    }
    const kind = kindOf(path);
    totals[kind] ??= { raw: 0, gzipped: 0 };
    totals[kind].raw += bytes.length;
    totals[kind].gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { totals, notDrawn };
}

async function measureInBrowser(site) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: QUIET_FLAGS });
  const blankFile = join(site.docroot, 'bench_blank.html');
  writeFileSync(blankFile, '<!DOCTYPE html><html><body style="background:#dd3333"></body></html>');
  try {
    const runs = [];
    const slow = [];
    const blank = [];
    for (let index = 0; index < RUNS; index += 1) {
      blank.push(await measureBlankPaint(browser, `${site.siteBaseUrl}bench_blank.html`));
      runs.push(await measureRun(browser, site));
    }
    for (let index = 0; index < RUNS; index += 1) slow.push(await measureSlowRun(browser, site));
    return { runs, slow, blank, webBytes: webFirstScreenBytes(runs[0].firstScreen, site) };
  } finally {
    rmSync(blankFile, { force: true });
    await browser.close();
  }
}

async function withLocalSite(work) {
  run('bash', ['scripts/ensure_chromium.sh'], { stdio: ['ignore', 'ignore', 'inherit'] });
  run('bash', ['site/run_site.sh', 'start'], { stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    run('bash', ['scripts/build_web_app.sh'], { stdio: ['ignore', 'ignore', 'inherit'] });
    const site = require(join(ROOT, '.site', 'site.json'));
    return await work(site);
  } finally {
    run('bash', ['site/run_site.sh', 'stop'], { stdio: ['ignore', 'ignore', 'inherit'] });
  }
}

// --- main --------------------------------------------------------------------

function bytesLines(totals) {
  const kinds = Object.keys(totals).sort();
  const sum = (field) => kinds.reduce((total, kind) => total + totals[kind][field], 0);
  return {
    raw: sum('raw'),
    gzipped: sum('gzipped'),
    detail: kinds.map((kind) => `${kind} ${kb(totals[kind].raw)} (${kb(totals[kind].gzipped)} gzipped)`).join(', '),
  };
}

async function main() {
  const lines = [];
  const { runs, slow, blank, webBytes } = await withLocalSite((site) => measureInBrowser(site));

  // (a) the first screen
  const marks = runs.map((one) => one.firstScreen.marks);
  const splashPaint = marks.map((mark) => mark.splashPaint);
  lines.push(
    `(a) Splash picture painted after navigation: ${spread(splashPaint, ms)}; target <= ${TARGETS.splashPaintMs} ms, ` +
      `${verdict(stats(splashPaint).median, TARGETS.splashPaintMs)} (an empty page from the same server first paints at ${spread(blank, ms)})`,
  );
  lines.push(`    Root initialised (its one-second timer started) after navigation: ${spread(marks.map((m) => m.rootInit), ms)}`);
  lines.push(
    `    Timer start to the first real screen (login): ${spread(marks.map((m) => m.login - m.rootInit), ms)} ` +
      `(${spread(marks.map((m) => (m.login - m.rootInit) / SPLASH_FLOOR_MS), times)} of the floor)`,
  );
  const firstScreen = marks.map((m) => m.login / SPLASH_FLOOR_MS);
  lines.push(
    `    First real screen after navigation vs the 1.00 s floor: ${spread(firstScreen, times)}; ` +
      `target <= ${times(TARGETS.firstScreen)}, ${verdict(stats(firstScreen).median, TARGETS.firstScreen)}`,
  );
  lines.push(
    `    The same under an emulated ${(SLOW_LINK.downloadThroughput * 8e-6).toFixed(1)} Mbit/s link (${SLOW_LINK.latency} ms latency, no cache): ` +
      `splash painted ${spread(slow.map((m) => m.splashPaint), ms)}, login screen ${spread(slow.map((m) => m.login), ms)}`,
  );

  // (b) the sign-in
  const chains = runs.map((one) => one.chain.home - one.chain.tap);
  const shares = runs.map((one) => one.chain.home - one.chain.tap - one.baseline);
  const inApp = runs.map((one) => one.chain.home - one.chain.tap - one.chain.own.reduce((sum, value) => sum + value, 0));
  lines.push(
    `(b) Sign-in chain, tap on "ZALOGUJ" to "HomePage": ${spread(chains, ms)}; ` +
      `baseline (median of ${BASELINE_PAIRS} request pairs just before it): ${spread(runs.map((one) => one.baseline), ms)}`,
  );
  lines.push(
    `    The app's share (chain minus baseline): ${spread(shares, ms)}; target <= ${TARGETS.appShareMs} ms, ` +
      `${verdict(stats(shares).median, TARGETS.appShareMs)}`,
  );
  lines.push(`    Time in the app outside its own two requests (chain minus their durations): ${spread(inApp, ms)}`);

  // (e) site page loads
  const loads = runs.map((one) => one.homeLoads);
  lines.push(
    `(e) Site start-page loads per sign-in: ${spread(loads, String)}; target ${TARGETS.loadsPerSignIn}, ` +
      `${verdict(stats(loads).max, TARGETS.loadsPerSignIn)}`,
  );

  const workDir = mkdtempSync(join(tmpdir(), 'quilvane-bench-'));
  try {
    const bundles = measureBundles(workDir);
    // (d) the bytes
    const web = bytesLines(webBytes.totals);
    const notDrawn = webBytes.notDrawn.map(({ name, raw }) => `${name} ${kb(raw)}`).join(', ') || 'none';
    lines.push(
      `(d) First-screen bytes on the web: ${kb(web.raw)} raw, ${kb(web.gzipped)} gzipped; target <= ${kb(TARGETS.webFirstScreenBytes)} raw, ` +
        `${verdict(web.raw, TARGETS.webFirstScreenBytes)} (${web.detail}; fetched by then but drawn in by nothing on it, not counted: ${notDrawn})`,
    );
    const android = bytesLines(bundles.exportBytes);
    const androidFonts = bundles.exportBytes.fonts?.raw ?? 0;
    lines.push(
      `    Android export: ${kb(android.raw)} raw, ${kb(android.gzipped)} gzipped (${android.detail}); fonts ${kb(androidFonts)}, ` +
        `target <= ${kb(TARGETS.androidFontBytes)}, ${verdict(androidFonts, TARGETS.androidFontBytes)}; the font plugin embeds ` +
        `the three text faces natively as well (${kb(bundles.embeddedFontBytes)})`,
    );
    // (c) the bundle
    const ratio = bundles.appBytes / bundles.bareBytes;
    lines.push(
      `(c) Android Hermes bundle as shipped vs bare app: ${times(ratio)}; target <= ${times(TARGETS.bundle)}, ` +
        `${verdict(ratio, TARGETS.bundle)} (${bundles.appBytes} B vs ${bundles.bareBytes} B; bare app with the native modules ` +
        `the app's bundle carries: ${bundles.modules.join(', ')}; installed but not in it: ${bundles.unused.join(', ') || 'none'})`,
    );
    lines.push(
      `    of which the router: the bare app with ${ROUTER_PACKAGES.join(', ')} as well is ` +
        `${bundles.bareWithRouterBytes} B (${times(bundles.bareWithRouterBytes / bundles.bareBytes)} the bare app); ` +
        `the app is ${times(bundles.appBytes / bundles.bareWithRouterBytes)} of that`,
    );
    lines.push(
      `    router packages in the app's bundle (source bytes): ` +
        bundles.routerShares.map(([name, bytes]) => `${name} ${kb(bytes)}`).join(', '),
    );
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
  console.log(lines.join('\n'));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
