import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const CHROMIUM = process.env.QUILVANE_CHROMIUM ?? '/usr/bin/chromium';

// Keeps Chromium off the network it cannot reach here.
const QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export const PHONE = { width: 412, height: 915 };
export const SMALL_PHONE = { width: 360, height: 640 };

// Over the local TLS site the certificate comes from a CA made at its start. A
// context's ignoreHTTPSErrors does not reach a service worker's script fetch,
// so the browser itself is told for that run.
const TLS_FLAGS = process.env.QUILVANE_E2E_TLS === '1' ? ['--ignore-certificate-errors'] : [];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: [...QUIET_FLAGS, ...TLS_FLAGS] });
}

/** Over https the local site's certificate comes from a CA made at its start, which Chromium does not know. */
export async function phoneContext(browser: Browser, siteBaseUrl: string, viewport = PHONE): Promise<BrowserContext> {
  const ignoreHTTPSErrors = siteBaseUrl.startsWith('https:');
  return browser.newContext({ viewport, isMobile: true, hasTouch: true, locale: 'pl-PL', ignoreHTTPSErrors });
}

const SCREENSHOTS = join(__dirname, '..', '..', 'test-results', TLS_FLAGS.length > 0 ? 'e2e-tls' : 'e2e');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}
