// A long session on the web build: a member signs in and the site drops the
// session, again and again, in Chromium at phone size with touch. Taken on the
// login page at the start and after the last cycle, each after a garbage
// collection: the elements of the document, the DOM nodes and JavaScript event
// listeners that Chromium counts (detached ones included) and the JS heap.
//
//   node scripts/session_cycles.js [cycles]   starts the local site, builds the
//                                             web app into it, measures, stops it
//   measureSessionCycles(browser, site, cycles)   for a caller with a running site
const { execFileSync } = require('node:child_process');
const { dirname, join, resolve } = require('node:path');

const { chromium } = require('playwright-core');

const ROOT = resolve(dirname(process.argv[1]), '..');
const CHROMIUM = process.env.QUILVANE_CHROMIUM ?? '/usr/bin/chromium';
const QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
const CYCLES = 20;

/** The figures of one moment, after a full garbage collection. */
async function sample(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const elements = await page.evaluate(() => document.querySelectorAll('*').length);
  return { elements, nodes: counters.nodes, listeners: counters.jsEventListeners, heapBytes: heap.usedSize };
}

const onScreen = (page, testId) => page.getByTestId(testId).filter({ visible: true });
const tab = (page, label) => page.getByText(label, { exact: true }).filter({ visible: true });

async function signIn(page, member) {
  await onScreen(page, 'login-button').waitFor();
  await onScreen(page, 'login-email').tap();
  await page.keyboard.type(member.email);
  await onScreen(page, 'login-password').tap();
  await page.keyboard.type(member.password);
  await onScreen(page, 'login-button').tap();
  await tab(page, 'Kursy').waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('iframe')].some((frame) => frame.contentDocument?.body?.classList.contains('logged-in')),
  );
}

/**
 * The site forgets the member: its cookies go, and the Home tab's page, opened
 * afresh by a tab switch, is the site's login form.
 */
async function dropSession(page, context) {
  await context.clearCookies({ name: /^wordpress_/ });
  await tab(page, 'Szukaj').tap();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('iframe')].some((frame) => frame.contentDocument?.body?.classList.contains('search')),
  );
  await tab(page, 'Kursy').tap();
  await onScreen(page, 'login-button').waitFor({ timeout: 30000 });
  await page.waitForFunction(() => document.querySelectorAll('iframe').length === 0);
}

/** Start and end figures of `cycles` sign-in/drop cycles on a fresh page of the app. */
async function measureSessionCycles(browser, site, cycles = CYCLES) {
  const ignoreHTTPSErrors = site.siteBaseUrl.startsWith('https:');
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, ignoreHTTPSErrors });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(`${site.siteBaseUrl}app/`);
    await onScreen(page, 'login-button').waitFor();
    await page.waitForTimeout(500);
    const start = await sample(page, cdp);
    for (let cycle = 0; cycle < cycles; cycle += 1) {
      await signIn(page, site.member);
      await dropSession(page, context);
    }
    await page.waitForTimeout(500);
    const end = await sample(page, cdp);
    return { cycles, start, end };
  } finally {
    await context.close();
  }
}

function describeCycles({ cycles, start, end }) {
  const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
  const change = (from, to) => `${from >= 0 && to >= from ? '+' : ''}${(((to - from) / from) * 100).toFixed(0)} %`;
  return [
    `${cycles} sign-in/drop cycles, on the login page at the start and at the end:`,
    `  elements ${start.elements} -> ${end.elements} (${change(start.elements, end.elements)})`,
    `  DOM nodes ${start.nodes} -> ${end.nodes} (${change(start.nodes, end.nodes)})`,
    `  event listeners ${start.listeners} -> ${end.listeners} (${change(start.listeners, end.listeners)})`,
    `  JS heap ${mb(start.heapBytes)} -> ${mb(end.heapBytes)} (${change(start.heapBytes, end.heapBytes)})`,
  ].join('\n');
}

async function main() {
  const cycles = Number(process.argv[2] ?? CYCLES);
  const run = (args) => execFileSync('bash', args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  run(['scripts/ensure_chromium.sh']);
  run(['site/run_site.sh', 'start']);
  try {
    run(['scripts/build_web_app.sh']);
    const site = require(join(ROOT, '.site', 'site.json'));
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: QUIET_FLAGS });
    try {
      console.log(describeCycles(await measureSessionCycles(browser, site, cycles)));
    } finally {
      await browser.close();
    }
  } finally {
    run(['site/run_site.sh', 'stop']);
  }
}

module.exports = { measureSessionCycles, describeCycles };

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
