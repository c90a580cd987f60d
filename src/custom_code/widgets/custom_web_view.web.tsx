import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { authManager } from '../../auth/custom_auth/auth_util';
import { settings } from '../../config/settings';
import { useAppNavigation } from '../../kit/nav/navigation';
import { argbToColor } from '../../kit/theme';
import { devLog } from '../../platform/dev_log';
import { launchUrlExternally } from '../../platform/url_launcher';
import { isSiteLoginPage, navigationDecision, progressBar } from './web_view_policy';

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

const INDICATOR_COLOUR = argbToColor(0xff2196f3);
const BAR_TRACK_COLOUR = argbToColor(0x3d2196f3);

type FrameWindow = Window & typeof globalThis;

function frameWindowOf(frame: HTMLIFrameElement | null): FrameWindow | undefined {
  return (frame?.contentWindow as FrameWindow | null) ?? undefined;
}

/** The address and HTML of the frame's document, or nothing when it cannot be read. */
function readFramePage(win: FrameWindow): { url: string; html: string | undefined } | undefined {
  try {
    return { url: win.location.href, html: win.document.documentElement?.outerHTML };
  } catch {
    return undefined;
  }
}

function SiteFrame({ siteBaseUrl, uri }: { siteBaseUrl: string; uri: string }) {
  const { showLoginPage } = useAppNavigation();
  // The first request alone carries the suffix; later loads are the frame's own.
  const [initialUrl] = useState(() => siteBaseUrl + uri);
  const [loadProgress, setLoadProgress] = useState(0);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const currentPageUrl = useRef(siteBaseUrl);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadStarted = useCallback((url?: string) => {
    if (url !== undefined) currentPageUrl.current = url;
    setLoadProgress(0);
  }, []);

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
      const followInFrame = (target: string) => {
        loadStarted(target);
        win.location.assign(target);
      };
      const onLinkActivated = (event: MouseEvent) => {
        const element = event.target instanceof win.Element ? event.target : undefined;
        const link = element?.closest('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null | undefined;
        if (link == null || link.protocol === 'javascript:') return;
        const target = link.href;
        if (!mayFollow(target)) {
          event.preventDefault();
          return;
        }
        // A new-window link of the site opens in this same view.
        const newWindow = (link.target !== '' && link.target !== '_self') || event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
        if (newWindow) {
          event.preventDefault();
          followInFrame(target);
        } else {
          currentPageUrl.current = target;
        }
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
      win.addEventListener('beforeunload', () => loadStarted());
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
    setLoadProgress(1);
    if (win === undefined || page === undefined) return;
    watchFrameDocument(win);
    if (!isSiteLoginPage(page.url, page.html, siteBaseUrl)) return;
    devLog('i am on loginpage');
    authManager
      .signOut()
      .then(() => {
        if (mounted.current) showLoginPage();
      })
      .catch(() => undefined);
  }, [showLoginPage, siteBaseUrl, watchFrameDocument]);

  const bar = progressBar(loadProgress);
  return (
    <View style={styles.column} testID="custom-web-view">
      <View style={styles.frameHolder}>
        <iframe
          ref={frameRef}
          src={initialUrl}
          onLoad={onLoad}
          title="Serwis kursu"
          allow="autoplay; camera; microphone; fullscreen; encrypted-media"
          style={frameStyle}
          data-testid="custom-web-view-frame"
        />
      </View>
      {bar.visible ? (
        <View style={styles.track} testID="custom-web-view-progress" accessibilityRole="progressbar">
          <View style={[styles.fill, { width: `${bar.value * 100}%` }]} />
        </View>
      ) : null}
    </View>
  );
}

const frameStyle = { border: 'none', width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  column: { flex: 1 },
  frameHolder: { flex: 1 },
  track: { height: 4, width: '100%', backgroundColor: BAR_TRACK_COLOUR },
  fill: { height: 4, backgroundColor: INDICATOR_COLOUR },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeText: { fontSize: 16, textAlign: 'center', color: '#14181B' },
});
