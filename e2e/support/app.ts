import type { Frame, Page } from 'playwright-core';

import { appUrl, type LocalSite } from './site';

/**
 * Installed before the app's own scripts: records, in page time, the page's
 * first contentful paint (its own launch picture), when the app's splash
 * picture and the login screen first show (the login page is built, hidden,
 * beneath the splash picture before), and whether the login screen showed at
 * all since the page opened.
 */
export function recordScreenTimes(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __screenMarks: Record<string, number> }).__screenMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint' && marks.firstPaint === undefined) marks.firstPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const shows = (testId: string) =>
    [...document.querySelectorAll(`[data-testid="${testId}"]`)].some((element) =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
    );
  const look = () => {
    const now = performance.now();
    if (marks.splash === undefined && shows('splash-picture')) marks.splash = now;
    if (marks.login === undefined && shows('login-button')) marks.login = now;
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
}

export type ScreenMarks = { firstPaint?: number; splash?: number; login?: number };

/**
 * How long a splash picture was on screen before the login screen: from the
 * page's first paint (its own launch picture, which the app's takes over). The
 * observer sees the app's picture only once the task that drew it, and started
 * the timer, has run out: late under load.
 */
export function splashShownFor(marks: ScreenMarks): number {
  if (marks.firstPaint === undefined || marks.splash === undefined || marks.login === undefined) {
    throw new Error(`the splash or the login screen never showed: ${JSON.stringify(marks)}`);
  }
  return marks.login - Math.min(marks.firstPaint, marks.splash);
}

export function screenMarks(page: Page): Promise<ScreenMarks> {
  return page.evaluate(() => (window as unknown as { __screenMarks: ScreenMarks }).__screenMarks);
}

export async function openApp(page: Page, site: LocalSite): Promise<void> {
  await page.addInitScript(recordScreenTimes);
  await page.goto(appUrl(site));
}

/** The element of that test id that is on screen (covered pages stay in the document). */
export function shown(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

/** Taps the field of that test id and types the text with the keyboard, as a member does. */
export async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  await shown(page, testId).tap();
  await page.keyboard.type(text);
}

export async function typeLogin(page: Page, user: string, password: string): Promise<void> {
  await typeInto(page, 'login-email', user);
  await typeInto(page, 'login-password', password);
}

export async function signIn(page: Page, site: LocalSite): Promise<void> {
  await shown(page, 'login-button').waitFor();
  // After a dropped session the screen keeps the member's e-mail: typed over, as a member would.
  if ((await shown(page, 'login-email').inputValue()) !== '') {
    await shown(page, 'login-email').tap();
    await page.keyboard.press('ControlOrMeta+A');
  }
  await typeLogin(page, site.member.email, site.member.password);
  await shown(page, 'login-button').tap();
  await tab(page, 'Kursy').waitFor();
}

/** The test id of the element that has the focus. */
export function focusedTestId(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
}

export function tab(page: Page, label: 'Kursy' | 'Szukaj') {
  return page.getByText(label, { exact: true }).filter({ visible: true });
}

/** The frame of the one site view on screen, once its document has loaded. */
export async function siteFrame(page: Page): Promise<Frame> {
  const element = await page.locator('iframe[data-testid="custom-web-view-frame"]').filter({ visible: true }).elementHandle();
  const frame = await element?.contentFrame();
  if (frame == null) throw new Error('no site frame on screen');
  return frame;
}

/** Puts a link to the address on the site's page on screen and taps it, as a member taps a link of the page. */
export async function tapLinkTo(page: Page, address: string): Promise<void> {
  const frame = await siteFrame(page);
  await frame.evaluate((href) => {
    const link = document.createElement('a');
    link.id = 'quilvane-e2e-link';
    link.href = href;
    link.textContent = 'Dalej';
    link.style.cssText = 'display:block;font-size:24px;padding:16px';
    document.body.prepend(link);
  }, address);
  await frame.tap('#quilvane-e2e-link');
}

