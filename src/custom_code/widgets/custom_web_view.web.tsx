import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { settings } from '../../config/settings';
import { useMounted } from '../../kit/use_mounted';
import { FrameLoadingBar } from './frame_loading_bar';
import { frameWindowOf, probe, readFramePage } from './frame_page';
import { PageErrorScreen, PageLoadingScreen } from './page_error_screen';
import { frameLoadOutcome, type FrameLoadReading, probeFailed } from './page_failure';
import { useConnectionReturn } from './use_connection_return';
import { useFailureCount } from './use_failure_count';
import { useFrameAddress } from './use_frame_address';
import { useFrameHistory } from './use_frame_history';
import { useFrameLoading } from './use_frame_loading';
import { useLoginPageSignOut } from './use_login_page_sign_out';
import { watchFrameDocument } from './watch_frame_document';

/**
 * Whether the view may be built in a hidden page before the site's cookies
 * are in place: the frame is given its address only once its page shows, so
 * built ahead it makes showing the page insert nothing.
 */
export const BUILDS_AHEAD_UNLOADED = true;

export type CustomWebViewProps = {
  /** The query suffix of the first request, appended to `siteBaseUrl`. */
  uri: string;
};

/**
 * The course site in an iframe. A page can reach into a frame only on its own
 * origin, so this works only when the app is served from the site's origin;
 * otherwise it says so instead of showing a frame it could not watch.
 */
export function CustomWebView({ uri }: CustomWebViewProps) {
  const { siteBaseUrl } = settings();
  const siteOrigin = new URL(siteBaseUrl).origin;
  if (siteOrigin !== window.location.origin) {
    return (
      <View style={styles.notice} testID="custom-web-view-origin-notice">
        <Text style={styles.noticeText}>
          {`Serwis kursu można tu pokazać tylko wtedy, gdy aplikacja jest otwarta z adresu serwisu: ${siteOrigin}`}
        </Text>
      </View>
    );
  }
  return <SiteFrame siteBaseUrl={siteBaseUrl} uri={uri} />;
}

function SiteFrame({ siteBaseUrl, uri }: { siteBaseUrl: string; uri: string }) {
  // The first request alone carries the suffix; later loads are the frame's own.
  const frameSource = useFrameAddress(siteBaseUrl + uri);
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const [failure, countFailure] = useFailureCount();
  // Until the first page has loaded the tab shows the app's loading screen, not the frame's blank page.
  const [firstPageLoaded, setFirstPageLoaded] = useState(false);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // Only its host is read for the link policy; the whole address is what a failed load loads again.
  const currentPageUrl = useRef(siteBaseUrl + uri);
  const mounted = useMounted();
  const { loading, loadStarted, loadEnded, showLoading } = useFrameLoading(currentPageUrl);
  const { notePage, noteUnreadablePage, noteLeaving, noteReload } = useFrameHistory();
  const signOutOnLoginPage = useLoginPageSignOut(siteBaseUrl);

  const fail = useCallback(
    (address: string, status?: number) => {
      loadEnded();
      setFailedUrl(address);
      countFailure(status);
    },
    [countFailure, loadEnded],
  );

  const onLoad = useCallback(() => {
    const win = frameWindowOf(frameRef.current);
    const page = win === undefined ? undefined : readFramePage(win);
    if (page?.url === 'about:blank') return;
    if (page !== undefined) currentPageUrl.current = page.url;
    if (page === undefined) noteUnreadablePage();
    else if (win !== undefined) notePage(win);
    const reading: FrameLoadReading =
      page === undefined ? { readable: false, online: navigator.onLine } : { readable: true, status: page.status };
    const outcome = frameLoadOutcome(reading);
    const address = currentPageUrl.current;
    if (outcome === 'failed') {
      fail(address, page?.status);
      return;
    }
    loadEnded();
    if (outcome === 'probe') {
      void probe(address).then((answer) => {
        if (mounted.current && probeFailed(answer?.status)) fail(address, answer?.status);
      });
      return;
    }
    // Any page that loads takes the error screen away: back to an earlier page, a retry.
    setFailedUrl(undefined);
    setFirstPageLoaded(true);
    if (win === undefined || page === undefined) return;
    watchFrameDocument(win, { currentPageUrl, loadStarted, noteLeaving });
    signOutOnLoginPage(page.url, page.html);
  }, [fail, loadEnded, loadStarted, mounted, noteLeaving, notePage, noteUnreadablePage, signOutOnLoginPage]);

  // The error screen stays, saying that it is trying, until the page loads or fails again. The page
  // loads again in the failed one's own entry of the history, so that back goes on from there as
  // it would have on the website.
  const retry = useCallback(() => {
    const win = frameWindowOf(frameRef.current);
    if (failedUrl === undefined || win === undefined) return;
    currentPageUrl.current = failedUrl;
    showLoading();
    noteReload();
    win.location.replace(failedUrl);
  }, [failedUrl, noteReload, showLoading]);

  useConnectionReturn(failedUrl !== undefined, retry);

  return (
    <View style={styles.column} testID="custom-web-view">
      <View style={styles.frameHolder}>
        <iframe
          ref={frameRef}
          src={frameSource}
          onLoad={onLoad}
          title="Serwis kursu"
          allow="autoplay; camera; microphone; fullscreen; encrypted-media"
          style={frameStyle}
          data-testid="custom-web-view-frame"
        />
        {failedUrl === undefined ? null : <PageErrorScreen onRetry={retry} failures={failure.count} kind={failure.kind} />}
        {failedUrl === undefined && !firstPageLoaded ? <PageLoadingScreen /> : null}
      </View>
      {loading && failedUrl === undefined ? <FrameLoadingBar /> : null}
    </View>
  );
}

const frameStyle = { border: 'none', width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  column: { flex: 1 },
  frameHolder: { flex: 1 },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeText: { fontSize: 16, textAlign: 'center', color: '#14181B' },
});
