import {
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Image, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { NavBarPage } from '../../main/nav_bar_page';
import { HomePageWidget } from '../../pages/home_page/home_page_widget';
import { LoginPageWidget } from '../../pages/login_page/login_page_widget';
import { SearchPageWidget } from '../../pages/search_page/search_page_widget';
import { reportUnhandledError } from '../../platform/error_reporting';
import { loadLaterFonts, LOGIN_PAGE_FONTS, SHELL_FONTS, useFontsLoading } from '../../platform/fonts';
import { endLaunchPicture, pagePictureSource } from '../../platform/launch_picture';
import { hideNativeSplash } from '../../platform/native_splash';
import { type AppRouter, type PageContent, locationText } from './nav';
import { splashPictureSide } from './splash_layout';
import {
  ERROR_SCREEN,
  type ErrorScreenParams,
  PUSHED_LOGIN_SCREEN,
  RouterContext,
  type RoutedScreenParams,
} from './navigation';

type StackParams = Record<string, RoutedScreenParams | ErrorScreenParams | undefined>;

const Stack = createNativeStackNavigator<StackParams>();

/** The app's scheme: "quilvane://homePage" and "quilvane:///homePage" both open "/homePage". */
export const LINK_PREFIXES = ['quilvane://'];

/** The path the web build is served below ("/app"), or "" at the root. */
function webBasePath(): string {
  if (Platform.OS !== 'web') return '';
  return (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
}

function withoutBasePath(path: string, base: string): string {
  if (base === '') return path;
  const lower = path.toLowerCase();
  const prefix = base.toLowerCase();
  if (lower === prefix) return '/';
  if (lower.startsWith(`${prefix}/`) || lower.startsWith(`${prefix}?`)) return path.slice(base.length);
  return path;
}

type StackState = PartialState<NavigationState<StackParams>>;

/** The stack for a location handed over from outside: its route, or the error page. */
export function stateForPath(router: AppRouter, path: string, base = webBasePath()): StackState {
  const located = router.locate(withoutBasePath(path, base));
  if (located.route === undefined) {
    return { routes: [{ name: ERROR_SCREEN, params: { location: locationText(located.location) } }] };
  }
  const params: RoutedScreenParams = { queryParameters: located.location.queryParameters };
  return { routes: [{ name: located.route.name, params }] };
}

type AnyState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

function withBasePath(text: string, base: string): string {
  if (base === '') return text;
  return text === '/' ? `${base}/` : `${base}${text}`;
}

/** The location shown for the stack: that of its topmost routed page. */
export function pathForState(router: AppRouter, state: AnyState, base = webBasePath()): string {
  const routes = state.routes;
  for (let index = routes.length - 1; index >= 0; index -= 1) {
    const entry = routes[index];
    if (entry === undefined || entry.name === PUSHED_LOGIN_SCREEN) continue;
    if (entry.name === ERROR_SCREEN) {
      const params = entry.params as ErrorScreenParams | undefined;
      return withBasePath(params?.location ?? '/', base);
    }
    const route = router.routeNamed(entry.name);
    if (route === undefined) continue;
    const params = entry.params as RoutedScreenParams | undefined;
    return withBasePath(locationText({ path: route.path, queryParameters: params?.queryParameters ?? {} }), base);
  }
  return withBasePath('/', base);
}

function linkingFor(router: AppRouter): LinkingOptions<StackParams> {
  return {
    prefixes: LINK_PREFIXES,
    getStateFromPath: (path) => stateForPath(router, path),
    getPathFromState: (state) => pathForState(router, state),
  };
}

/** Re-renders on every notification of the router's refresh notifier. */
function useRefreshRevision(router: AppRouter): number {
  const notifier = router.refreshListenable;
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.revision,
  );
}

function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (router === null) throw new Error('A routed page is shown outside the app router');
  return router;
}

/**
 * The splash picture. Where the page under the app paints it already (the
 * browser's, from its first paint), the splash page draws those very bytes
 * in the same place, so that nothing changes when the app takes over.
 */
function SplashPicture() {
  const [source] = useState(() => pagePictureSource() ?? require('../../../assets/images/splash.png'));
  const { width, height } = useWindowDimensions();
  const side = splashPictureSide(width, height);
  return (
    <View style={styles.splash} testID="splash-picture">
      <Image
        source={source}
        resizeMode="cover"
        style={{ width: side, height: side }}
        onLoadEnd={hideNativeSplash}
        testID="splash-picture-image"
      />
    </View>
  );
}

