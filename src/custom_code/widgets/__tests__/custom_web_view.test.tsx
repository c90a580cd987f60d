/*
 * Mounts the web view widget on a stack screen with a fake native view and checks how it handles
 * loads, errors, links, downloads, the login form and back presses. Tests fire native events by
 * hand on the fake instance, then read the calls and requests it recorded, or what is on the
 * screen. A signed-in session is set up before each test, because the sign-out cases watch it end.
 * Reactions that pass through promises or timers show only after a wait, so the order is fire,
 * wait, then check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { DeviceEventEmitter, Platform, Text, View } from 'react-native';

import { fakeLinking } from '../../../../test/fakes/linking';
import { fakeNetInfo } from '../../../../test/fakes/netinfo';
import { fakeSharing } from '../../../../test/fakes/sharing';
import { fakeWebBrowser } from '../../../../test/fakes/web_browser';
import { type FakeWebViewInstance, fakeWebViews } from '../../../../test/fakes/webview';
import { InStack } from '../../../../test/helpers/in_stack';
import { LoopbackServer, useNodeFetch } from '../../../../test/support/local_http_server';
import { authManager } from '../../../auth/custom_auth/auth_util';
import {
  type QuilvaneAuthUser,
  quilvaneAuthUserStream,
} from '../../../auth/custom_auth/custom_auth_user_provider';
import { setCookie } from '../../../platform/cookie_store';
import { createAuthCookies } from '../../actions/create_auth_cookies';
import { CustomWebView } from '../custom_web_view';
import { FINISH_SETTLE_MS } from '../page_failure';

const SITE = 'https://kursy.example.com/';
/**
 * Only the query part: the widget appends it to the site address, which already ends in a slash,
 * so the two join without a separator.
 */
const HOME_SUFFIX = '?vrx_mode=app&app_version=2';
/**
 * Carries the three ids the login-form watch needs together: loginform, user_login and user_pass.
 * A later case drops user_pass alone and expects no sign-out.
 */
const LOGIN_HTML =
  '<html><body class="login"><form name="loginform" id="loginform"><input id="user_login"><input id="user_pass"></form></body></html>';

/** The web view on a stack screen, with a switch that takes it off the screen. */
function Harness({ uri }: { uri: string }) {
  // Hiding takes away only the web view, not the screen or its stack, so a test can still see
  // whether a page was pushed after the view had gone.
  const [shown, setShown] = useState(true);
  return (
    <View style={{ flex: 1 }}>
      {shown ? <CustomWebView uri={uri} /> : null}
      <Text onPress={() => setShown(false)}>Hide the web view</Text>
    </View>
  );
}

/**
 * The screen component is created once per call and outside any render. A component created anew
 * on each render would have a new identity, and React would remount the web view under it.
 */
function renderWebView(uri = HOME_SUFFIX): FakeWebViewInstance {
  const Screen = () => <Harness uri={uri} />;
  render(<InStack screen={Screen} />);
  // Yields the view that is mounted now. After a replacement the earlier instance stays in the
  // instances list, so tests call this again to get the new one.
  return fakeWebViews.only();
}

type RefreshProps = { refreshing: boolean; enabled: boolean; onRefresh: () => void; colors: string[] };

/**
 * Returns the props of the element handed to the scroll container at this moment. They are a
 * snapshot, so tests call it again after each event instead of keeping the result.
 */
function refreshControl(): RefreshProps {
  const element = screen.getByTestId('custom-web-view-refresh').props.refreshControl as ReactElement<RefreshProps>;
  return element.props;
}

function pullToRefresh(): void {
  // Calls the handler directly, so the enabled flag does not hold it back; that flag has its own
  // test.
  act(() => refreshControl().onRefresh());
}

/**
 * Uses the query form, which gives null for a missing element, so the same helper serves the
 * checks that the bar is gone.
 */
function progressBar() {
  return screen.queryByTestId('custom-web-view-progress');
}

/** Lets pending promise callbacks and zero-delay timers run. */
/** Past the time a finished load waits before it takes the error screen away. */
async function finishSettled(): Promise<void> {
  await act(async () => {
    // The extra 10 ms let the widget's own timer fire first. This is real time: under fake timers
    // the promise would wait until someone advanced the clock.
    await new Promise((resolve) => setTimeout(resolve, FINISH_SETTLE_MS + 10));
  });
}

