import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openApp, shown } from './support/app';
import { launchBrowser, phoneContext } from './support/browser';
import { type LocalSite, localSite } from './support/site';

// What scripts/e2e.sh builds the app with.
const POLICY = 'https://polityka.example.org/prywatnosc/';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let site: LocalSite;

beforeAll(async () => {
  site = localSite();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  context = await phoneContext(browser, site.siteBaseUrl);
  await context.route(`${POLICY}**`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>Polityka prywatności</h1>' }),
  );
  page = await context.newPage();
});
afterEach(async () => {
  await context?.close();
});

describe('the privacy policy before sign-in', () => {
  it('is a link under ZALOGUJ that opens the policy in a browser window of its own', async () => {
    await openApp(page, site);
    const link = shown(page, 'login-privacy-policy');
    await link.waitFor();
    await expect(link.textContent()).resolves.toBe('Polityka prywatności');
    const button = await shown(page, 'login-button').boundingBox();
    const linkBox = await link.boundingBox();
    expect(linkBox!.y).toBeGreaterThanOrEqual(button!.y + button!.height);

    const [policy] = await Promise.all([context.waitForEvent('page'), link.tap()]);
    await policy.waitForLoadState();
    expect(policy.url()).toBe(POLICY);
    await expect(policy.locator('h1').textContent()).resolves.toBe('Polityka prywatności');
    // The app stays where it was.
    expect(page.url()).toContain('/app/');
  });
});
