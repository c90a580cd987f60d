import { Fragment, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppRouter } from './app_router';
import { pathBelowBase, pathWithBase } from './location';
import { type AppNavigation, NavigationContext, StackContext } from './navigation';
import { AppStack, type StackEntry } from './page_stack';
import type { RenderScreen } from './router';

/** The path the web build is served below ("/app"), or "" at the root. */
const BASE_PATH = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');

function addressLocation(): string {
  return pathBelowBase(`${window.location.pathname}${window.location.search}`, BASE_PATH);
}

/**
 * The app's pages in the browser: one page at a time, like the phone's stack.
 * The page comes from the address at the start and whenever the browser's
 * history moves; each navigation replaces the page shown and the address with
 * it, so the browser's back button leaves the app rather than going back to
 * a page that was replaced.
 */
export function AppRouterView<Content>({
  router,
  renderScreen,
  title,
}: {
  router: AppRouter<Content>;
  renderScreen: RenderScreen;
  title: string;
}) {
  const [stack] = useState(() => new AppStack(router));
  const [entry, setEntry] = useState<StackEntry>(() => stack.entryFor(addressLocation()));

  useEffect(() => {
    document.title = title;
  }, [title]);

  useEffect(() => {
    const followAddress = () => setEntry(stack.entryFor(addressLocation()));
    window.addEventListener('popstate', followAddress);
    return () => window.removeEventListener('popstate', followAddress);
  }, [stack]);

  // The address in the same frame as the page it names.
  useLayoutEffect(() => {
    const address = pathWithBase(stack.locationOf(entry), BASE_PATH);
    if (address !== `${window.location.pathname}${window.location.search}`) {
      window.history.replaceState(window.history.state, '', `${address}${window.location.hash}`);
    }
  }, [entry, stack]);

  const navigation = useMemo<AppNavigation>(
    () => ({
      showNamed(name) {
        setEntry((shown) => stack.replacing(shown, stack.entryNamed(name)));
      },
      showLoginPage() {
        setEntry((shown) => stack.replacing(shown, stack.loginPageEntry()));
      },
    }),
    [stack],
  );

  return (
    <StackContext.Provider value={stack}>
      <NavigationContext.Provider value={navigation}>
        <View style={styles.stack}>
          <Fragment key={entry.key}>{renderScreen(entry)}</Fragment>
        </View>
      </NavigationContext.Provider>
    </StackContext.Provider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
