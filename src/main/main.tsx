import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { type AppStateStore, FFAppState } from '../app_state';
import { AppStateProvider } from '../app_state_context';
import { authManager } from '../auth/custom_auth/auth_util';
import { ChangeNotifier } from '../kit/change_notifier';
import { IN_APP_BROWSER } from '../kit/later_in_app_browser';
import { loadAfterFirstScreen } from '../kit/later_part';
import { ALERT_DIALOG } from '../kit/page_dialog';
import { reportUnhandledError } from '../platform/error_reporting';
import { loadAppFonts } from '../platform/fonts';
import { preloadPictures } from '../platform/pictures';
import { LOGIN_PAGE_PICTURES } from '../pages/login_page/login_logo';
import { hideNativeSplashByDeadline, keepNativeSplash } from '../platform/native_splash';
import { SIGN_IN_CHAIN } from '../pages/login_page/sign_in_dialog';
import { SIGNED_IN_PAGES } from './app_screen';
import { MyApp } from './my_app';

/** What no first screen draws, loaded once the first one has painted: the small parts that a tap may want first. */
const LATER_PARTS = [SIGN_IN_CHAIN, ALERT_DIALOG, IN_APP_BROWSER, SIGNED_IN_PAGES];

let startedAppState: AppStateStore | undefined;
const uiStart = new ChangeNotifier();

function startUi(appState: AppStateStore): void {
  startedAppState = appState;
  uiStart.notifyListeners();
}

function subscribeToStart(listener: () => void): () => void {
  return uiStart.addListener(listener);
}

/**
 * Brings the app up: the launch screen stays while the stored sign-in and
 * then the stored user record are restored; only then does the UI start. The
 * first screens' fonts and the login page's logo load meanwhile and on into
 * the splash picture's second (the code no first screen needs, once the first
 * real screen has painted); the router holds the first real screen back
 * until they are in. A failure to reach the
 * preferences store ends `main` with that failure, and the UI is not started.
 */
export async function main(): Promise<void> {
  keepNativeSplash();
  loadAfterFirstScreen(LATER_PARTS).catch(reportUnhandledError);
  loadAppFonts().catch(reportUnhandledError);
  preloadPictures(LOGIN_PAGE_PICTURES).catch(reportUnhandledError);
  await authManager.initialize();
  const appState = FFAppState();
  await appState.initializePersistedState();
  startUi(appState);
}

/**
 * The registered root: nothing (so the launch screen shows) until `main`
 * starts the UI, then the holder of the one application state with the app.
 * The launch screen goes once the splash picture (or a first real page) is
 * drawn, which looks the same, so the hand-over does not show.
 */
export function Root() {
  const appState = useSyncExternalStore(subscribeToStart, () => startedAppState);
  if (appState === undefined) return null;
  return (
    <View style={styles.root} onLayout={hideNativeSplashByDeadline} testID="app-root">
      <AppStateProvider appState={appState}>
        <MyApp />
      </AppStateProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
