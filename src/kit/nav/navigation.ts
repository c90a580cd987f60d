import { StackActions, useIsFocused, useNavigation } from '@react-navigation/native';
import { createContext, useContext, useEffect, useMemo, useState } from 'react';

import type { AppRouter } from './nav';

/** The stack screen of a page pushed outside the route table (the login page over a web view). */
export const PUSHED_LOGIN_SCREEN = '_pushedLoginPage';
/** The stack screen of a location that no route matches. */
export const ERROR_SCREEN = '_error';

/** What the stack carries for a routed page. */
export interface RoutedScreenParams {
  readonly queryParameters?: Readonly<Record<string, string>>;
  readonly extra?: Record<string, unknown>;
}

/** What the stack carries for the error page: the location that matched nothing. */
export interface ErrorScreenParams {
  readonly location?: string;
}

export const RouterContext = createContext<AppRouter | null>(null);

export interface AppNavigation {
  /** Pushes the named route's page on top, with no parameters. */
  pushNamed(name: 'HomePage'): void;
  /** Pushes a full-screen page with the login screen on top (not a route of the table). */
  pushLoginPage(): void;
}

/** Navigation for the screens below the app's router. */
export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation();
  const router = useContext(RouterContext);
  return useMemo(
    () => ({
      pushNamed(name) {
        const route = router?.routeNamed(name);
        if (route === undefined) throw new Error(`No route named ${name}`);
        const params: RoutedScreenParams = { queryParameters: {} };
        navigation.dispatch(StackActions.push(route.name, params));
      },
      pushLoginPage() {
        navigation.dispatch(StackActions.push(PUSHED_LOGIN_SCREEN));
      },
    }),
    [navigation, router],
  );
}

/**
 * Whether the screen is the one on top, and has been since the previous turn
 * of the event loop. A page that another is pushed over in the same turn (the
 * start route turns into the shell at a sign-in, and the login page pushes
 * "HomePage" over it at once) is never counted as shown.
 */
export function useShownOnTop(): boolean {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!focused) return undefined;
    const timer = setTimeout(() => setShown(navigation.isFocused()), 0);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [focused, navigation]);
  return focused && shown;
}