/**
 * A short real-time wait inside act, so that state changes made by promise callbacks are rendered
 * before the next check. It is not tied to FINISH_SETTLE_MS, so it does not stand in for
 * finishSettled.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  // The executor runs at once, so the placeholder function has been replaced by the real resolver
  // before the object is returned.
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(async () => {
  await authManager.initialize();
  // The session ends 86,400,000 ms, one day, from now, so it cannot run out while a test runs.
  await authManager.signIn('logged-in-cookie', new Date(Date.now() + 86_400_000), '42');
});

afterEach(() => {
  // Also puts back properties changed with replaceProperty, so a test that sets the platform to
  // iOS does not change it for the next one.
  jest.restoreAllMocks();
});

describe('first request', () => {
  it.each([
    ['Home', HOME_SUFFIX, `${SITE}?vrx_mode=app&app_version=2`],
    ['Search', '?s=any', `${SITE}?s=any`],
  ])('the %s tab opens exactly the site address with its suffix', (_tab, suffix, address) => {
    const view = renderWebView(suffix);
    // Compares the whole list, so a second request fails the test as well as a wrong address.
    expect(view.requests).toEqual([address]);
  });

  it('asks for the web view settings the site needs', () => {
    const { props } = renderWebView();
    // Checks only the props listed here; others may be present without failing the test.
    expect(props).toMatchObject({
      mediaPlaybackRequiresUserAction: false,
      allowsInlineMediaPlayback: true,
      allowsProtectedMedia: true,
      // The origins named in the build decide first (Info.plist); without them, only the page's own host.
      mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny',
      setSupportMultipleWindows: true,
    });
    // On iOS the cookies go into the default website data store; the view
    // leaves it for a private one when incognito, or when it shares the app's
    // cookies with the cache off.
    expect(props.incognito).not.toBe(true);
    // Written as a negation so that leaving the prop unset passes too; only an explicit false
    // fails.
    expect(props.cacheEnabled).not.toBe(false);
    expect(props.sharedCookiesEnabled).not.toBe(true);
  });

  it("lets the site's players go fullscreen, while video still plays inline and without a tap", () => {
    const view = renderWebView();
    expect(view.requestVideoFullscreen()).toBe(true);
    expect(view.props).toMatchObject({ mediaPlaybackRequiresUserAction: false, allowsInlineMediaPlayback: true });
  });

  it('redraws keep the one native view and never reload it', () => {
    const view = renderWebView();
    view.fireLoadStart(`${SITE}${HOME_SUFFIX}`);
    // Progress and scroll events both feed widget state, so this sequence forces several redraws,
    // with the bar going and the refresh control switching off and on.
    for (const percent of [10, 30, 60, 90, 100]) view.fireProgress(percent);
    view.fireScroll(200);
    view.fireScroll(0);
    // Proves that redraws took place. With a single render the next check would hold without
    // showing anything.
    expect(view.renders.length).toBeGreaterThan(3);
    // Compares by reference: a newly built source object with the same address fails as well.
    expect(view.renders.every((props) => props.source === view.renders[0]!.source)).toBe(true);
    expect(fakeWebViews.instances).toHaveLength(1);
    expect(view.requests).toEqual([`${SITE}${HOME_SUFFIX}`]);
    expect(view.callNames()).not.toContain('reload');
  });
});

describe('progress bar', () => {
  it('shows the load progress below 100 % and hides at 100 %, until the next load', () => {
    const view = renderWebView();
    // The bar is there at 0 before any event has arrived, so a slow first answer still shows
    // activity.
    expect(progressBar()).toHaveAccessibilityValue({ now: 0 });
    view.fireProgress(10);
    expect(progressBar()).toHaveAccessibilityValue({ now: 10 });
    view.fireProgress(60);
    expect(progressBar()).toHaveAccessibilityValue({ now: 60 });
    view.fireProgress(100);
    // At 100 the bar leaves the tree; it does not stay behind as a full bar.
    expect(progressBar()).toBeNull();
    // The new load has to undo the finished state left by the 100 before, or the 30 that follows
    // would stay hidden.
    view.fireLoadStart(`${SITE}kurs/2/`);
    view.fireProgress(30);
    expect(progressBar()).toHaveAccessibilityValue({ now: 30 });
  });
});

describe('pull-to-refresh', () => {
  it('reloads the page on show and runs the indicator in the site blue', () => {
    const view = renderWebView();
    view.fireLoadStart(`${SITE}kurs/7/`);
    pullToRefresh();
    expect(refreshControl().refreshing).toBe(true);
    expect(refreshControl().colors).toEqual(['#2196F3']);
    expect(view.callNames()).toEqual(['reload']);
    // The refresh goes through the view's own reload and not through a new source, so the request
    // list still holds only the first address although another page is on show.
    expect(view.requests).toEqual([`${SITE}${HOME_SUFFIX}`]);
  });

  // Three separate endings, because a failed load may never reach 100 and would otherwise leave
  // the indicator running.
  it.each([
    ['progress of 100', (view: FakeWebViewInstance) => view.fireProgress(100)],
    ['the load end', (view: FakeWebViewInstance) => view.fireLoadEnd()],
    ['a load error', (view: FakeWebViewInstance) => view.fireLoadError()],
  ])('the indicator ends on %s', (_title, end) => {
    const view = renderWebView();
    pullToRefresh();
    // Partial progress must not end the indicator; only then does the ending under test prove
    // anything.
    view.fireProgress(60);
    expect(refreshControl().refreshing).toBe(true);
    end(view);
    expect(refreshControl().refreshing).toBe(false);
  });

  it('a refresh before the view is created reloads nothing and runs until the page is done', () => {
    // Holds back the native view, so there is nothing to call reload on when the pull comes.
    fakeWebViews.holdCreation = true;
    const view = renderWebView();
    pullToRefresh();
    expect(view.calls).toEqual([]);
    expect(refreshControl().refreshing).toBe(true);
    view.create();
    // The first load of the late view ends the indicator, although that load was not started by
    // the pull.
    view.fireProgress(100);
    expect(refreshControl().refreshing).toBe(false);
  });

  it('can start only while the page is scrolled to its top', () => {
    // Away from the top a downward pull has to scroll the page, so the control is off at 320 and
    // on again at 0. Before any scroll event the page counts as being at its top.
    const view = renderWebView();
    expect(refreshControl().enabled).toBe(true);
    view.fireScroll(320);
    expect(refreshControl().enabled).toBe(false);
    view.fireScroll(0);
    expect(refreshControl().enabled).toBe(true);
  });

});

describe('a page that does not load', () => {
  const FAILED = `${SITE}kurs/1/`;
  const PAGE_ERROR = 'Nie udało się wczytać strony.';
  const MAINTENANCE = 'Na stronie kursu trwają prace techniczne. Spróbuj ponownie za kilka minut.';
  const errorScreen = () => screen.queryByTestId('page-error');
  const START = `${SITE}?vrx_mode=app&app_version=2`;
  /** A 5xx page: the library reports the status, then the page's finish. */
  const httpFailure = (view: FakeWebViewInstance, status: number) => {
    // The finish that follows has the same address as the failure. The widget must remember the
    // status, or it would take that finish for a success and remove the error screen.
    view.fireHttpError(status, FAILED);
    view.fireLoadEnd(FAILED);
  };

  // Each row pairs a failure with its text: 503 alone gives the maintenance text, while 500 and
  // the connection errors share the general one. The rows also mix Android and iOS error forms,
  // which differ in code, domain and description.
  it.each([
    ['no name resolution', (view: FakeWebViewInstance) => view.fireLoadError(FAILED, 'net::ERR_NAME_NOT_RESOLVED'), PAGE_ERROR],
    ['no connection', (view: FakeWebViewInstance) => view.fireLoadError(FAILED, 'net::ERR_INTERNET_DISCONNECTED'), PAGE_ERROR],
    ['a refused connection', (view: FakeWebViewInstance) => view.fireLoadError(FAILED, 'net::ERR_CONNECTION_REFUSED', { code: -6 }), PAGE_ERROR],
    ['a TLS failure', (view: FakeWebViewInstance) => view.fireLoadError(FAILED, 'net::ERR_CERT_AUTHORITY_INVALID', { code: -11 }), PAGE_ERROR],
    ['no connection on iOS', (view: FakeWebViewInstance) => view.fireLoadError(FAILED, 'The Internet connection appears to be offline.', { code: -1009, domain: 'NSURLErrorDomain' }), PAGE_ERROR],
    ['a 500 of the page', (view: FakeWebViewInstance) => httpFailure(view, 500), PAGE_ERROR],
    ['a 503 of the page (maintenance)', (view: FakeWebViewInstance) => httpFailure(view, 503), MAINTENANCE],
  ])('%s: the app’s error screen in place of the engine’s page; the button says it tries, loads the failed address, and goes once it has', async (_title, fail, text) => {
    const view = renderWebView();
    view.fireLoadStart(FAILED);
    fail(view);
    await settle();
    expect(errorScreen()).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The library has an error view of its own; it must stay off so that the member sees one error
    // screen and not two.
    expect(view.errorOverlayShown).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    // The label changes on the press itself, before the new view has reported any event.
    expect(screen.getByRole('button', { name: 'Ponawiam próbę…' })).toBeOnTheScreen();
    expect(screen.getByTestId('page-error-retrying')).toBeOnTheScreen();
    const again = fakeWebViews.only();
    // A retry mounts a new view instead of reloading the old one. The new source is the failed
    // address, so the first request goes there and not to the start page.
    expect(again).not.toBe(view);
    expect(again.requests).toEqual([FAILED]);
    expect(progressBar()).toBeOnTheScreen();
    again.fireLoadStart(FAILED);
    again.fireLoadEnd(FAILED);
    await finishSettled();
    expect(errorScreen()).toBeNull();
  });

  // Neither case presses the retry button: the same view reports another load, and that alone must
  // clear the error. The second loads the very address that failed, so the widget cannot rely on
  // the address being a different one.
  it.each<[string, (view: FakeWebViewInstance) => void]>([
    ['back to the page before (Android’s back)', (view) => {
      view.fireLoadStart(START);
      view.fireLoadEnd(START);
    }],
    ['the same address loaded again by a pull-to-refresh', (view) => {
      view.fireLoadStart(FAILED);
      view.fireLoadEnd(FAILED);
    }],
  ])('the error screen goes as soon as another page loads: %s', async (_title, loadAnother) => {
    const view = renderWebView();
    // The start page loads properly first, so there is an earlier page to go back to.
    view.fireLoadStart(START);
    view.fireLoadEnd(START);
    view.fireLoadStart(FAILED);
    httpFailure(view, 500);
    await settle();
    expect(errorScreen()).toBeOnTheScreen();
    loadAnother(view);
    await finishSettled();
    expect(errorScreen()).toBeNull();
  });

  it('a retry that fails again keeps the screen and shows the button ready once the attempt has ended', () => {
    // Installed before rendering so that the widget's timers run on the fake clock. The settle
    // helpers cannot be used here, since their timeouts would never fire by themselves.
    jest.useFakeTimers();
    try {
      const view = renderWebView();
      view.fireLoadError(FAILED, 'net::ERR_INTERNET_DISCONNECTED');
      fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
      fakeWebViews.only().fireLoadError(FAILED, 'net::ERR_INTERNET_DISCONNECTED');
      expect(errorScreen()).toBeOnTheScreen();
      // The attempt has already failed, yet the button still says it is trying. The widget holds
      // that label for a while, and the 700 ms advanced below go past it.
      expect(screen.getByRole('button', { name: 'Ponawiam próbę…' })).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(700));
      expect(errorScreen()).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Spróbuj ponownie' })).toBeOnTheScreen();
      expect(view).not.toBe(fakeWebViews.only());
    } finally {
      // Runs even when a check fails; otherwise later tests would keep the fake clock and hang in
      // their waits.
      jest.useRealTimers();
    }
  });

  it('shows the app’s loading screen, not a blank page, until the first page has loaded', () => {
    const view = renderWebView();
    expect(screen.getByTestId('page-loading')).toBeOnTheScreen();
    view.fireLoadStart(START);
    view.fireProgress(60);
    // Progress of 60 is not enough; only the finished load takes the loading screen away.
    expect(screen.getByTestId('page-loading')).toBeOnTheScreen();
    view.fireLoadEnd(START);
    expect(screen.queryByTestId('page-loading')).toBeNull();
    // During later loads the previous page is still there to look at, so the loading screen does
    // not come back.
    view.fireLoadStart(FAILED);
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  // These use the same events as the failures above, so the widget has to decide by status,
  // description, code and domain. For example, -999 in NSURLErrorDomain is a cancelled load and is
  // ignored, while -1009 in the same domain brings the error screen.
  it.each([
    ['a 404 page of the site', (view: FakeWebViewInstance) => view.fireHttpError(404, FAILED)],
    ['a 403 page of the site', (view: FakeWebViewInstance) => view.fireHttpError(403, FAILED)],
    ['a load given up for the next one', (view: FakeWebViewInstance) => view.fireLoadError(FAILED, 'net::ERR_ABORTED', { code: -1 })],
    ['a load cancelled on iOS', (view: FakeWebViewInstance) => view.fireLoadError(FAILED, 'cancelled', { code: -999, domain: 'NSURLErrorDomain' })],
    ['a download on iOS', (view: FakeWebViewInstance) => view.fireLoadError(FAILED, 'Frame load interrupted', { code: 102, domain: 'WebKitErrorDomain' })],
  ])('%s shows no error screen', (_title, fail) => {
    const view = renderWebView();
    fail(view);
    expect(errorScreen()).toBeNull();
    expect(view.errorOverlayShown).toBe(false);
  });

  it('loads the failed address by itself once the connection comes back, and only then', async () => {
    const view = renderWebView();
    await settle();
    // The widget listens to the network state only while a page has failed, so nothing is
    // subscribed yet.
    expect(fakeNetInfo.listenerCount).toBe(0);
    act(() => fakeNetInfo.setConnected(false));
    view.fireLoadStart(FAILED);
    view.fireLoadError(FAILED, 'net::ERR_INTERNET_DISCONNECTED');
    await settle();
    // Still offline: the failure itself must not start a retry, so the first view remains.
    expect(fakeWebViews.only()).toBe(view);

    act(() => fakeNetInfo.setConnected(true));
    // The connection's return replaces the view, just as the button does, with the failed address
    // as its first request.
    expect(fakeWebViews.only().requests).toEqual([FAILED]);
    fakeWebViews.only().fireLoadEnd(FAILED);
    await finishSettled();
    expect(errorScreen()).toBeNull();
    // The listener goes together with the error screen, which is why the next loss and return of
    // the connection has no effect.
    expect(fakeNetInfo.listenerCount).toBe(0);

    act(() => fakeNetInfo.setConnected(false));
    act(() => fakeNetInfo.setConnected(true));
    // Counts every view created so far: the first one and the single automatic retry.
    expect(fakeWebViews.instances).toHaveLength(2);
  });

  it('keeps the link policy and the login-form watch in the view that loads the page again', async () => {
    const signedOut = jest.spyOn(authManager, 'signOut');
    const view = renderWebView();
    view.fireHttpError(502, FAILED);
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    const again = fakeWebViews.only();
    // The new view has reported no load start yet, but its link policy must already work: the
    // other host is refused and the site's own accepted.
    expect(again.shouldStart('https://example.org/')).toBe(false);
    expect(again.shouldStart(`${SITE}kurs/2/`)).toBe(true);
    again.pageHtml = LOGIN_HTML;
    again.fireLoadEnd(`${SITE}wp-login.php`);
    // The spy has no replacement, so the real sign-out runs and is merely counted.
    await waitFor(() => expect(signedOut).toHaveBeenCalledTimes(1));
  });

  // Android does not let a web view be used after its render process has gone, so a new instance
  // is needed. It opens the address of the last load start, not the start page.
  it('takes a new view at the page on show when Android’s render process is gone', () => {
    const view = renderWebView();
    view.fireLoadStart(`${SITE}kurs/2/`);
    view.fireRenderProcessGone();
    const again = fakeWebViews.only();
    expect(again).not.toBe(view);
    expect(again.requests).toEqual([`${SITE}kurs/2/`]);
    expect(errorScreen()).toBeNull();
  });

  // On iOS the view outlives its content process, so the same instance is kept and reloaded. This
  // is the opposite of the Android case above.
  it('reloads the view when iOS’s content process ended', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const view = renderWebView();
    view.fireContentProcessDidTerminate();
    expect(fakeWebViews.only()).toBe(view);
    expect(view.callNames()).toEqual(['reload']);
  });
});

