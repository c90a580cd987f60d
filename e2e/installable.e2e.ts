import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { openApp, screenMarks, shown, splashShownFor } from './support/app';
import { browserSession } from './support/browser';
import { appUrl, localSite } from './support/site';

const CACHE_PREFIX = 'quilvane-app-';

const site = localSite();
const app = appUrl(site);
const session = browserSession(site.siteBaseUrl);

/** Opens the app and waits until its service worker controls the page. */
async function openControlled(target: Page = session.page): Promise<void> {
  await openApp(target, site);
  await target.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await shown(target, 'login-button').waitFor();
}

/** Every cache of the origin with the addresses it keeps. */
function cachedAddresses(target: Page = session.page): Promise<Record<string, string[]>> {
  return target.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      all[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return all;
  });
}

/** What the page sends: a method, and for a POST headers and a JSON body. */
type Sent = { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string };

function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web build as the site serves it', () => {
  it('arrives compressed, with its fonts as WOFF2 that the page draws with', async () => {
    const answers: { url: string; encoding?: string }[] = [];
    session.page.on('response', (response) => {
      if (response.url().startsWith(app)) answers.push({ url: response.url(), encoding: response.headers()['content-encoding'] });
    });
    await openApp(session.page, site);
    await shown(session.page, 'login-button').waitFor();
    const kind = (url: string) => /\.(js|woff2|ttf)$/.exec(new URL(url).pathname)?.[1] ?? (url === app ? 'page' : 'other');
    const encodings = answers.filter(({ url }) => kind(url) !== 'other').map(({ url, encoding }) => `${kind(url)} ${encoding ?? 'none'}`);
    expect(encodings).toContain('page br');
    expect(encodings).toContain('js br');
    expect(encodings.filter((line) => line.startsWith('ttf'))).toEqual([]);
    expect(encodings.filter((line) => line.startsWith('woff2')).length).toBeGreaterThan(0);
    const loaded = await session.page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, ''));
    });
    expect(loaded).toEqual(expect.arrayContaining(['Lato_400Regular', 'ReadexPro_400Regular', 'material']));
  });
});

