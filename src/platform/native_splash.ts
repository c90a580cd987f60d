import * as SplashScreen from 'expo-splash-screen';

/** How long the launch screen may stay after the root's layout when no page reports that it is drawn. */
const LAUNCH_SCREEN_DEADLINE_MS = 3000;

let hidden = false;
let deadline: ReturnType<typeof setTimeout> | undefined;

/** Keeps the platform's launch screen up until {@link hideNativeSplash}; call as early as possible. */
export function keepNativeSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Takes the launch screen away, once; call when the first page has been drawn. */
export function hideNativeSplash(): void {
  if (hidden) return;
  hidden = true;
  clearTimeout(deadline);
  deadline = undefined;
  SplashScreen.hide();
}

/** Takes the launch screen away after a deadline at the latest, should no page ever report. */
export function hideNativeSplashByDeadline(): void {
  if (hidden || deadline !== undefined) return;
  deadline = setTimeout(hideNativeSplash, LAUNCH_SCREEN_DEADLINE_MS);
}
