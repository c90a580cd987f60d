/**
 * Whether the page under the app already shows the splash picture. Only a
 * browser page does; on the phone the launch screen went at the app's first
 * layout (see native_splash), and the app draws the picture itself.
 */
export function pageShowsSplashPicture(): boolean {
  return false;
}

/** The first real screen is up; on the phone nothing of the launch screen is left. */
export function endLaunchPicture(): void {}
