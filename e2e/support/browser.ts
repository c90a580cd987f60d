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

export type Viewport = { width: number; height: number };

/** A phone taps its touch screen; a desktop browser of that size clicks with a mouse. */
export type Pointer = 'touch' | 'mouse';

/** Over https the local site's certificate comes from a CA made at its start, which Chromium does not know. */
function newContext(browser: Browser, siteBaseUrl: string, viewport: Viewport, pointer: Pointer): Promise<BrowserContext> {
  const ignoreHTTPSErrors = siteBaseUrl.startsWith('https:');
  const device = pointer === 'touch' ? { isMobile: true, hasTouch: true } : {};
  return browser.newContext({ viewport, ...device, locale: 'pl-PL', ignoreHTTPSErrors });
}

/** The browser of a suite and what the running test has open in it. */
export type BrowserSession = {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The messages of what the page threw since it opened. */
  readonly pageErrors: string[];
  /** Opens a fresh context and page for the running test; they are closed after it. */
  open(viewport?: Viewport, pointer?: Pointer): Promise<void>;
};

export type SessionOptions = {
  /** Whether every test starts with a phone context and page open (otherwise the test calls open). */
  openEach?: boolean;
  /** Runs on each new context before its page opens. */
  onContext?: (context: BrowserContext) => Promise<unknown>;
};

/**
 * Registers the suite's hooks: one Chromium for the whole file, a context and
 * a page for each test, closed after it.
 */
export function browserSession(siteBaseUrl: string, { openEach = true, onContext }: SessionOptions = {}): BrowserSession {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let pageErrors: string[] = [];
  const opened = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`no ${what} is open in this suite`);
    return value;
  };
  const session: BrowserSession = {
    get context() {
      return opened(context, 'context');
    },
    get page() {
      return opened(page, 'page');
    },
    get pageErrors() {
      return pageErrors;
    },
    async open(viewport = PHONE, pointer: Pointer = 'touch') {
      context = await newContext(opened(browser, 'browser'), siteBaseUrl, viewport, pointer);
      await onContext?.(context);
      page = await context.newPage();
      const errors: string[] = [];
      pageErrors = errors;
      page.on('pageerror', (error) => errors.push(error.message));
    },
  };
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  if (openEach) beforeEach(() => session.open());
  afterEach(async () => {
    await context?.close();
  });
  return session;
}

const SCREENSHOTS = join(__dirname, '..', '..', 'test-results', TLS_FLAGS.length > 0 ? 'e2e-tls' : 'e2e');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}
