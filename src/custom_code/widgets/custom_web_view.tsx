import { useCallback, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import WebView, { type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { WebViewErrorEvent, WebViewHttpErrorEvent, WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';

import { settings } from '../../config/settings';
import { usePageShown } from '../../kit/nav/navigation';
import { argbToColor } from '../../kit/theme';
import { KeyboardAvoidingView } from '../../platform/keyboard';
import { FileDownloadStatus } from './file_download_status';
import { PageErrorScreen, PageLoadingScreen } from './page_error_screen';
import { isPageFailure, processGoneAction } from './page_failure';
import { useConnectionReturn } from './use_connection_return';
import { useFileDownload } from './use_file_download';
import { useHardwareBack } from './use_hardware_back';
import { useLoadProgress } from './use_load_progress';
import { useLoginPageSignOut } from './use_login_page_sign_out';
import { usePageHtml } from './use_page_html';
import { usePageLoadReports } from './use_page_load_reports';
import { useViewLinkPolicy } from './use_view_link_policy';
import { FULLSCREEN_WATCH_SCRIPT, progressBar, readFullscreenReport } from './web_view_policy';

export type CustomWebViewProps = {
  /** The query suffix of the first request, appended to `siteBaseUrl`. */
  uri: string;
  /** An address of the site's host opened instead of `siteBaseUrl` and the suffix. */
  startAddress?: string | undefined;
};

/**
 * Whether the view may be built in a hidden page before the site's cookies
 * are in place: the phone's view loads its address at once, so it may not.
 */
export const BUILDS_AHEAD_UNLOADED = false;

const INDICATOR_COLOUR = argbToColor(0xff2196f3);
const BAR_TRACK_COLOUR = argbToColor(0x3d2196f3);
/** Every address reaches the navigation policy; none is handed to the phone by the library itself. */
const EVERY_ORIGIN = ['*'];
const ANDROID = Platform.OS === 'android';
/** The toasts of the library's download manager hand-over. */
const DOWNLOADING_MESSAGE = 'Pobieranie pliku…';
const NO_STORAGE_PERMISSION_MESSAGE = 'Nie można pobrać pliku bez zgody na zapis w pamięci telefonu.';

const renderNothing = () => <></>;

/**
 * The course site in an embedded web view, with pull-to-refresh and a progress
 * bar below it. It keeps to the host of the page on show, hands "spotify"
 * addresses to the phone, and signs the app out when a finished site page is
 * the site's login form.
 */
export function CustomWebView({ uri, startAddress }: CustomWebViewProps) {
  const focused = usePageShown();
  const [siteBaseUrl] = useState(() => settings().siteBaseUrl);
  // Only the first request carries the suffix; the object stays the same so a redraw never reloads.
  // A new native view (a new key) takes over only to load a failed page again or after its process died.
  const [view, setView] = useState(() => ({ key: 0, source: { uri: startAddress ?? siteBaseUrl + uri } }));
  // Until the first page has loaded the tab shows the app's loading screen, not the view's blank page.
  const [firstPageLoaded, setFirstPageLoaded] = useState(false);
  const download = useFileDownload();

  const viewController = useRef<WebView>(null);
  const currentPageUrl = useRef(siteBaseUrl);
  const reload = useCallback(() => viewController.current?.reload(), []);
  const { failedUrl, failure, reportLoad } = usePageLoadReports();
  const progress = useLoadProgress(reload);
  const { onLoadProgress, onScroll, onRefresh, endRefresh, resetProgress } = progress;
  const { canGoBackRef, playerFullscreenRef } = useHardwareBack(viewController, focused);
  const { readPageHtml, takeAnswer } = usePageHtml(viewController);
  const signOutOnLoginPage = useLoginPageSignOut(siteBaseUrl);
  const { onShouldStartLoadWithRequest, onOpenWindow } = useViewLinkPolicy(viewController, currentPageUrl);

  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => {
      currentPageUrl.current = event.nativeEvent.url;
      playerFullscreenRef.current = false;
    },
    [playerFullscreenRef],
  );

  const onLoad = useCallback(
    (event: WebViewNavigationEvent) => {
      endRefresh();
      setFirstPageLoaded(true);
      const finishedUrl = event.nativeEvent.url || undefined;
      reportLoad({ kind: 'finished', url: finishedUrl });
      void readPageHtml().then((html) => signOutOnLoginPage(finishedUrl, html));
    },
    [endRefresh, readPageHtml, reportLoad, signOutOnLoginPage],
  );

  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      // The app draws its own error screen; the library's overlay stays away.
      event.preventDefault();
      endRefresh();
      const { code, description, domain, url } = event.nativeEvent;
      if (isPageFailure({ kind: 'load', code, description: description ?? '', domain })) reportLoad({ kind: 'failed', url });
    },
    [endRefresh, reportLoad],
  );

  const onHttpError = useCallback(
    (event: WebViewHttpErrorEvent) => {
      const { statusCode, url } = event.nativeEvent;
      if (isPageFailure({ kind: 'http', statusCode })) reportLoad({ kind: 'http-failed', url }, statusCode);
    },
    [reportLoad],
  );

  /** A fresh native view that loads the address: a retry, or a view whose engine is gone. */
  const recreateAt = useCallback(
    (address: string) => {
      currentPageUrl.current = address;
      canGoBackRef.current = false;
      playerFullscreenRef.current = false;
      resetProgress();
      setView((shown) => ({ key: shown.key + 1, source: { uri: address } }));
    },
    [canGoBackRef, playerFullscreenRef, resetProgress],
  );

  // The error screen stays, saying that it is trying, until the page loads or fails again.
  const retry = useCallback(() => {
    if (failedUrl === undefined) return;
    recreateAt(failedUrl);
  }, [failedUrl, recreateAt]);

  useConnectionReturn(failedUrl !== undefined, retry);

  const onProcessGone = useCallback(() => {
    if (processGoneAction(Platform.OS) === 'reload') {
      reload();
    } else {
      recreateAt(currentPageUrl.current);
    }
  }, [recreateAt, reload]);

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const fullscreen = readFullscreenReport(event.nativeEvent.data);
      if (fullscreen !== undefined) playerFullscreenRef.current = fullscreen;
      takeAnswer(event.nativeEvent.data);
    },
    [playerFullscreenRef, takeAnswer],
  );

  const onNavigationStateChange = useCallback(
    (navigation: WebViewNavigation) => {
      canGoBackRef.current = navigation.canGoBack;
    },
    [canGoBackRef],
  );

  const bar = progressBar(progress.loadProgress);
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
              refreshing={progress.refreshing}
              onRefresh={onRefresh}
              enabled={progress.refreshAllowed}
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