describe('navigation policy', () => {
  it.each([
    ['another path on the same host', `${SITE}kurs/2/`, true],
    ['another host', 'https://www.youtube.com/watch?v=1', false],
    ['a mail address', 'mailto:biuro@kursy.example.com', false],
  ])('%s: followed %p', (_title, address, followed) => {
    const view = renderWebView();
    view.fireLoadStart(`${SITE}kurs/1/`);
    expect(view.shouldStart(address)).toBe(followed);
    // The library can hand addresses it does not accept to the system by itself. The list must
    // stay empty, so that the widget alone decides what leaves the app.
    expect(view.openedByLibrary).toEqual([]);
  });

  // The reference host moves with each load start. Once the partner page begins to load, its links
  // are the same-host ones and the site's own address is refused.
  it('compares with the host of the page whose load started last', () => {
    const view = renderWebView();
    view.fireLoadStart('https://partner.example.org/oferta');
    expect(view.shouldStart('https://partner.example.org/koszyk')).toBe(true);
    expect(view.shouldStart(`${SITE}kurs/1/`)).toBe(false);
  });

  // The third row is on the same host as the page, so the "spotify" text has to be tested before
  // the host comparison, which would otherwise follow the link.
  it.each([
    ['an app link', 'https://open.spotify.com/track/1'],
    ['the app scheme', 'spotify:track:4uLU6hMCjMI75M1A2tKUQC'],
    ['the site host with "spotify" in the query', `${SITE}?go=spotify`],
  ])('%s that the phone opens leaves the app, then the view reloads', async (_title, address) => {
    const view = renderWebView();
    view.fireLoadStart(`${SITE}kurs/1/`);
    // The answer has to be given at once, while asking the phone takes a promise. The load is
    // therefore refused first and the address handled afterwards, hence the wait.
    expect(view.shouldStart(address)).toBe(false);
    await settle();
    expect(fakeLinking.checked).toEqual([address]);
    expect(fakeLinking.opened).toEqual([address]);
    expect(fakeWebBrowser.opened).toEqual([]);
    // The order counts: reload comes before stopLoading.
    expect(view.callNames()).toEqual(['reload', 'stopLoading']);
    expect(view.openedByLibrary).toEqual([]);
  });

  it('a "spotify" address no app opens goes to the in-app browser window', async () => {
    fakeLinking.setOpenable(() => false);
    const view = renderWebView();
    expect(view.shouldStart('spotify:album:1')).toBe(false);
    await settle();
    expect(fakeLinking.opened).toEqual([]);
    expect(fakeWebBrowser.opened).toEqual(['spotify:album:1']);
    // Unlike a launch into another app, the browser window causes no reload; only the load is
    // stopped.
    expect(view.callNames()).toEqual(['stopLoading']);
  });

  it('a failing can-launch question counts as no app', async () => {
    // Makes the next canOpenURL call fail. The widget treats that like the answer false, so the
    // address goes to the browser window.
    fakeLinking.failures.failNext('canOpenURL');
    const view = renderWebView();
    expect(view.shouldStart('https://open.spotify.com/x')).toBe(false);
    await settle();
    expect(fakeWebBrowser.opened).toEqual(['https://open.spotify.com/x']);
  });

  it('a launch that fails after all still reloads and stops; nothing is left unhandled', async () => {
    // The phone says it can open the address and then fails to. The calls on the view must be the
    // same as after a successful launch.
    fakeLinking.failures.failNext('openURL');
    const view = renderWebView();
    expect(view.shouldStart('https://open.spotify.com/x')).toBe(false);
    await settle();
    expect(view.callNames()).toEqual(['reload', 'stopLoading']);
  });

  // Embedded content may come from any host, so the same-host rule does not apply to frames. A web
  // player with "spotify" in its address stays in the page, while the same text in a top-level
  // address leaves the app; only the app scheme is treated alike in both.
  it.each([
    ['a video from another host', 'https://www.youtube.com/embed/1', true],
    ['a player with "spotify" in its address', 'https://open.spotify.com/embed/track/1', true],
    ['an empty frame', 'about:blank', true],
    ['the app scheme', 'spotify:track:1', false],
  ])('a frame of the page (reported on iOS only) loading %s: followed %p', async (_title, address, followed) => {
    const view = renderWebView();
    view.fireLoadStart(`${SITE}kurs/1/`);
    expect(view.shouldStart(address, { topFrame: false })).toBe(followed);
    await settle();
    // Part of the page, or an app link as from the page itself.
    expect(fakeLinking.checked).toEqual(followed ? [] : [address]);
    expect(view.callNames()).toEqual(followed ? [] : ['reload', 'stopLoading']);
  });

  it('a failing in-app browser window is not left unhandled', async () => {
    fakeLinking.setOpenable(() => false);
    // The last fallback fails as well, and the load is still stopped.
    fakeWebBrowser.failures.failNext('openBrowserAsync');
    const view = renderWebView();
    expect(view.shouldStart('spotify:album:1')).toBe(false);
    await settle();
    expect(view.callNames()).toEqual(['stopLoading']);
  });
});

