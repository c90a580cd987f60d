import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { Image, type ImageSourcePropType, Platform, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { PageShownContext, useAppStack } from '../kit/nav/navigation';
import type { AppStack, StackEntry } from '../kit/nav/page_stack';
import { splashPictureSide } from '../kit/nav/splash_layout';
import { HomePageWidget } from '../pages/home_page/home_page_widget';
import { LOGIN_PAGE_PICTURES } from '../pages/login_page/login_logo';
import { LoginPageWidget } from '../pages/login_page/login_page_widget';
import { SearchPageWidget } from '../pages/search_page/search_page_widget';
import { reportUnhandledError } from '../platform/error_reporting';
import { loadLaterFonts, LOGIN_PAGE_FONTS, SHELL_FONTS, useFontsLoading } from '../platform/fonts';
import { endLaunchPicture, splashPictureSource } from '../platform/launch_picture';
import { hideNativeSplash } from '../platform/native_splash';
import { usePicturesLoading } from '../platform/pictures';
import { NavBarPage } from './nav_bar_page';
import { type PageContent, samePage } from './route_table';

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

// A notification builds the page's content anew; the page itself is drawn
// again only when that content changed.
const PageView = memo(function PageView({ content }: { content: PageContent }) {
  switch (content.kind) {
    case 'splash':
      return content.beneath === undefined ? null : <PageView content={content.beneath} />;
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
}, (previous, next) => samePage(previous.content, next.content));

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
 * One page of the stack. The page is built once its fonts and pictures are
 * in, also beneath the splash picture, hidden; until then a routed page keeps
 * the splash picture in its place and the other pages stay blank. Showing it
 * changes only its visibility, so nothing of it is built or laid out anew in
 * that frame. (Its icons, built before their font is in, would load it again
 * themselves, which in the browser loads every font again.)
 */
export function AppScreen({ entry }: { entry: StackEntry }) {
  const stack = useAppStack<PageContent>();
  useRefreshRevision(stack);
  const content = stack.contentOf(entry);
  const wanted = content.kind === 'splash' ? content.beneath : content;
  const built = builtPage(wanted);
  const fontsLoading = useFontsLoading(fontsOf(built));
  const picturesLoading = usePicturesLoading(picturesOf(built));
  const page = fontsLoading || picturesLoading ? undefined : wanted;
  const shown = page !== undefined && content.kind !== 'splash';
  const routed = stack.router.routeNamed(entry.name) !== undefined;
  const splashShown = content.kind === 'splash' || (routed && !shown);

  useEffect(() => {
    if (!shown) return;
    hideNativeSplash();
    endLaunchPicture();
    loadLaterFonts().catch(reportUnhandledError);
  }, [shown]);

  return (
    <View style={[styles.screen, !splashShown && styles.opaque]}>
      {page === undefined ? null : (
        <View
          key="page"
          style={[styles.page, !shown && HIDDEN]}
          aria-hidden={!shown}
          pointerEvents={shown ? 'auto' : 'none'}
        >
          <PageShownContext.Provider value={shown}>
            <PageView content={page} />
          </PageShownContext.Provider>
        </View>
      )}
      {splashShown ? <SplashPicture key="splash" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // In the browser the page's own splash picture lies under the app until the first real screen shows through.
  screen: { flex: 1, backgroundColor: 'transparent' },
  opaque: { backgroundColor: '#FFFFFF' },
  page: { flex: 1 },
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
