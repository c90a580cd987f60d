import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect, useState } from 'react';
import { KeyboardProvider } from '../platform/keyboard';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { quilvaneAuthUserStream } from '../auth/custom_auth/custom_auth_user_provider';
import { AppStateNotifier } from '../kit/nav/app_state_notifier';
import type { StackEntry } from '../kit/nav/page_stack';
import { AppRouterView } from '../kit/nav/router';
import { AppScreen } from './app_screen';
import { useIncomingSiteLinks } from './incoming_site_links';
import { createRouter } from './route_table';

export const APP_TITLE = 'Quilvane';
const SPLASH_DURATION_MS = 1000;

function renderAppScreen(entry: StackEntry) {
  return <AppScreen entry={entry} />;
}

/**
 * The root of the UI: the one notifier and the router built on it, every
 * auth user passed to the notifier, and the splash picture ended after one
 * second. Light theme whatever the phone's mode.
 */
export function MyApp() {
  const [{ notifier, router, unsubscribe }] = useState(() => {
    const appStateNotifier = AppStateNotifier.instance;
    const appRouter = createRouter(appStateNotifier);
    // Subscribed before the first build, so that the first pages are built
    // for the restored sign-in that the stream replays at once.
    const stop = quilvaneAuthUserStream().subscribe((user) => appStateNotifier.update(user));
    return { notifier: appStateNotifier, router: appRouter, unsubscribe: stop };
  });

  useIncomingSiteLinks();

  // The splash picture's second runs from the end of the root's
  // initialisation: its first build committed, the picture in place, before
  // that frame is drawn (an effect would wait for the frame).
  useLayoutEffect(() => {
    const timer = setTimeout(() => notifier.stopShowingSplashImage(), SPLASH_DURATION_MS);
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [notifier, unsubscribe]);

  return (
    // The one keyboard provider: every screen that moves out of the keyboard's way reads it.
    <KeyboardProvider>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <AppRouterView router={router} renderScreen={renderAppScreen} title={APP_TITLE} />
      </SafeAreaProvider>
    </KeyboardProvider>
  );
}
