import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { authManager } from '../../auth/custom_auth/auth_util';
import { settings } from '../../config/settings';
import { useAppNavigation, usePageLoadsHidden, usePageShown } from '../../kit/nav/navigation';
import { devLog } from '../../platform/dev_log';
import { launchUrlExternally } from '../../platform/url_launcher';
import { frameLinkAction, type LinkActivation } from './frame_link_policy';
import { PageErrorScreen, PageLoadingScreen } from './page_error_screen';
import {
  frameLoadOutcome,
  type FrameLoadReading,
  isDownloadAnswer,
  type PageFailureKind,
  pageFailureKind,
  probeFailed,
} from './page_failure';
import { noteSignOut, signOutReason } from './sign_out_notice';
import { useConnectionReturn } from './use_connection_return';
import { isSiteLoginPage, navigationDecision } from './web_view_policy';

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

type FrameWindow = Window & typeof globalThis;

function frameWindowOf(frame: HTMLIFrameElement | null): FrameWindow | undefined {
  return (frame?.contentWindow as FrameWindow | null) ?? undefined;
}

type FramePage = { url: string; html: string | undefined; status: number | undefined };

/** The address, HTML and status of the frame's document, or nothing when it cannot be read (the browser's error page). */
function readFramePage(win: FrameWindow): FramePage | undefined {
  try {
    const [entry] = win.performance.getEntriesByType('navigation') as (PerformanceNavigationTiming & {
      responseStatus?: number;
    })[];
    return { url: win.location.href, html: win.document.documentElement?.outerHTML, status: entry?.responseStatus || undefined };
  } catch {
    return undefined;
  }
}

/** Asks the address once more, as the frame did: its status, or none when no answer came. */
async function probe(address: string): Promise<Response | undefined> {
  try {
    return await fetch(address, { method: 'HEAD', mode: 'no-cors', credentials: 'include', cache: 'no-store', redirect: 'manual' });
  } catch {
    return undefined;
  }
}

/** How long a navigation may go without its page starting before the app asks whether it is a download. */
const DOWNLOAD_CHECK_MS = 1000;

/** Calls `then` once the frame being drawn now has been painted; gives the cancel. */
function afterThisPaint(then: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(then);
  });
  return () => cancelAnimationFrame(frame);
}

