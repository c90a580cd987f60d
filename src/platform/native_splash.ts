import * as SplashScreen from 'expo-splash-screen';

/** Keeps the platform's launch screen up until {@link hideNativeSplash}; call as early as possible. */
export function keepNativeSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Takes the launch screen away; the app's first frame is drawn by then. */
export function hideNativeSplash(): void {
  SplashScreen.hide();
}
