import { Fragment, type ReactNode, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { reportUnhandledError } from '../../platform/error_reporting';
import { initialIncomingUrl, onIncomingUrl } from '../../platform/incoming_links';
import type { AppRouter } from './app_router';
import { type AppNavigation, NavigationContext, StackContext } from './navigation';
import { AppStack, type StackEntry } from './page_stack';

/** Draws one page of the stack. */
export type RenderScreen = (entry: StackEntry) => ReactNode;

/** The app's scheme: "quilvane://homePage" and "quilvane:///homePage" both open "/homePage". */
export const LINK_PREFIXES = ['quilvane://'];

/** The app location an address of the app's own scheme names; undefined for every other address. */
export function appLinkLocation(url: string): string | undefined {
  const prefix = LINK_PREFIXES.find((candidate) => url.slice(0, candidate.length).toLowerCase() === candidate);
  return prefix === undefined ? undefined : `/${url.slice(prefix.length).replace(/^\/+/, '')}`;
}

/**
 * The app's pages on the phone: one page at a time, each navigation in place
 * of the page shown, so the system's back button leaves the app rather than
 * going back to a page that was replaced. The first page is the one of the
 * address of the app's own scheme that the app was opened with, else the
 * start route's; such an address handed over while the app runs replaces the
 * page shown. Each notification of the router's notifier builds the shown
 * page again from the route table.
 */
export function AppRouterView<Content>({
  router,
  renderScreen,
}: {
  router: AppRouter<Content>;
  renderScreen: RenderScreen;
  /** The title the browser shows; the phone shows the app's name. */
  title: string;
}) {
  const [stack] = useState(() => new AppStack(router));
  // Nothing until the platform has said which address the app was opened with.
  const [entry, setEntry] = useState<StackEntry | undefined>(undefined);

  useEffect(() => {
    let active = true;
    const follow = (url: string) => {
      const location = appLinkLocation(url);
      if (active && location !== undefined) setEntry(stack.entryFor(location));
    };
    const unsubscribe = onIncomingUrl(follow);
    initialIncomingUrl().then((url) => {
      if (!active) return;
      const location = url === null ? undefined : appLinkLocation(url);
      setEntry((shown) => shown ?? stack.entryFor(location ?? router.initialLocation));
    }, reportUnhandledError);
    return () => {
      active = false;
      unsubscribe();
    };
  }, [router, stack]);

  const navigation = useMemo<AppNavigation>(
    () => ({
      showNamed(name) {
        setEntry((shown) => (shown === undefined ? shown : stack.replacing(shown, stack.entryNamed(name))));
      },
      showLoginPage() {
        setEntry((shown) => (shown === undefined ? shown : stack.replacing(shown, stack.loginPageEntry())));
      },
    }),
    [stack],
  );

  return (
    <StackContext.Provider value={stack}>
      <NavigationContext.Provider value={navigation}>
        <View style={styles.stack}>{entry === undefined ? null : <Fragment key={entry.key}>{renderScreen(entry)}</Fragment>}</View>
      </NavigationContext.Provider>
    </StackContext.Provider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