function SiteFrame({ siteBaseUrl, uri }: { siteBaseUrl: string; uri: string }) {
  const { showLoginPage } = useAppNavigation();
  const loadsHidden = usePageLoadsHidden();
  const shown = usePageShown();
  // The first request alone carries the suffix; later loads are the frame's own.
  // A new frame (a new key) takes over only to load a failed page again.
  // Beneath the splash picture the site loads at once; otherwise the frame
  // gets its address once the page around it has been painted.
  const [frame, setFrame] = useState<{ key: number; src: string | undefined }>(() => ({
    key: 0,
    src: loadsHidden ? siteBaseUrl + uri : undefined,
  }));
  const addressed = frame.src !== undefined;
  const [loading, setLoading] = useState(true);
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const [failure, setFailure] = useState<{ count: number; kind: PageFailureKind }>({ count: 0, kind: 'failed' });
  // Until the first page has loaded the tab shows the app's loading screen, not the frame's blank page.
  const [firstPageLoaded, setFirstPageLoaded] = useState(false);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // Only its host is read for the link policy; the whole address is what a failed load loads again.
  const currentPageUrl = useRef(siteBaseUrl + uri);
  const mounted = useRef(true);
  const downloadCheck = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(downloadCheck.current);
    };
  }, []);

  useEffect(() => {
    if (addressed || !shown) return undefined;
    return afterThisPaint(() => setFrame((current) => ({ ...current, src: siteBaseUrl + uri })));
  }, [addressed, shown, siteBaseUrl, uri]);

  const loadEnded = useCallback(() => {
    clearTimeout(downloadCheck.current);
    setLoading(false);
  }, []);

  const fail = useCallback(
    (address: string, status?: number) => {
      loadEnded();
      setFailedUrl(address);
      setFailure((shown) => ({ count: shown.count + 1, kind: pageFailureKind(status) }));
    },
    [loadEnded],
  );

  // A download leaves the page on show and ends the navigation without a load event.
  const checkForDownload = useCallback(async (address: string, pageGone: () => boolean) => {
    const answer = await probe(address);
    if (!mounted.current || pageGone() || answer === undefined) return;
    if (isDownloadAnswer(answer.headers.get('content-type') ?? undefined, answer.headers.get('content-disposition') ?? undefined)) {
      setLoading(false);
    }
  }, []);

  const loadStarted = useCallback(
    (pageGone: () => boolean, url?: string) => {
      if (url !== undefined) currentPageUrl.current = url;
      setLoading(true);
      clearTimeout(downloadCheck.current);
      const address = currentPageUrl.current;
      downloadCheck.current = setTimeout(() => {
        if (!pageGone()) void checkForDownload(address, pageGone);
      }, DOWNLOAD_CHECK_MS);
    },
    [checkForDownload],
  );

  /** Applies the navigation policy; true when the frame may follow. */
  const mayFollow = useCallback((target: string): boolean => {
    const decision = navigationDecision(target, currentPageUrl.current);
    if (decision === 'launch-spotify') {
      // Runs inside the member's tap, so the browser lets the new tab open.
      launchUrlExternally(target).catch(() => undefined);
      return false;
    }
    return decision === 'allow';
  }, []);

  const watchFrameDocument = useCallback(
    (win: FrameWindow) => {
      let gone = false;
      const pageGone = () => gone;
      const followInFrame = (target: string) => {
        loadStarted(pageGone, target);
        win.location.assign(target);
      };
      const onLinkActivated = (event: MouseEvent) => {
        const element = event.target instanceof win.Element ? event.target : undefined;
        const link = element?.closest('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null | undefined;
        const activation: LinkActivation | undefined =
          link == null
            ? undefined
            : {
                href: link.href,
                protocol: link.protocol,
                target: link.target,
                ctrlKey: event.ctrlKey,
                metaKey: event.metaKey,
                shiftKey: event.shiftKey,
                button: event.button,
              };
        const action = frameLinkAction(activation, currentPageUrl.current);
        if (activation === undefined || action === 'ignore') return;
        if (action === 'follow') {
          currentPageUrl.current = activation.href;
          return;
        }
        event.preventDefault();
        // Runs inside the member's tap, so the browser lets the new tab open.
        if (action === 'launch-spotify') launchUrlExternally(activation.href).catch(() => undefined);
        // A new-window link of the site opens in this same view.
        if (action === 'open-in-frame') followInFrame(activation.href);
      };
      const onSubmit = (event: SubmitEvent) => {
        const form = event.target instanceof win.HTMLFormElement ? event.target : undefined;
        if (form === undefined) return;
        const target = new URL(form.getAttribute('action') ?? '', win.location.href).href;
        if (!mayFollow(target)) event.preventDefault();
      };
      win.addEventListener('click', onLinkActivated, true);
      win.addEventListener('auxclick', onLinkActivated, true);
      win.addEventListener('submit', onSubmit, true);
      win.addEventListener('beforeunload', () => loadStarted(pageGone));
      win.addEventListener('pagehide', () => {
        gone = true;
      });
      win.open = (address?: string | URL) => {
        if (address === undefined) return null;
        const target = new URL(String(address), win.location.href).href;
        if (mayFollow(target)) followInFrame(target);
        return null;
      };
    },
    [loadStarted, mayFollow],
  );

  const onLoad = useCallback(() => {
    const win = frameWindowOf(frameRef.current);
    const page = win === undefined ? undefined : readFramePage(win);
    if (page?.url === 'about:blank') return;
    if (page !== undefined) currentPageUrl.current = page.url;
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
    watchFrameDocument(win);
    if (!isSiteLoginPage(page.url, page.html, siteBaseUrl)) return;
    devLog('i am on loginpage');
    noteSignOut(signOutReason(page.url));
    authManager
      .signOut()
      .then(() => {
        if (mounted.current) showLoginPage();
      })
      .catch(() => undefined);
  }, [fail, loadEnded, showLoginPage, siteBaseUrl, watchFrameDocument]);

  // The error screen stays, saying that it is trying, until the page loads or fails again.
  const retry = useCallback(() => {
    if (failedUrl === undefined) return;
    currentPageUrl.current = failedUrl;
    setLoading(true);
    setFrame((shown) => ({ key: shown.key + 1, src: failedUrl }));
  }, [failedUrl]);

  useConnectionReturn(failedUrl !== undefined, retry);

  return (
    <View style={styles.column} testID="custom-web-view">
      <View style={styles.frameHolder}>
        <iframe
          key={frame.key}
          ref={frameRef}
          src={frame.src}
          onLoad={onLoad}
          title="Serwis kursu"
          allow="autoplay; camera; microphone; fullscreen; encrypted-media"
          style={frameStyle}
          data-testid="custom-web-view-frame"
        />
        {failedUrl === undefined ? null : <PageErrorScreen onRetry={retry} failures={failure.count} kind={failure.kind} />}
        {failedUrl === undefined && !firstPageLoaded ? <PageLoadingScreen /> : null}
      </View>
      {loading && failedUrl === undefined ? <LoadingBar /> : null}
    </View>
  );
}

/** The moving part of the bar: a third of its width, at 5.2:1 against the track (5.7:1 against white). */
const BAR_COLOUR = '#1565C0';
const BAR_TRACK_COLOUR = '#F1F4F8';
const BAR_SWEEP: Keyframe[] = [{ transform: 'translateX(-100%)' }, { transform: 'translateX(300%)' }];

/** A bar that moves for as long as a page loads: the web cannot tell how far it has got. */
function LoadingBar() {
  const sweep = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const animation = sweep.current?.animate(BAR_SWEEP, { duration: 1200, iterations: Infinity, easing: 'ease-in-out' });
    return () => animation?.cancel();
  }, []);
  return (
    <div role="progressbar" aria-label="Wczytywanie strony" data-testid="custom-web-view-progress" style={barTrackStyle}>
      <div ref={sweep} data-testid="custom-web-view-progress-sweep" style={barSweepStyle} />
    </div>
  );
}

const frameStyle = { border: 'none', width: '100%', height: '100%', display: 'block' } as const;
const barTrackStyle = { height: 4, width: '100%', overflow: 'hidden', backgroundColor: BAR_TRACK_COLOUR, flexShrink: 0 } as const;
const barSweepStyle = { height: '100%', width: '33.4%', backgroundColor: BAR_COLOUR } as const;

const styles = StyleSheet.create({
  column: { flex: 1 },
  frameHolder: { flex: 1 },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeText: { fontSize: 16, textAlign: 'center', color: '#14181B' },
});
