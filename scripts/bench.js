// Measures, from one run each, and prints as ratios:
//   - the first real screen after opening the page, against the 1.00 s splash floor;
//   - the sign-in chain from the tap on "ZALOGUJ" to the "HomePage" route,
//     against the two site round trips timed directly in the same run;
//   - the Android Hermes bundle, against a bare Expo app of the same SDK with
//     the same native modules, both exported in this run.
// Starts the local site and stops it again; installs Chromium when missing.
const { execFileSync } = require('node:child_process');
const { existsSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { dirname, join, resolve } = require('node:path');

const { chromium } = require('playwright-core');

const ROOT = resolve(dirname(process.argv[1]), '..');
const CHROMIUM = process.env.QUILVANE_CHROMIUM ?? '/usr/bin/chromium';
const QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
const SPLASH_FLOOR_MS = 1000;
const TARGETS = { firstScreen: 1.1, overheadMs: 50, bundle: 1.25 };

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

// --- bundle ------------------------------------------------------------------

function hermesBundleBytes(outputDir) {
  const dir = join(outputDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (files.length !== 1) throw new Error(`expected one Hermes bundle in ${dir}, found ${files.length}`);
  return statSync(join(dir, files[0])).size;
}

/** The app's dependencies that bring native code of their own. */
function nativeModules() {
  const { dependencies } = require(join(ROOT, 'package.json'));
  return Object.keys(dependencies).filter((name) => {
    const dir = join(ROOT, 'node_modules', name);
    return name !== 'expo' && (existsSync(join(dir, 'android')) || existsSync(join(dir, 'expo-module.config.json')));
  });
}

function exportAndroid(projectDir, outputDir, env) {
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--clear'], {
    cwd: projectDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return hermesBundleBytes(outputDir);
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
  return exportAndroid(dir, outputDir, expoEnv);
}

// The router is plain JavaScript (its native part, react-native-screens, is
// among the native modules); a second bare app with it shows its share.
const ROUTER_PACKAGES = ['@react-navigation/native', '@react-navigation/native-stack'];

function measureBundles(workDir) {
  const example = require(join(ROOT, 'settings.example.json'));
  const appBytes = exportAndroid(ROOT, join(workDir, 'app-android'), {
    ...expoEnv,
    QUILVANE_SITE_BASE_URL: process.env.QUILVANE_SITE_BASE_URL ?? example.siteBaseUrl,
    QUILVANE_API_BASIC_CREDENTIALS: process.env.QUILVANE_API_BASIC_CREDENTIALS ?? example.apiBasicCredentials,
  });

  // The bare app: the same SDK and native modules from this node_modules, one text on screen.
  const modules = nativeModules();
  const bareBytes = exportBareApp(join(workDir, 'bare'), join(workDir, 'bare-android'), modules);
  const bareWithRouterBytes = exportBareApp(join(workDir, 'bare-router'), join(workDir, 'bare-router-android'), [
    ...modules,
    ...ROUTER_PACKAGES,
  ]);
  return { appBytes, bareBytes, bareWithRouterBytes, modules };
}

// --- browser ---------------------------------------------------------------

/** Installed before the app's scripts: page-time marks of the screens and the tap. */
function recordMarks() {
  const marks = {};
  window.__benchMarks = marks;
  const look = () => {
    const now = performance.now();
    if (marks.splash === undefined && document.querySelector('[data-testid="splash-picture"]')) marks.splash = now;
    if (marks.login === undefined && document.querySelector('[data-testid="login-button"]')) marks.login = now;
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
    return { login: login.ms, cookies: cookies.ms };
  })();
}

async function measureInBrowser(site) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: QUIET_FLAGS });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(recordMarks);
    await page.goto(`${site.siteBaseUrl}app/`);
    const loginButton = page.getByTestId('login-button').filter({ visible: true });
    await loginButton.waitFor();
    const roundTripInput = {
      siteBaseUrl: site.siteBaseUrl,
      apiBasicCredentials: site.apiBasicCredentials,
      username: site.member.email,
      password: site.member.password,
    };
    // One pair warms the site's PHP and database; the pairs just before and
    // just after the app's chain are the baseline, so that a passing load on
    // the machine weighs on both sides alike.
    await page.evaluate(timeRoundTrips, roundTripInput);
    const before = await page.evaluate(timeRoundTrips, roundTripInput);

    await page.getByTestId('login-email').filter({ visible: true }).fill(site.member.email);
    await page.getByTestId('login-password').filter({ visible: true }).fill(site.member.password);
    await loginButton.click();
    await page.waitForFunction(() => window.__benchMarks.home !== undefined, undefined, { timeout: 30000 });
    const marks = await page.evaluate(() => {
      const recorded = window.__benchMarks;
      // The app's own two requests of the chain, as the browser timed them.
      const own = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/wp-json/wc/v3/') && entry.startTime >= recorded.tap)
        .map((entry) => entry.responseEnd - entry.startTime);
      return {
        ...recorded,
        ownRequests: own,
        scriptsRun: performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd,
      };
    });
    const after = await page.evaluate(timeRoundTrips, roundTripInput);
    const direct = { login: (before.login + after.login) / 2, cookies: (before.cookies + after.cookies) / 2 };
    return { marks, direct };
  } finally {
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

function ratioLine(label, value, target, detail) {
  const verdict = value <= target ? 'ok' : 'MISSED';
  return `${label}: ${value.toFixed(2)}x (target <= ${target.toFixed(2)}x, ${verdict}) ${detail}`;
}

const ms = (value) => `${Math.round(value)} ms`;

async function main() {
  const lines = [];
  const { marks, direct } = await withLocalSite((site) => measureInBrowser(site));
  lines.push(
    ratioLine(
      'First real screen vs 1.00 s splash floor',
      marks.login / SPLASH_FLOOR_MS,
      TARGETS.firstScreen,
      `(login screen ${ms(marks.login)} after opening the page; the bundle had run by ${ms(marks.scriptsRun)}, ` +
        `the splash picture showed from ${ms(marks.splash)}, so ${ms(marks.login - marks.splash)} of splash)`,
    ),
  );
  const chain = marks.home - marks.tap;
  const roundTrips = direct.login + direct.cookies;
  const overhead = chain - roundTrips;
  const verdict = overhead <= TARGETS.overheadMs ? 'ok' : 'MISSED';
  lines.push(
    `Sign-in chain vs two site round trips: ${(chain / roundTrips).toFixed(2)}x ` +
      `(tap on "ZALOGUJ" to "HomePage" ${ms(chain)}; round trips ${ms(direct.login)} + ${ms(direct.cookies)}; ` +
      `app overhead ${ms(overhead)}, target <= ${TARGETS.overheadMs} ms, ${verdict})`,
  );
  const ownTotal = marks.ownRequests.reduce((sum, value) => sum + value, 0);
  lines.push(
    `  the app's own ${marks.ownRequests.length} requests in that chain took ${marks.ownRequests.map(ms).join(' + ')}, ` +
      `so ${ms(chain - ownTotal)} of the chain ran in the app`,
  );

  const workDir = mkdtempSync(join(tmpdir(), 'quilvane-bench-'));
  try {
    const bundles = measureBundles(workDir);
    lines.push(
      ratioLine(
        'Android Hermes bundle vs bare app',
        bundles.appBytes / bundles.bareBytes,
        TARGETS.bundle,
        `(${bundles.appBytes} B vs ${bundles.bareBytes} B; bare app with ${bundles.modules.join(', ')})`,
      ),
    );
    lines.push(
      `  of which the router: the bare app with ${ROUTER_PACKAGES.join(', ')} as well is ` +
        `${bundles.bareWithRouterBytes} B (${(bundles.bareWithRouterBytes / bundles.bareBytes).toFixed(2)}x the bare app); ` +
        `the app is ${(bundles.appBytes / bundles.bareWithRouterBytes).toFixed(2)}x of that`,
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
