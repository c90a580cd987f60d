import type { Frame, Page } from 'playwright-core';

import { appUrl, type LocalSite } from './site';

/**
 * Installed before the app's own scripts: records, in page time, when the
 * splash picture and the login screen first appear, and whether the login
 * screen showed at all since the page opened.
 */
export function recordScreenTimes(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __screenMarks: Record<string, number> }).__screenMarks = marks;
  const look = () => {
    const now = performance.now();
    if (marks.splash === undefined && document.querySelector('[data-testid="splash-picture"]') !== null) marks.splash = now;
    if (marks.login === undefined && document.querySelector('[data-testid="login-button"]') !== null) marks.login = now;
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
}

export type ScreenMarks = { splash?: number; login?: number };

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

/** The address the frame element was created with (its first request). */
export function frameSource(page: Page): Promise<string | null> {
  return page.locator('iframe[data-testid="custom-web-view-frame"]').filter({ visible: true }).getAttribute('src');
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
