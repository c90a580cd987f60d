import {
  CommonActions,
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';

import type { AppRouter } from './app_router';
import { type AppNavigation, NavigationContext, StackContext, useAppStack } from './navigation';
import { AppStack, ERROR_SCREEN, PUSHED_LOGIN_SCREEN, type StackEntry, type StackEntryParams } from './page_stack';

/** Draws one page of the stack. */
export type RenderScreen = (entry: StackEntry) => ReactNode;

type StackParams = Record<string, StackEntryParams | undefined>;

const Stack = createNativeStackNavigator<StackParams>();

/** The app's scheme: "quilvane://homePage" and "quilvane:///homePage" both open "/homePage". */
export const LINK_PREFIXES = ['quilvane://'];

type StackState = PartialState<NavigationState<StackParams>>;

/** The stack for a location handed over from outside: its route's page, or the error page. */
export function stateForPath(stack: AppStack<unknown>, path: string): StackState {
  const { name, params } = stack.entryFor(path);
  return { routes: [{ name, params }] };
}

type AnyState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

/** The location of the stack's page. */
export function pathForState(stack: AppStack<unknown>, state: AnyState): string {
  const shown = state.routes[state.routes.length - 1];
  if (shown === undefined) return '/';
  return stack.locationOf({ name: shown.name, params: shown.params as StackEntryParams | undefined });
}

/** The stack that holds only the entry's page. */
function onlyPage(entry: StackEntry) {
  return CommonActions.reset({ index: 0, routes: [{ name: entry.name, key: entry.key, params: entry.params }] });
}

function linkingFor(stack: AppStack<unknown>): LinkingOptions<StackParams> {
  return {
    prefixes: LINK_PREFIXES,
    getStateFromPath: (path) => stateForPath(stack, path),
    getPathFromState: (state) => pathForState(stack, state),
    // A location that arrives while the app runs replaces the page shown, like every navigation.
    getActionFromState: (state) => {
      const route = state.routes[state.routes.length - 1];
      return onlyPage(
        route === undefined ? stack.entryFor('/') : stack.newEntry(route.name, route.params as StackEntryParams | undefined),
      );
    },
  };
}

type ScreenProps = NativeStackScreenProps<StackParams>;

const ScreenContext = createContext<RenderScreen | null>(null);

function StackScreen({ route, navigation }: ScreenProps) {
  const renderScreen = useContext(ScreenContext);
  const stack = useAppStack();
  const entry = useMemo<StackEntry>(
    () => ({ name: route.name, key: route.key, params: route.params }),
    [route.name, route.key, route.params],
  );
  const appNavigation = useMemo<AppNavigation>(
    () => ({
      showNamed(name) {
        navigation.dispatch(onlyPage(stack.replacing(entry, stack.entryNamed(name))));
      },
      showLoginPage() {
        navigation.dispatch(onlyPage(stack.replacing(entry, stack.loginPageEntry())));
      },
    }),
    [entry, navigation, stack],
  );
  return (
    <NavigationContext.Provider value={appNavigation}>
      {renderScreen === null ? null : renderScreen(entry)}
    </NavigationContext.Provider>
  );
}

/**
 * The app's pages on a native stack that holds one page at a time: each
 * navigation replaces the page shown, so the system's back button leaves the
 * app rather than going back to a page that was replaced. Each notification
 * of the router's notifier builds the shown page again from the route table;
 * locations from outside (deep links) go through the table too.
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
  const [linking] = useState(() => linkingFor(stack));
  return (
    <StackContext.Provider value={stack}>
      <ScreenContext.Provider value={renderScreen}>
        <NavigationContainer linking={linking} theme={DefaultTheme} documentTitle={{ formatter: () => title }}>
          <Stack.Navigator initialRouteName={router.routes[0]?.name} screenOptions={{ headerShown: false }}>
            {router.routes.map((route) => (
              <Stack.Screen key={route.name} name={route.name} component={StackScreen} />
            ))}
            <Stack.Screen name={ERROR_SCREEN} component={StackScreen} />
            <Stack.Screen name={PUSHED_LOGIN_SCREEN} component={StackScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </ScreenContext.Provider>
    </StackContext.Provider>
  );
}