function AwaitingParameters({ settled, build }: { settled: Promise<boolean>; build: () => PageContent }) {
  const [, setSettled] = useState(false);
  useEffect(() => {
    let active = true;
    const done = () => {
      if (active) setSettled(true);
    };
    settled.then(done, done);
    return () => {
      active = false;
    };
  }, [settled]);
  return <PageView content={build()} />;
}

function PageView({ content }: { content: PageContent }) {
  const realPage = content.kind !== 'splash';
  useEffect(() => {
    if (!realPage) return;
    hideNativeSplash();
    endLaunchPicture();
    loadLaterFonts().catch(reportUnhandledError);
  }, [realPage]);
  switch (content.kind) {
    case 'splash':
      return <SplashPicture />;
    case 'loginPage':
      return <LoginPageWidget />;
    case 'navBarPage':
      return content.startTab === undefined ? <NavBarPage /> : <NavBarPage startTab={content.startTab} />;
    case 'homePage':
      return <HomePageWidget />;
    case 'searchPage':
      return <SearchPageWidget />;
    case 'awaitingParameters':
      return <AwaitingParameters settled={content.settled} build={content.build} />;
  }
}

type ScreenProps = NativeStackScreenProps<StackParams>;

const NO_FONTS: readonly string[] = [];

/** The fonts a page draws with. */
function fontsOf(content: PageContent): readonly string[] {
  switch (content.kind) {
    case 'loginPage':
      return LOGIN_PAGE_FONTS;
    case 'navBarPage':
      return SHELL_FONTS;
    case 'awaitingParameters':
      return fontsOf(content.build());
    default:
      return NO_FONTS;
  }
}

// While a page's fonts still load, a routed page keeps the splash picture in
// its place and the other pages stay blank.

function RoutedScreen({ route }: ScreenProps) {
  const router = useRouter();
  useRefreshRevision(router);
  const appRoute = router.routeNamed(route.name);
  const params = route.params as RoutedScreenParams | undefined;
  const content =
    appRoute === undefined
      ? router.errorPage(route.key).content
      : router.pageFor(
          appRoute,
          { path: appRoute.path, queryParameters: params?.queryParameters ?? {}, extra: params?.extra },
          route.key,
        ).content;
  const fontsLoading = useFontsLoading(fontsOf(content));
  if (!fontsLoading) return <PageView content={content} />;
  return appRoute === undefined ? null : <SplashPicture />;
}

function ErrorScreen({ route }: ScreenProps) {
  const router = useRouter();
  useRefreshRevision(router);
  const content = router.errorPage(route.key).content;
  return useFontsLoading(fontsOf(content)) ? null : <PageView content={content} />;
}

function PushedLoginScreen() {
  return useFontsLoading(LOGIN_PAGE_FONTS) ? null : <LoginPageWidget />;
}

/**
 * The app's pages on a native stack. Each notification of the router's
 * notifier builds the shown pages again from the route table; locations from
 * outside (deep links, the browser's address) go through the table too.
 */
export function AppRouterView({ router, title }: { router: AppRouter; title: string }) {
  const [linking] = useState(() => linkingFor(router));
  return (
    <RouterContext.Provider value={router}>
      <NavigationContainer linking={linking} theme={THEME} documentTitle={{ formatter: () => title }}>
        <Stack.Navigator initialRouteName={router.routes[0]?.name} screenOptions={{ headerShown: false }}>
          {router.routes.map((route) => (
            <Stack.Screen key={route.name} name={route.name} component={RoutedScreen} />
          ))}
          <Stack.Screen name={ERROR_SCREEN} component={ErrorScreen} />
          <Stack.Screen name={PUSHED_LOGIN_SCREEN} component={PushedLoginScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </RouterContext.Provider>
  );
}

// In the browser the page's own splash picture lies under the app until the
// first real screen: the stack's screens let it show through.
const THEME =
  Platform.OS === 'web' ? { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'transparent' } } : DefaultTheme;

const styles = StyleSheet.create({
  // Centred, so that a picture larger than the page overflows it evenly on every side.
  splash: { flex: 1, backgroundColor: 'transparent', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