describe('file downloads', () => {
  // Has the form of the cookie route's answer: the two other keys are name prefixes that the hash
  // completes, so wordpress_ with abc123 becomes wordpress_abc123.
  const COOKIES = { cookie_hash: 'abc123', wordpress_logged_in_: 'member|1700000000|tok|mac', wordpress_: 'member|1700000000|tok|mac2' };

  beforeEach(async () => {
    // The cookies must be stored before a link is tapped, because the download's cookie text is
    // read from the store.
    await createAuthCookies(COOKIES, Date.now() + 86_400_000);
  });

  // The file name is the last path segment, percent-decoded: Skrypt%20lekcji.pdf is saved as
  // Skrypt lekcji.pdf. The folders before it play no part.
  it.each([
    ['in the uploads', `${SITE}wp-content/uploads/2026/12/Skrypt%20lekcji.pdf`, 'Download/Skrypt lekcji.pdf'],
    ['below a lesson', `${SITE}kurs/lekcja-1/handout.pdf`, 'Download/handout.pdf'],
  ])('a link to a file of the site %s goes to the download manager with the member session', (_case, url, destination) => {
    const view = renderWebView();
    view.fireLoadStart(`${SITE}${HOME_SUFFIX}`);
    expect(view.tapFileLink(url)).toBe(true);
    expect(view.downloads).toHaveLength(1);
    const [download] = view.downloads;
    expect(download!.destination).toBe(destination);
    // Sorted because the order of the cookies does not matter. The values are percent-encoded on
    // the way, so each | of the input appears as %7C.
    expect(download!.cookie.split('; ').sort()).toEqual([
      'wordpress_abc123=member%7C1700000000%7Ctok%7Cmac2',
      'wordpress_logged_in_abc123=member%7C1700000000%7Ctok%7Cmac',
    ]);
    expect(download!.toast).toBe('Pobieranie pliku…');
  });

  it('a link to a file on another host downloads nothing', () => {
    const view = renderWebView();
    view.fireLoadStart(`${SITE}${HOME_SUFFIX}`);
    expect(view.tapFileLink('https://files.example.org/handout.pdf')).toBe(false);
    expect(view.downloads).toEqual([]);
  });

  it('on Android the app takes no download itself: the library’s download manager does', () => {
    expect(renderWebView().props.onFileDownload).toBeUndefined();
  });

  describe('on the iPhone', () => {
    const SESSION = 'wordpress_logged_in_0f3a=anna%7C1767225600%7Csekret';
    let server: LoopbackServer;
    // The server's handler reads this list and the status at the time of each request, so a test
    // can set the status after the server has started.
    let requests: (string | undefined)[];
    let status: number;

    beforeAll(async () => {
      server = await LoopbackServer.listen((request, response) => {
        // Recorded before the session is checked, so refused requests count too.
        requests.push(request.headers.cookie);
        // With the status left at 200, a request without the exact session still gets 403, so a
        // download that arrives proves the cookie was sent.
        if (status !== 200 || request.headers.cookie !== SESSION) {
          response.writeHead(status === 200 ? 403 : status);
          response.end();
          return;
        }
        // The tapped address has no file name in its path, so the name the share sheet gets must
        // come from this header.
        response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="Skrypt-kursu.pdf"' });
        response.end('%PDF-1.4\n%%EOF\n');
      });
    });
    afterAll(() => server.close());

    beforeEach(async () => {
      requests = [];
      status = 200;
      // The download has to reach the local server over a real connection, so Node's fetch is put
      // in place first.
      useNodeFetch();
      jest.replaceProperty(Platform, 'OS', 'ios');
      // Works because the text holds a single equals sign; with another one in the value, the
      // split would drop the rest.
      const [name, value] = SESSION.split('=') as [string, string];
      // Stored for the local server's address, not for SITE, since that is the host the download
      // asks.
      await setCookie(server.baseUrl, { name, value, path: '/', expiresAtMs: Date.now() + 86_400_000, secure: false, httpOnly: true });
    });

    /** The web view on a page of the (local) site, and a tap on its members-only handout. */
    function tapHandout(): FakeWebViewInstance {
      const view = renderWebView();
      // Makes the local server the host on show; the tapped file is then a file of the same site.
      view.fireLoadStart(`${server.baseUrl}kurs/`);
      expect(view.tapFileLink(`${server.baseUrl}?quilvane_handout=skrypt`)).toBe(true);
      return view;
    }

    it('downloads an attachment with the session and opens the share sheet, telling the member meanwhile', async () => {
      // Keeps the share sheet open until the test closes it, which gives time to look at the
      // notice and the request.
      fakeSharing.holdOpen();
      const view = tapHandout();
      expect(screen.getByTestId('file-download-notice')).toHaveTextContent('Pobieranie pliku…');
      await waitFor(() => expect(fakeSharing.open).toBe(true));
      // Only the last part of each file address is compared, because the folder is of no interest
      // here.
      expect(fakeSharing.shared.map(({ uri }) => uri.split('/').pop())).toEqual(['Skrypt-kursu.pdf']);
      expect(requests).toEqual([SESSION]);
      // An async callback makes act wait for the promises that closing the sheet sets off,
      // including the removal of the notice.
      await act(async () => fakeSharing.close());
      await waitFor(() => expect(screen.queryByTestId('file-download-notice')).toBeNull());
      // Nothing went to the library's download manager: on iOS the app fetches the file itself.
      expect(view.downloads).toEqual([]);
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('takes no second file while one downloads, and the next after it', async () => {
      fakeSharing.holdOpen();
      const view = tapHandout();
      await waitFor(() => expect(fakeSharing.open).toBe(true));
      // The first download counts as running while its share sheet is open, so this tap must send
      // no request.
      view.tapFileLink(`${server.baseUrl}?quilvane_handout=skrypt`);
      await settle();
      expect(requests).toHaveLength(1);
      await act(async () => fakeSharing.close());
      // The notice's removal marks the end of the first download; a tap before that would be
      // ignored.
      await waitFor(() => expect(screen.queryByTestId('file-download-notice')).toBeNull());
      view.tapFileLink(`${server.baseUrl}?quilvane_handout=skrypt`);
      await waitFor(() => expect(fakeSharing.shared).toHaveLength(2));
    });

    // A refusal and a server error have different texts: 403 tells the member to sign in again,
    // 500 to try later.
    it.each([
      [403, 'Nie udało się pobrać pliku: serwis kursu odmówił dostępu. Zaloguj się ponownie i spróbuj jeszcze raz.'],
      [500, 'Nie udało się pobrać pliku z powodu błędu serwisu kursu. Spróbuj ponownie za chwilę.'],
    ])('tells the member in Polish when the site answers %i; "Ok" closes it', async (answer, message) => {
      status = answer;
      tapHandout();
      // Waits by polling, because the answer comes over a real connection and takes an unknown
      // time.
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.queryByTestId('file-download-notice')).toBeNull();
      expect(fakeSharing.shared).toEqual([]);
      fireEvent.press(screen.getByRole('button', { name: /ok/i }));
      await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    });
  });
});

describe('new-window links', () => {
  it('a link of the same host opens in this view', () => {
    const view = renderWebView();
    view.fireLoadStart(`${SITE}kurs/1/`);
    expect(view.fireOpenWindow(`${SITE}materialy/pdf/`)).toBe(true);
    // The link is followed inside the page on show and passes the link policy there; no second
    // view is made.
    expect(view.pageNavigations).toEqual([{ url: `${SITE}materialy/pdf/`, followed: true }]);
  });

  it('a link of another host does nothing', async () => {
    const view = renderWebView();
    view.fireOpenWindow('https://www.facebook.com/sharer');
    await settle();
    // Not even stopLoading is called: a new-window link to a foreign host is simply dropped.
    expect(view.calls).toEqual([]);
    expect(fakeLinking.checked).toEqual([]);
    expect(fakeWebBrowser.opened).toEqual([]);
  });

  it('a "spotify" link goes to the phone', async () => {
    const view = renderWebView();
    view.fireOpenWindow('https://open.spotify.com/playlist/9');
    await settle();
    expect(fakeLinking.opened).toEqual(['https://open.spotify.com/playlist/9']);
    expect(view.callNames()).toEqual(['reload', 'stopLoading']);
  });
});

describe('login-form watch', () => {
  it('a site page with the login form signs out, then pushes the login page', async () => {
    // Silences the console and records it, so the check below can require exactly one line.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const gate = deferred();
    // Taken before the spy is set: reading the method afterwards would give the spy, which would
    // then call itself.
    const realSignOut = authManager.signOut.bind(authManager);
    const signOut = jest.spyOn(authManager, 'signOut').mockImplementation(async () => {
      await gate.promise;
      await realSignOut();
    });
    const published: QuilvaneAuthUser[] = [];
    // Collects the published users so that the last one can be compared before and after the
    // sign-out ends.
    const unsubscribe = quilvaneAuthUserStream().subscribe((user) => published.push(user));
    const view = renderWebView();
    view.pageHtml = LOGIN_HTML;
    view.fireLoadStart(`${SITE}wp-login.php`);
    view.fireLoadEnd(`${SITE}wp-login.php`);
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    expect(log.mock.calls).toEqual([['i am on loginpage']]);
    await settle();
    // The sign-out has been called but is held at the gate, so neither the push nor the signed-out
    // user may appear yet. A push at this point would show the login page to a member still signed
    // in.
    expect(screen.queryByText('Pushed login page')).toBeNull();
    expect(published.at(-1)?.loggedIn).toBe(true);

    gate.resolve();
    expect(await screen.findByText('Pushed login page')).toBeTruthy();
    expect(published.at(-1)?.loggedIn).toBe(false);
    // The one script injected is the one that reads the page's HTML; the watch needs no other call
    // on the view.
    expect(view.callNames()).toEqual(['injectJavaScript']);
    unsubscribe();
  });

  it('no page is pushed when the web view left the screen during the sign-out', async () => {
    const gate = deferred();
    // Here the sign-out is only the gate and changes no user; what matters is what the widget does
    // after it resolves.
    const signOut = jest.spyOn(authManager, 'signOut').mockImplementation(() => gate.promise);
    const view = renderWebView();
    view.pageHtml = LOGIN_HTML;
    view.fireLoadEnd(`${SITE}wp-login.php`);
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    // Unmounts the view while the sign-out is pending, so the continuation runs for a widget that
    // is no longer there and must not navigate.
    fireEvent.press(screen.getByText('Hide the web view'));
    expect(view.mounted).toBe(false);
    gate.resolve();
    await settle();
    expect(screen.queryByText('Pushed login page')).toBeNull();
  });

  it.each([
    ['"user_pass" missing', `${SITE}wp-login.php`, '<form id="loginform"><input id="user_login"></form>'],
    ['all three texts on another host', 'https://inna.example.org/wp-login.php', LOGIN_HTML],
    ['an ordinary site page', `${SITE}kurs/1/`, '<html><body class="logged-in">Kurs</body></html>'],
  ])('%s changes nothing', async (_title, address, html) => {
    const signOut = jest.spyOn(authManager, 'signOut');
    const view = renderWebView();
    view.pageHtml = html;
    view.fireLoadStart(address);
    view.fireLoadEnd(address);
    await settle();
    // The HTML was read in each case, so it is the verdict on address and content that prevents
    // the sign-out, not a skipped reading.
    expect(view.callNames()).toEqual(['injectJavaScript']);
    expect(signOut).not.toHaveBeenCalled();
    expect(screen.queryByText('Pushed login page')).toBeNull();
  });

  it('reads the HTML of every finished page, also without an address or on another host', async () => {
    const signOut = jest.spyOn(authManager, 'signOut');
    const view = renderWebView();
    view.pageHtml = LOGIN_HTML;
    // Replaces the first match only, which lies in the host: kursy becomes inne, giving another
    // host with the same path.
    view.fireLoadEnd(`${SITE}kurs/1/`.replace('kursy', 'inne'));
    // A finish without an address still has its HTML read, but cannot be matched to the site, so
    // no sign-out follows.
    view.fireLoadEnd(null);
    view.fireLoadEnd('https://www.youtube.com/');
    await settle();
    expect(view.callNames()).toEqual(['injectJavaScript', 'injectJavaScript', 'injectJavaScript']);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('a page that gives no HTML back does not sign out; nor do the page’s own messages', async () => {
    const signOut = jest.spyOn(authManager, 'signOut');
    const view = renderWebView();
    view.pageHtml = null;
    view.fireLoadEnd(`${SITE}wp-login.php`);
    // From here injected scripts do not run, so the request for the HTML gets no answer at all,
    // unlike the null before.
    view.runsScripts = false;
    view.fireLoadEnd(`${SITE}wp-login.php`);
    view.postMessageFromPage(LOGIN_HTML);
    // Has the form of a real reply but an id the widget did not hand out. If the kind alone were
    // enough, any script of a page could end the session.
    view.postMessageFromPage(JSON.stringify({ kind: 'quilvane-page-html', requestId: '999', html: LOGIN_HTML }));
    await settle();
    expect(signOut).not.toHaveBeenCalled();
  });
});

describe('Android back button', () => {
  function pressBack(): void {
    act(() => {
      // React Native's back handler on Android listens to this event, so emitting it takes the
      // same path as the hardware button.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
  }

  it('goes back in the web view while it can', () => {
    const view = renderWebView();
    // Set before the load start, so the history is already in place when the widget hears of the
    // load.
    view.canGoBack = true;
    view.fireLoadStart(`${SITE}kurs/2/`);
    pressBack();
    expect(view.callNames()).toEqual(['goBack']);
  });

  it('first takes a fullscreen video out of fullscreen, then goes back', async () => {
    const view = renderWebView();
    view.canGoBack = true;
    view.fireLoadStart(`${SITE}kurs/2/`);
    expect(view.requestVideoFullscreen()).toBe(true);
    // The widget learns of fullscreen from a message of the page, so it needs a moment before the
    // press.
    await settle();
    pressBack();
    expect(view.pageFullscreen).toBe(false);
    // The first press only injects the script that leaves fullscreen and is used up by that;
    // goBack must not follow in the same press.
    expect(view.callNames()).toEqual(['injectJavaScript']);
    await settle();
    pressBack();
    expect(view.callNames()).toEqual(['injectJavaScript', 'goBack']);
  });

  it('a page that never answers the exit costs one press, not the back button', async () => {
    const view = renderWebView();
    view.canGoBack = true;
    view.fireLoadStart(`${SITE}kurs/2/`);
    view.requestVideoFullscreen();
    await settle();
    // The exit script is injected but never runs, so no report of leaving fullscreen arrives. The
    // first press must clear the remembered state itself, or each later press would try the exit
    // again.
    view.runsScripts = false;
    pressBack();
    await settle();
    pressBack();
    expect(view.callNames()).toEqual(['injectJavaScript', 'goBack']);
  });

  it.each<[string, (view: FakeWebViewInstance) => Promise<void> | void]>([
    [
      'the fullscreen page was left for a new one',
      async (view) => {
        view.requestVideoFullscreen();
        await settle();
        // A new page cannot inherit the old one's fullscreen, so the load start has to clear the
        // state even though no exit was reported.
        view.fireLoadStart(`${SITE}kurs/3/`);
      },
    ],
    [
      'a message of the page only looks like a report',
      (view) => view.postMessageFromPage(JSON.stringify({ kind: 'quilvane-fullscreen', fullscreen: 'yes' })),
    ],
  ])('goes back when no video is fullscreen: %s', async (_case, before) => {
    const view = renderWebView();
    view.canGoBack = true;
    view.fireLoadStart(`${SITE}kurs/2/`);
    await before(view);
    await settle();
    pressBack();
    // No script is injected, which shows that the widget did not believe a video was fullscreen.
    // In the second case the report has the text 'yes' where a boolean is expected, and is
    // ignored.
    expect(view.callNames()).toEqual(['goBack']);
  });

  it('leaves the back press to the app when the view has no history', () => {
    const view = renderWebView();
    view.fireLoadStart(`${SITE}${HOME_SUFFIX}`);
    pressBack();
    // With no history the widget makes no call, so the press is free for the app's own navigation.
    expect(view.callNames()).toEqual([]);
  });

  it('does not move the hidden web view while the login page lies on top', async () => {
    const view = renderWebView();
    view.canGoBack = true;
    view.fireLoadStart(`${SITE}kurs/2/`);
    view.pageHtml = LOGIN_HTML;
    view.fireLoadEnd(`${SITE}wp-login.php`);
    // Waits until the login page is on top. The web view stays mounted below it with history to go
    // back to, so its back handling must depend on its screen being in front.
    await screen.findByText('Pushed login page');
    pressBack();
    expect(view.callNames()).not.toContain('goBack');
  });
});
