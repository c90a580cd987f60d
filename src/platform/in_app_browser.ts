import { openBrowserAsync } from 'expo-web-browser';

/**
 * Opens the address in the app's own browser window (a Custom Tab on Android)
 * with the default settings. Resolves once the window is up (Android) or
 * closed again (iOS).
 */
export async function openInAppBrowser(url: string): Promise<void> {
  await openBrowserAsync(url);
}
