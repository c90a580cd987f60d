import { importInAppBrowser } from './in_app_browser_part';
import { LaterPart } from './later_part';

/** The in-app browser's code: asked for once the first screen has painted, or by the first tap that opens it. */
export const IN_APP_BROWSER = new LaterPart(importInAppBrowser);

/**
 * Opens the address in the app's own browser window. With its code in (the
 * usual case after the first screen), the window opens within the call, so
 * that a browser still counts it as the tap's own; otherwise once the code
 * has come.
 */
export function openInAppBrowser(url: string): Promise<void> {
  const browser = IN_APP_BROWSER.current;
  if (browser !== undefined) return browser.openInAppBrowser(url);
  return IN_APP_BROWSER.load().then((loaded) => loaded.openInAppBrowser(url));
}