/**
 * The address the frame on screen was given (its first request). Outside the
 * splash the frame gets it only after the page around it has been painted.
 */
export async function frameSource(page: Page): Promise<string> {
  const source = await page.waitForFunction(() =>
    [...document.querySelectorAll('iframe[data-testid="custom-web-view-frame"]')]
      .filter((frame) => (frame as HTMLElement).offsetParent !== null)
      .map((frame) => frame.getAttribute('src'))
      .find((address) => address != null),
  );
  return (await source.jsonValue()) as string;
}

/** Waits until the frame on screen was created with that address. */
export async function frameSourceBecomes(page: Page, address: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('iframe[data-testid="custom-web-view-frame"]')].some(
        (frame) => frame.getAttribute('src') === wanted && (frame as HTMLElement).offsetParent !== null,
      ),
    address,
  );
}

/** What the first frame in which a screen shows holds. */
export type FirstFrame = {
  /** The faces of the text and icons on screen that were not loaded yet. */
  unloadedFaces: string[];
  /** Pictures on screen whose file has not loaded yet. */
  undrawnPictures: number;
  /** The test id of the element with the focus. */
  focused: string | null;
  /** Whether the splash picture was still on screen. */
  splashShown: boolean;
  /** Whether a tab's page was on screen (the shell's first frame has one, not only the bar on the launch red). */
  tabPageShown: boolean;
  /** Whether a site view on screen held the site's page, signed in and parsed. */
  sitePageShown: boolean;
};

/**
 * Installed before the app's own scripts: in every animation frame, before it
 * is drawn, looks whether the login page or the shell shows for the first
 * time, and notes what that frame holds.
 */
export function recordFirstFrames(): void {
  const frames: Record<string, FirstFrame> = {};
  (window as unknown as { __firstFrames: Record<string, FirstFrame> }).__firstFrames = frames;
  const onScreen = (element: Element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const capture = (root: Element): FirstFrame => {
    const unloaded = new Set<string>();
    for (const element of root.querySelectorAll('*')) {
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!ownText || !onScreen(element)) continue;
      const style = getComputedStyle(element);
      const family = style.fontFamily.split(',')[0]!.trim().replace(/^["']|["']$/g, '');
      const faces = [...document.fonts].filter((face) => face.family.replace(/^["']|["']$/g, '') === family);
      if (faces.length > 0 && !faces.some((face) => face.status === 'loaded')) unloaded.add(family);
    }
    // An image draws as the background of the element before its (hidden) <img>, once the file is in.
    const pictures = [...root.querySelectorAll('img')].filter((image) => image.parentElement !== null && onScreen(image.parentElement));
    const undrawnPictures = pictures.filter((image) => !image.complete || image.naturalWidth === 0).length;
    const splash = document.querySelector('[data-testid="splash-picture"]');
    const tabPage = document.querySelector('[data-testid="home-page"], [data-testid="search-page"]');
    const siteViews = [...root.ownerDocument.querySelectorAll<HTMLIFrameElement>('iframe[data-testid="custom-web-view-frame"]')];
    return {
      tabPageShown: tabPage !== null && onScreen(tabPage),
      sitePageShown: siteViews.some(
        (view) => onScreen(view) && view.contentDocument?.readyState !== 'loading' && view.contentDocument?.body?.classList.contains('logged-in') === true,
      ),
      unloadedFaces: [...unloaded],
      undrawnPictures,
      focused: document.activeElement?.getAttribute('data-testid') ?? null,
      splashShown: splash !== null && onScreen(splash),
    };
  };
  const look = () => {
    for (const testId of ['login-page', 'nav-bar']) {
      const element = document.querySelector(`[data-testid="${testId}"]`);
      if (frames[testId] === undefined && element !== null && onScreen(element)) frames[testId] = capture(element);
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

export function firstFrames(page: Page): Promise<Record<string, FirstFrame | undefined>> {
  return page.evaluate(() => (window as unknown as { __firstFrames: Record<string, FirstFrame> }).__firstFrames);
}
