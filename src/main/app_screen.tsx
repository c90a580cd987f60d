import { memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Image, type ImageSourcePropType, Platform, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { LaterPart, useLaterPart } from '../kit/later_part';
import {
  type AppNavigation,
  NavigationContext,
  PageLoadsHiddenContext,
  PageShownContext,
  SignInUnderwayContext,
  useAppNavigation,
  useAppStack,
} from '../kit/nav/navigation';
import type { AppStack, StackEntry } from '../kit/nav/page_stack';
import { splashPictureSide } from '../kit/nav/splash_layout';
import { LOGIN_PAGE_PICTURES } from '../pages/login_page/login_logo';
import { LoginPageWidget } from '../pages/login_page/login_page_widget';
import { reportUnhandledError } from '../platform/error_reporting';
import { loadLaterFonts, LOGIN_PAGE_FONTS, SHELL_FONTS, useFontsLoading } from '../platform/fonts';
import { endLaunchPicture, splashPictureSource } from '../platform/launch_picture';
import { hideNativeSplash } from '../platform/native_splash';
import { usePicturesLoading } from '../platform/pictures';
import { type PageContent, samePage } from './route_table';
import { importSignedInPages } from './signed_in_pages_part';

/** The signed-in member's pages: asked for once the first screen has painted, or as soon as a page needs them. */
export const SIGNED_IN_PAGES = new LaterPart(importSignedInPages);

/** Re-renders on every notification of the router's refresh notifier. */
function useRefreshRevision(stack: AppStack<PageContent>): number {
  const notifier = stack.router.refreshListenable;
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.revision,
  );
}

/**
 * The splash picture. Where the page under the app paints it already (the
 * browser's, from its first paint), the splash page draws those very bytes
 * in the same place, so that nothing changes when the app takes over.
 */
