// The page's HTML paints the splash picture in its element "launch" from its
// first paint, before the app's scripts run.
function launchElement(): HTMLElement | null {
  return document.getElementById('launch');
}

/** Whether the page under the app shows the splash picture still. */
export function pageShowsSplashPicture(): boolean {
  return launchElement() !== null;
}

/** The first real screen is up and covers the page's picture, which goes. */
export function endLaunchPicture(): void {
  launchElement()?.remove();
}
