// What the JS heap gains over sign-in cycles (the bench's part (e)): heap
// snapshots after WARM and after END cycles of the site dropping the session
// and the member signing in again, compared by kind of object: how many more
// there are and how many more bytes they hold. Run it against a running local
// site with the web app built into it:
//   bash site/run_site.sh start && bash scripts/build_web_app.sh
//   node scripts/bench/heap_diff.js [warm cycles] [end cycles]
// QUILVANE_BENCH_JS_FLAGS hands V8 flags to the browser (e.g. "--max-opt=0",
// to see what the optimising compilers' code adds).
const { dirname, join, resolve } = require('node:path');

const { chromium } = require('playwright-core');

const { bytesOf, heapKinds } = require('./heap_kinds');
const { recordMarks } = require('./page_marks');
const { dropSession, PHONE, signInByTouch } = require('./page_steps');

const ROOT = resolve(dirname(process.argv[1]), '..', '..');
const CHROMIUM = process.env.QUILVANE_CHROMIUM ?? '/usr/bin/chromium';

async function main() {
  const warmCycles = Number(process.argv[2] ?? 10);
  const endCycles = Number(process.argv[3] ?? 60);
  const site = require(join(ROOT, '.site', 'site.json'));
  const jsFlags = process.env.QUILVANE_BENCH_JS_FLAGS;
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', ...(jsFlags ? [`--js-flags=${jsFlags}`] : [])],
  });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.addInitScript(recordMarks);
    const cdp = await context.newCDPSession(page);
    await page.goto(`${site.siteBaseUrl}app/`);
    await signInByTouch(page, site.member);
    let warm;
    for (let cycle = 1; cycle <= endCycles; cycle += 1) {
      await dropSession(page, site);
      await signInByTouch(page, site.member);
      if (cycle % 10 === 0) process.stderr.write(`heap: ${cycle} cycles\n`);
      if (cycle === warmCycles) warm = await heapKinds(cdp);
    }
    const last = await heapKinds(cdp);
    const end = last.kinds;
    const first = warm.kinds;
    const cycles = endCycles - warmCycles;
    console.log(`JS heap in use (the bench's figure): ${(warm.used / 1e6).toFixed(3)} MB -> ${(last.used / 1e6).toFixed(3)} MB (${((last.used / warm.used - 1) * 100).toFixed(1)} %)`);
    console.log(`heap objects after ${warmCycles} cycles: ${(bytesOf(first) / 1e6).toFixed(3)} MB; after ${endCycles}: ${(bytesOf(end) / 1e6).toFixed(3)} MB`);
    const types = [...new Set([...end.keys()].map((key) => key.split(' ')[0]))];
    console.log(
      `gained by type of object: ${types
        .map((type) => [type, bytesOf(end, type) - bytesOf(first, type)])
        .sort((a, b) => b[1] - a[1])
        .map(([type, bytes]) => `${type} ${bytes} B`)
        .join(', ')}`,
    );
    console.log(`gained per cycle: ${((bytesOf(end) - bytesOf(first)) / cycles).toFixed(0)} B; the kinds that gained most:`);
    const gains = [...end.entries()]
      .map(([key, kind]) => {
        const before = first.get(key) ?? { count: 0, bytes: 0 };
        return { key, count: kind.count - before.count, bytes: kind.bytes - before.bytes };
      })
      .filter((gain) => gain.bytes !== 0 || gain.count !== 0)
      .sort((a, b) => b.bytes - a.bytes);
    for (const gain of gains.slice(0, 25)) {
      console.log(`  ${String(gain.bytes).padStart(9)} B ${String(gain.count).padStart(6)} objects (${(gain.count / cycles).toFixed(1)} a cycle)  ${gain.key}`);
    }
    await context.close();
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
