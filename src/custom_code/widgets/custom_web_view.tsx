import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { KeyboardAvoidingView } from '../../platform/keyboard';
import WebView, { type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { authManager } from '../../auth/custom_auth/auth_util';
import { settings } from '../../config/settings';
import { useAppNavigation, usePageShown } from '../../kit/nav/navigation';
import { argbToColor } from '../../kit/theme';
import { devLog } from '../../platform/dev_log';
import { openInAppBrowser } from '../../kit/later_in_app_browser';
import { canLaunchUrl, launchUrlExternally } from '../../platform/url_launcher';
import { FileDownloadStatus } from './file_download_status';
import { PageErrorScreen, PageLoadingScreen } from './page_error_screen';
import {
  FINISH_SETTLE_MS,
  isPageFailure,
  nextPageFailure,
  NO_PAGE_FAILURE,
  type PageFailureKind,
  pageFailureKind,
  type PageLoadReport,
  processGoneAction,
} from './page_failure';
import { noteSignOut, signOutReason } from './sign_out_notice';
import { useConnectionReturn } from './use_connection_return';
import { useFileDownload } from './use_file_download';
import {
  EXIT_FULLSCREEN_SCRIPT,
  FULLSCREEN_WATCH_SCRIPT,
  isFrameContentLoad,
  isSiteLoginPage,
  navigationDecision,
  pageHtmlRequestScript,
  progressBar,
  progressEndsRefresh,
  progressPercent,
  readFullscreenReport,
  readPageHtmlAnswer,
  refreshAllowedAt,
} from './web_view_policy';

export type CustomWebViewProps = {
  /** The query suffix of the first request, appended to `siteBaseUrl`. */
  uri: string;
  /** An address of the site's host opened instead of `siteBaseUrl` and the suffix. */
  startAddress?: string | undefined;
};

const INDICATOR_COLOUR = argbToColor(0xff2196f3);
const BAR_TRACK_COLOUR = argbToColor(0x3d2196f3);
/** Every address reaches the navigation policy; none is handed to the phone by the library itself. */
const EVERY_ORIGIN = ['*'];
/** A page that has not answered for its HTML by then counts as unreadable. */
const HTML_ANSWER_TIMEOUT_MS = 10_000;
const ANDROID = Platform.OS === 'android';
/** The toasts of the library's download manager hand-over. */
const DOWNLOADING_MESSAGE = 'Pobieranie pliku…';
const NO_STORAGE_PERMISSION_MESSAGE = 'Nie można pobrać pliku bez zgody na zapis w pamięci telefonu.';

const renderNothing = () => <></>;

/** The part of the web view's scroll event that is read. */
type ScrollReport = { nativeEvent: { contentOffset: { y: number } } };

/**
 * The course site in an embedded web view, with pull-to-refresh and a progress
 * bar below it. It keeps to the host of the page on show, hands "spotify"
 * addresses to the phone, and signs the app out when a finished site page is
 * the site's login form.
 */
export function CustomWebView({ uri, startAddress }: CustomWebViewProps) {
  const { showLoginPage } = useAppNavigation();
  const focused = usePageShown();
  const [siteBaseUrl] = useState(() => settings().siteBaseUrl);
  // Only the first request carries the suffix; the object stays the same so a redraw never reloads.
  // A new native view (a new key) takes over only to load a failed page again or after its process died.
  const [view, setView] = useState(() => ({ key: 0, source: { uri: startAddress ?? siteBaseUrl + uri } }));
  const [pageFailure, setPageFailure] = useState(NO_PAGE_FAILURE);
  const [failure, setFailure] = useState<{ count: number; kind: PageFailureKind }>({ count: 0, kind: 'failed' });
  // Until the first page has loaded the tab shows the app's loading screen, not the view's blank page.
  const [firstPageLoaded, setFirstPageLoaded] = useState(false);
  const failedUrl = pageFailure.failedUrl;
  const [loadProgress, setLoadProgress] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [refreshAllowed, setRefreshAllowed] = useState(true);
  const download = useFileDownload();

  const viewController = useRef<WebView>(null);
  const currentPageUrl = useRef(siteBaseUrl);
  const canGoBack = useRef(false);
  const playerFullscreen = useRef(false);
  const mounted = useRef(false);
  const htmlAnswers = useRef(new Map<string, (html: string | undefined) => void>());
  const htmlRequests = useRef(0);

  useEffect(() => {
    mounted.current = true;
    const answers = htmlAnswers.current;
    return () => {
      mounted.current = false;
      for (const answer of [...answers.values()]) answer(undefined);
    };
  }, []);

  useEffect(() => {
    if (!ANDROID || !focused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const view = viewController.current;
      // Back first leaves a fullscreen video, as in a browser.
      if (playerFullscreen.current && view !== null) {
        // Until the page reports again: a report it never sends costs one press, not the back button.
        playerFullscreen.current = false;
        view.injectJavaScript(EXIT_FULLSCREEN_SCRIPT);
        return true;
      }
      if (!canGoBack.current || view === null) return false;
      view.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [focused]);

  /** The HTML of the page on show, or undefined when the page gives none back. */
  const readPageHtml = useCallback((): Promise<string | undefined> => {
    const view = viewController.current;
    if (view === null) return Promise.resolve(undefined);
    htmlRequests.current += 1;
    const requestId = String(htmlRequests.current);
    return new Promise((resolve) => {
      const answer = (html: string | undefined) => {
        clearTimeout(timer);
        htmlAnswers.current.delete(requestId);
        resolve(html);
      };
      const timer = setTimeout(() => answer(undefined), HTML_ANSWER_TIMEOUT_MS);
      htmlAnswers.current.set(requestId, answer);
      view.injectJavaScript(pageHtmlRequestScript(requestId));
    });
  }, []);

  const watchForLoginForm = useCallback(
    async (finishedUrl: string | undefined) => {
      const html = await readPageHtml();
      if (!isSiteLoginPage(finishedUrl, html, siteBaseUrl)) return;
      devLog('i am on loginpage');
      noteSignOut(signOutReason(finishedUrl ?? ''));
      await authManager.signOut();
      if (mounted.current) showLoginPage();
    },
    [showLoginPage, readPageHtml, siteBaseUrl],
  );

  const handToPhone = useCallback(async (address: string) => {
    if (await canLaunchUrl(address)) {
      // Whether the other app took the address is not looked at.
      await launchUrlExternally(address).catch(() => undefined);
      viewController.current?.reload();
    } else {
      openInAppBrowser(address).catch(() => undefined);
    }
    viewController.current?.stopLoading();
  }, []);

  // Android waits for this answer on its own thread for at most 250 ms, so it is given at once.
  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest): boolean => {
      if (isFrameContentLoad(request.url, request.isTopFrame)) return true;
      const decision = navigationDecision(request.url, currentPageUrl.current);
      if (decision === 'launch-spotify') {
        void handToPhone(request.url);
        return false;
      }
      return decision === 'allow';
    },
    [handToPhone],
  );

  // New-window links skip the navigation callback; the same policy applies, and an allowed one opens here.
  const onOpenWindow = useCallback(
    (event: WebViewOpenWindowEvent) => {
      const { targetUrl } = event.nativeEvent;
      const decision = navigationDecision(targetUrl, currentPageUrl.current);
      if (decision === 'launch-spotify') {
        void handToPhone(targetUrl);
      } else if (decision === 'allow') {
        viewController.current?.injectJavaScript(`window.location.assign(${JSON.stringify(targetUrl)});\ntrue;`);
      }
    },
    [handToPhone],
  );

  const onLoadStart = useCallback((event: WebViewNavigationEvent) => {
    currentPageUrl.current = event.nativeEvent.url;
    playerFullscreen.current = false;
  }, []);

  const onLoadProgress = useCallback((event: WebViewProgressEvent) => {
    const percent = progressPercent(event.nativeEvent.progress);
    setLoadProgress(percent / 100);
    if (progressEndsRefresh(percent)) setRefreshing(false);
  }, []);

  // A finish waits a moment: Android reports the failure of the same load right after it.
  const pendingFinish = useRef<{ timer: ReturnType<typeof setTimeout>; apply: () => void } | undefined>(undefined);
  useEffect(() => () => clearTimeout(pendingFinish.current?.timer), []);
  const reportLoad = useCallback((report: PageLoadReport, status?: number) => {
    const pending = pendingFinish.current;
    pendingFinish.current = undefined;
    if (pending !== undefined) {
      clearTimeout(pending.timer);
      if (report.kind !== 'failed') pending.apply();
    }
    const apply = () => setPageFailure((state) => nextPageFailure(state, report));
    if (report.kind === 'finished') {
      pendingFinish.current = {
        apply,
        timer: setTimeout(() => {
          pendingFinish.current = undefined;
          apply();
        }, FINISH_SETTLE_MS),
      };
      return;
    }
    apply();
    setFailure((shown) => ({ count: shown.count + 1, kind: pageFailureKind(status) }));
  }, []);

  const onLoad = useCallback(
    (event: WebViewNavigationEvent) => {
      setRefreshing(false);
      setFirstPageLoaded(true);
      reportLoad({ kind: 'finished', url: event.nativeEvent.url || undefined });
      void watchForLoginForm(event.nativeEvent.url || undefined);
    },
    [reportLoad, watchForLoginForm],
  );

  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      // The app draws its own error screen; the library's overlay stays away.
      event.preventDefault();
      setRefreshing(false);
      const { code, description, domain, url } = event.nativeEvent;
      if (isPageFailure({ kind: 'load', code, description: description ?? '', domain })) reportLoad({ kind: 'failed', url });
    },
    [reportLoad],
  );

  const onHttpError = useCallback(
    (event: WebViewHttpErrorEvent) => {
      const { statusCode, url } = event.nativeEvent;
      if (isPageFailure({ kind: 'http', statusCode })) reportLoad({ kind: 'http-failed', url }, statusCode);
    },
    [reportLoad],
  );

  /** A fresh native view that loads the address: a retry, or a view whose engine is gone. */
  const recreateAt = useCallback((address: string) => {
    currentPageUrl.current = address;
    canGoBack.current = false;
    playerFullscreen.current = false;
    setLoadProgress(0);
    setView((shown) => ({ key: shown.key + 1, source: { uri: address } }));
  }, []);

  // The error screen stays, saying that it is trying, until the page loads or fails again.
  const retry = useCallback(() => {
    if (failedUrl === undefined) return;
    recreateAt(failedUrl);
  }, [failedUrl, recreateAt]);

  useConnectionReturn(failedUrl !== undefined, retry);

  const onProcessGone = useCallback(() => {
    if (processGoneAction(Platform.OS) === 'reload') {
      viewController.current?.reload();
    } else {
      recreateAt(currentPageUrl.current);
    }
  }, [recreateAt]);

  const onMessage = useCallback((event: WebViewMessageEvent) => {
    const fullscreen = readFullscreenReport(event.nativeEvent.data);
    if (fullscreen !== undefined) playerFullscreen.current = fullscreen;
    const answer = readPageHtmlAnswer(event.nativeEvent.data);
    if (answer !== undefined) htmlAnswers.current.get(answer.requestId)?.(answer.html);
  }, []);

  const onNavigationStateChange = useCallback((navigation: WebViewNavigation) => {
    canGoBack.current = navigation.canGoBack;
  }, []);

  const onScroll = useCallback((event: ScrollReport) => {
    setRefreshAllowed(refreshAllowedAt(event.nativeEvent.contentOffset.y));
  }, []);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    viewController.current?.reload();
  }, []);

  const bar = progressBar(loadProgress);
  // Edge to edge the window keeps its size under the keyboard: the view gives up
  // the part the keyboard covers, and the page scrolls its focused field into what is left.
  return (
    <KeyboardAvoidingView behavior="padding" automaticOffset style={styles.column} testID="custom-web-view">
      <ScrollView
        testID="custom-web-view-refresh"
        style={styles.fill}
        contentContainerStyle={styles.grow}
        scrollEnabled={!ANDROID}
        refreshControl={
          ANDROID ? (
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              enabled={refreshAllowed}
              colors={[INDICATOR_COLOUR]}
            />
          ) : undefined
        }
      >
        <WebView
          key={view.key}
          ref={viewController}
          testID="custom-web-view-native"
          style={styles.fill}
          source={view.source}
          originWhitelist={EVERY_ORIGIN}
          onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
          onOpenWindow={onOpenWindow}
          setSupportMultipleWindows
          onLoadStart={onLoadStart}
          onLoadProgress={onLoadProgress}
          onLoad={onLoad}
          onError={onError}
          onHttpError={onHttpError}
          onRenderProcessGone={onProcessGone}
          onContentProcessDidTerminate={onProcessGone}
          onMessage={onMessage}
          onNavigationStateChange={onNavigationStateChange}
          onScroll={ANDROID ? onScroll : undefined}
          renderLoading={renderNothing}
          mediaPlaybackRequiresUserAction={false}
          allowsInlineMediaPlayback
          allowsFullscreenVideo
          injectedJavaScriptBeforeContentLoaded={FULLSCREEN_WATCH_SCRIPT}
          allowsProtectedMedia
          // Camera and microphone for the site's origin and the build's mediaCaptureHosts alone: the
          // patched native side reads them from the app's manifest and Info.plist; this is iOS's rule
          // should they be missing.
          mediaCapturePermissionGrantType="grantIfSameHostElseDeny"
          incognito={false}
          pullToRefreshEnabled={!ANDROID}
          downloadingMessage={DOWNLOADING_MESSAGE}
          lackPermissionToDownloadMessage={NO_STORAGE_PERMISSION_MESSAGE}
          // iOS hands attachments to the app, which downloads them with the session and opens the
          // share sheet; on Android the library's download manager puts them in Downloads.
          onFileDownload={Platform.OS === 'ios' ? download.onFileDownload : undefined}
        />
        {failedUrl === undefined ? null : <PageErrorScreen onRetry={retry} failures={failure.count} kind={failure.kind} />}
        {failedUrl === undefined && !firstPageLoaded ? <PageLoadingScreen /> : null}
      </ScrollView>
      <FileDownloadStatus {...download} />
      {bar.visible ? (
        <View
          style={styles.track}
          testID="custom-web-view-progress"
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(bar.value * 100) }}
        >
          <View style={[styles.value, { width: `${bar.value * 100}%` }]} />
        </View>
      ) : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  track: { height: 4, width: '100%', backgroundColor: BAR_TRACK_COLOUR },
  value: { height: 4, backgroundColor: INDICATOR_COLOUR },
});