describe('the installable web app', () => {
  it('serves a manifest that the browser parses, with the app’s name, icons, colours, display and scope', async () => {
    await openControlled();
    const cdp = await session.context.newCDPSession(session.page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(url).toBe(`${app}manifest.webmanifest`);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data!) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Quilvane',
      display: 'standalone',
      orientation: 'any',
      theme_color: '#DD3333',
      background_color: '#DD3333',
    });
    expect(new URL(String(manifest.start_url), url).href).toBe(app);
    expect(new URL(String(manifest.scope), url).href).toBe(app);

    // Nothing but the test browser's private profile stands in the way of installing it.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);

    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const response = await session.page.request.get(new URL(icon.src, url).href);
      expect(response.headers()['content-type']).toBe('image/png');
      expect(pngSize(await response.body())).toBe(icon.sizes);
    }
  });

  it('carries the iOS home-screen tags, with a 180 px touch icon', async () => {
    await openControlled();
    const tags = await session.page.evaluate(() => ({
      touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
      capable: document.querySelector('meta[name="apple-mobile-web-app-capable"]')?.getAttribute('content'),
      statusBar: document.querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')?.getAttribute('content'),
      title: document.querySelector('meta[name="apple-mobile-web-app-title"]')?.getAttribute('content'),
    }));
    expect(tags).toEqual({ touchIcon: `${app}icons/apple_touch_icon.png`, capable: 'yes', statusBar: 'default', title: 'Quilvane' });
    const icon = await session.page.request.get(tags.touchIcon!);
    expect(pngSize(await icon.body())).toBe('180x180');
  });

  it('has a worker that controls the app’s pages and no page of the site', async () => {
    await openControlled();
    await expect(session.page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).resolves.toBe(app);

    const other = await session.context.newPage();
    await other.goto(`${app}loginPage`);
    await expect(other.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).resolves.toBe(`${app}sw.js`);
    for (const address of [site.siteBaseUrl, `${site.siteBaseUrl}?vrx_mode=app&app_version=2`, `${site.siteBaseUrl}wp-login.php`]) {
      await other.goto(address);
      await expect(other.evaluate(() => navigator.serviceWorker.controller)).resolves.toBeNull();
    }
  });

  it('fills its cache on a first visit from what the page has just fetched: the bundle and the fonts come over the wire once', async () => {
    await openControlled();
    await expect(session.page.evaluate(async () => (await caches.keys()).length)).resolves.toBe(1);
    const kept = Object.values(await cachedAddresses()).flat();
    // What came over the network (a transfer size above 0), for the page and then for its worker.
    const overTheWire = (entries: [string, number][]) =>
      entries.filter(([name]) => /\/_expo\/static\/js\/web\/|\.woff2$/.test(name)).map(([name, size]) => [name, size > 0]);
    const transfers = () =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (entry): [string, number] => [entry.name, entry.transferSize],
      );
    const byPage = overTheWire(await session.page.evaluate(transfers));
    const [worker] = session.context.serviceWorkers();
    const byWorker = overTheWire(await worker!.evaluate(transfers));
    // What the page fetched itself before the worker took over (later files come from the worker).
    const fetchedByPage = byPage.filter(([, overWire]) => overWire).map(([name]) => String(name));
    expect(fetchedByPage).toEqual(expect.arrayContaining([expect.stringMatching(/\.js$/), expect.stringMatching(/\.woff2$/)]));
    for (const name of fetchedByPage) {
      expect(kept).toContain(name);
      expect(byWorker).toContainEqual([name, false]);
    }
  });

  it('opens a second time with every request to the site blocked, up to the splash and the login screen', async () => {
    await openControlled();
    await session.context.setOffline(true);

    const second = await session.context.newPage();
    await openApp(second, site);
    await shown(second, 'login-button').waitFor();
    expect(splashShownFor(await screenMarks(second))).toBeGreaterThanOrEqual(950);
    await expect(shown(second, 'login-email').isVisible()).resolves.toBe(true);

    // The site is out of reach indeed, for the page and for the worker.
    await expect(second.evaluate(() => fetch('not-kept.txt').then((r) => r.status, () => 'failed'))).resolves.toBe('failed');
    await expect(second.goto(site.siteBaseUrl)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });

  it('passes the REST routes and the site’s pages to the network, and keeps nothing outside the app’s folder', async () => {
    await openControlled();
    const member = { username: site.member.email, password: site.member.password };
    // The cookie route takes only the single-use value that the login just answered in "ID".
    let signInValue = '';
    const requests: { path: string; init: () => Sent; status: number }[] = [
      { path: 'wp-json/wc/v3/qvs-login', init: () => ({ method: 'POST', body: JSON.stringify(member) }), status: 200 },
      {
        path: 'wp-json/wc/v3/qvs-wp-get-user-auth-cookies',
        init: () => ({
          method: 'POST',
          headers: { authorization: `Basic ${site.apiBasicCredentials}` },
          body: `{"user_id":${signInValue}}`,
        }),
        status: 200,
      },
      { path: 'wp-json/wc/v3/qvs-login', init: () => ({ method: 'GET' }), status: 404 },
      { path: '', init: () => ({ method: 'GET' }), status: 200 },
      { path: '?vrx_mode=app&app_version=2', init: () => ({ method: 'GET' }), status: 200 },
      { path: 'wp-login.php', init: () => ({ method: 'GET' }), status: 200 },
    ];
    const send = (path: string, init: Sent) =>
      session.page.evaluate(
        ({ address, options }) => {
          const headers = { 'Content-Type': 'application/json; charset=utf-8', ...options.headers };
          return fetch(address, { ...options, headers, credentials: 'omit' }).then(
            async (r) => ({ status: r.status, id: /"ID":"(\d+)"/.exec(await r.text())?.[1] ?? '' }),
            () => ({ status: 'failed' as const, id: '' }),
          );
        },
        { address: `${site.siteBaseUrl}${path}`, options: init },
      );

    for (const { path, init, status } of requests) {
      const sent = init();
      const answer = session.page.waitForResponse((response) => response.url() === `${site.siteBaseUrl}${path}` && response.request().method() === sent.method);
      const reply = await send(path, sent);
      expect(reply.status).toBe(status);
      if (reply.id) signInValue = reply.id;
      expect((await answer).fromServiceWorker()).toBe(false);
    }

    const kept = Object.values(await cachedAddresses()).flat();
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((address) => !address.startsWith(app))).toEqual([]);

    await session.context.setOffline(true);
    for (const { path, init } of requests) expect((await send(path, init())).status).toBe('failed');
  });

  describe('a new export', () => {
    let saved: string;

    beforeAll(() => {
      saved = mkdtempSync(join(tmpdir(), 'app-export-'));
      cpSync(join(site.docroot, 'app'), saved, { recursive: true });
    });

    afterAll(() => {
      rmSync(join(site.docroot, 'app'), { recursive: true, force: true });
      cpSync(saved, join(site.docroot, 'app'), { recursive: true });
      rmSync(saved, { recursive: true, force: true });
    });

    /** Puts a build in place whose bundle has another name and marks itself, as a fresh export (and the build's compressed copies) does. */
    function deployNewExport(): string {
      const dir = join(site.docroot, 'app');
      const bundles = join(dir, '_expo/static/js/web');
      // The start script: the parts loaded later have files of their own beside it.
      const [old] = readdirSync(bundles).filter((name) => name.startsWith('index-') && name.endsWith('.js'));
      const renamed = old!.replace(/^index-[0-9a-f]+/, 'index-0123456789abcdef0123456789abcdef');
      writeFileSync(join(bundles, renamed), `${readFileSync(join(bundles, old!), 'utf8')}\nwindow.__buildMark = 'second';\n`);
      rmSync(join(bundles, old!));
      const index = join(dir, 'index.html');
      writeFileSync(index, readFileSync(index, 'utf8').replaceAll(old!, renamed));
      execFileSync('node', [join(__dirname, '..', 'scripts/web_app_shell.js'), dir]);
      execFileSync('node', [join(__dirname, '..', 'scripts/precompress_web.js'), dir]);
      return renamed;
    }

    it('replaces the old files at the next start, also for an opening without the network', async () => {
      await openControlled();
      const [first] = Object.keys(await cachedAddresses());
      expect(first).toMatch(new RegExp(`^${CACHE_PREFIX}`));

      const bundle = deployNewExport();

      const next = await session.context.newPage();
      await openApp(next, site);
      await shown(next, 'login-button').waitFor();
      await expect(next.evaluate(() => (window as unknown as { __buildMark?: string }).__buildMark)).resolves.toBe('second');
      // The new worker installs after the page has loaded and then drops the old cache.
      let caches = await cachedAddresses(next);
      while (Object.keys(caches).length !== 1 || first! in caches) {
        await next.waitForTimeout(100);
        caches = await cachedAddresses(next);
      }
      const [kept] = Object.values(caches);
      expect(kept!.filter((address) => address.includes('/_expo/static/js/web/index-'))).toEqual([`${app}_expo/static/js/web/${bundle}`]);

      await session.context.setOffline(true);
      const offline = await session.context.newPage();
      await openApp(offline, site);
      await shown(offline, 'login-button').waitFor();
      await expect(offline.evaluate(() => (window as unknown as { __buildMark?: string }).__buildMark)).resolves.toBe('second');
    });
  });
});