function SplashPicture() {
  const [source] = useState(splashPictureSource);
  const { width, height } = useWindowDimensions();
  const side = splashPictureSide(width, height);
  return (
    <View style={styles.splash} testID="splash-picture">
      {source === undefined ? null : (
        <Image
          source={source}
          resizeMode="cover"
          style={{ width: side, height: side }}
          onLoadEnd={hideNativeSplash}
          testID="splash-picture-image"
        />
      )}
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

/** A signed-in page, drawn once its part is in (the screen waits for that before it builds the page). */
function SignedInPage({ content }: { content: PageContent }) {
  const pages = SIGNED_IN_PAGES.current;
  if (pages === undefined) return null;
  switch (content.kind) {
    case 'navBarPage':
      return content.startTab === undefined ? <pages.NavBarPage /> : <pages.NavBarPage startTab={content.startTab} />;
    case 'homePage':
      return <pages.HomePageWidget />;
    case 'searchPage':
      return <pages.SearchPageWidget />;
    default:
      return null;
  }
}

// A notification builds the page's content anew; the page itself is drawn
// again only when that content changed.
const PageView = memo(function PageView({ content }: { content: PageContent }) {
  switch (content.kind) {
    case 'splash':
      return content.beneath === undefined ? null : <PageView content={content.beneath} />;
    case 'loginPage':
      return <LoginPageWidget />;
    case 'navBarPage':
    case 'homePage':
    case 'searchPage':
      return <SignedInPage content={content} />;
    case 'awaitingParameters':
      return <AwaitingParameters settled={content.settled} build={content.build} />;
  }
}, (previous, next) => samePage(previous.content, next.content));

/** Whether the page is one of a signed-in member's, which come in a part of their own. */
function isSignedInPage(page: PageContent | undefined): boolean {
  return page?.kind === 'navBarPage' || page?.kind === 'homePage' || page?.kind === 'searchPage';
}

/**
 * Which built page a content is, for React: a page keeps its place (and all
 * it has built) while the content changes around it, and the shell built
 * during a sign-in becomes the page shown after it.
 */
function pageKey(page: PageContent): string {
  return page.kind === 'navBarPage' ? `navBarPage-${page.startTab ?? 'HomePage'}` : page.kind;
}

/** What a sign-in opens once it is through: the route "HomePage", the shell on its Home tab. */
const SIGNED_IN_START: PageContent = { kind: 'navBarPage', startTab: 'HomePage' };

const NO_FONTS: readonly string[] = [];
const NO_PICTURES: readonly ImageSourcePropType[] = [];

/** The page a content draws: a page awaiting its parameters is built for that. */
function builtPage(content: PageContent | undefined): PageContent | undefined {
  return content?.kind === 'awaitingParameters' ? builtPage(content.build()) : content;
}

/** The fonts a built page draws with. */
function fontsOf(page: PageContent | undefined): readonly string[] {
  switch (page?.kind) {
    case 'loginPage':
      return LOGIN_PAGE_FONTS;
    case 'navBarPage':
      return SHELL_FONTS;
    default:
      return NO_FONTS;
  }
}

/** The pictures a built page draws. */
function picturesOf(page: PageContent | undefined): readonly ImageSourcePropType[] {
  switch (page?.kind) {
    case 'loginPage':
      return LOGIN_PAGE_PICTURES;
    default:
      return NO_PICTURES;
  }
}

// Built but not shown: laid out (so its measures are taken before it shows),
// not drawn, and out of reach of touches and screen readers.
const HIDDEN = (Platform.OS === 'web' ? { visibility: 'hidden' } : { opacity: 0 }) as ViewStyle;

/**
 * The navigation of a page built but not shown: calls wait until it shows
 * (a shell beneath the splash picture whose site has dropped the session
 * shows the login page only once the picture has gone).
 */
function useNavigationHeldWhileHidden(shown: boolean): AppNavigation {
  const navigation = useAppNavigation();
  const shownNow = useRef(shown);
  const held = useRef<(() => void)[]>([]);
  useLayoutEffect(() => {
    shownNow.current = shown;
    if (shown) for (const call of held.current.splice(0)) call();
  }, [shown]);
  return useMemo<AppNavigation>(() => {
    const whenShown = (call: () => void) => (shownNow.current ? call() : held.current.push(call));
    return {
      showNamed: (name) => whenShown(() => navigation.showNamed(name)),
      showLoginPage: () => whenShown(() => navigation.showLoginPage()),
    };
  }, [navigation]);
}

/** One built page: shown, or hidden (beneath the splash picture, or built ahead for a sign-in). */
function BuiltPage({ content, shown, loadsHidden }: { content: PageContent; shown: boolean; loadsHidden: boolean }) {
  const navigation = useNavigationHeldWhileHidden(shown);
  return (
    <View style={[styles.page, !shown && styles.hidden]} aria-hidden={!shown} pointerEvents={shown ? 'auto' : 'none'}>
      <NavigationContext.Provider value={navigation}>
        <PageShownContext.Provider value={shown}>
          <PageLoadsHiddenContext.Provider value={loadsHidden}>
            <PageView content={content} />
          </PageLoadsHiddenContext.Provider>
        </PageShownContext.Provider>
      </NavigationContext.Provider>
    </View>
  );
}

/** Whether the page's fonts, pictures and code are all in. */
function usePageReady(page: PageContent | undefined): boolean {
  const built = builtPage(page);
  const fontsLoading = useFontsLoading(fontsOf(built));
  const picturesLoading = usePicturesLoading(picturesOf(built));
  const signedIn = isSignedInPage(built);
  const pages = useLaterPart(SIGNED_IN_PAGES, signedIn);
  return page !== undefined && !fontsLoading && !picturesLoading && (!signedIn || pages !== undefined);
}

/**
 * One page of the stack. The page is built once its fonts, pictures and code
 * are in, also beneath the splash picture, hidden; until then a routed page
 * keeps the splash picture in its place and the other pages stay blank.
 * Showing it changes only its visibility, so nothing of it is built or laid
 * out anew in that frame. (Its icons, built before their font is in, would
 * load it again themselves, which in the browser loads every font again.)
 * While the login page on show signs a member in, the shell is built beneath
 * it, hidden, its web view not yet loading: once the sign-in is through, it
 * is the page shown.
 */
export function AppScreen({ entry }: { entry: StackEntry }) {
  const stack = useAppStack<PageContent>();
  useRefreshRevision(stack);
  const [signingIn, setSigningIn] = useState(false);
  const content = stack.contentOf(entry);
  const wanted = content.kind === 'splash' ? content.beneath : content;
  const page = usePageReady(wanted) ? wanted : undefined;
  const shown = page !== undefined && content.kind !== 'splash';
  const routed = stack.router.routeNamed(entry.name) !== undefined;
  const splashShown = content.kind === 'splash' || (routed && !shown);
  const ahead = signingIn && shown && page.kind === 'loginPage' ? SIGNED_IN_START : undefined;
  const aheadReady = usePageReady(ahead);

  useEffect(() => {
    if (!shown) return;
    hideNativeSplash();
    endLaunchPicture();
    loadLaterFonts().catch(reportUnhandledError);
  }, [shown]);

  const pages: ReactNode[] = [];
  if (page !== undefined) {
    pages.push(<BuiltPage key={pageKey(page)} content={page} shown={shown} loadsHidden={content.kind === 'splash'} />);
  }
  if (ahead !== undefined && aheadReady) {
    pages.push(<BuiltPage key={pageKey(ahead)} content={ahead} shown={false} loadsHidden={false} />);
  }

  return (
    <SignInUnderwayContext.Provider value={setSigningIn}>
      <View style={[styles.screen, !splashShown && styles.opaque]}>
        {pages}
        {splashShown ? <SplashPicture key="splash" /> : null}
      </View>
    </SignInUnderwayContext.Provider>
  );
}

const styles = StyleSheet.create({
  // In the browser the page's own splash picture lies under the app until the first real screen shows through.
  screen: { flex: 1, backgroundColor: 'transparent' },
  opaque: { backgroundColor: '#FFFFFF' },
  // Every page fills the screen, so that one built ahead lies over the one shown, out of sight, at its own size.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: HIDDEN,
  // Centred, so that a picture larger than the page overflows it evenly on every side.
  splash: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
