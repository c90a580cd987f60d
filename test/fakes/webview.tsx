import { act } from '@testing-library/react-native';
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useState } from 'react';
import { Platform, View, type NativeSyntheticEvent } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import { runInNewContext } from 'node:vm';

import { fakeCookieManager } from './cookie_manager';

/**
 * A stand-in for react-native-webview's WebView. It renders a plain view,
 * keeps the props of every render, records the calls made through its ref and
 * lets a test fire the events the library would deliver, in the library's
 * order and shapes (Android). Scripts injected through the ref run against a
 * small document holding `pageHtml`; what they post comes back through
 * `onMessage`, as from a page.
 */

export type FakeWebViewMethod =
  | 'reload'
  | 'stopLoading'
  | 'goBack'
  | 'goForward'
  | 'injectJavaScript'
  | 'postMessage'
  | 'requestFocus'
  | 'clearCache'
  | 'clearHistory'
  | 'clearFormData';

export type RecordedCall = { method: FakeWebViewMethod; args: unknown[] };

/** What the library hands to Android's download manager for a file the view cannot show. */
export type DownloadRequest = { url: string; cookie: string; destination: string; toast: string | undefined };

type Handle = Record<FakeWebViewMethod, (...args: unknown[]) => void>;

type Synthetic<T> = NativeSyntheticEvent<T>;

function synthetic<T>(nativeEvent: T): Synthetic<T> & { prevented: () => boolean } {
  let prevented = false;
  const event = {
    nativeEvent,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    persist: () => {},
    prevented: () => prevented,
  };
  return event as unknown as Synthetic<T> & { prevented: () => boolean };
}

const METHODS: FakeWebViewMethod[] = [
  'reload',
  'stopLoading',
  'goBack',
  'goForward',
  'injectJavaScript',
  'postMessage',
  'requestFocus',
  'clearCache',
  'clearHistory',
  'clearFormData',
];

/** The library's own origin filter: addresses outside it never reach the app's callback. */
function passesOriginWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist].some((entry) => {
    const pattern = entry.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/-/g, '\\x2d').replace(/\\\*/g, '.*');
    return new RegExp(`^${pattern}`).test(origin);
  });
}

function sourceUri(source: WebViewProps['source']): string | undefined {
  if (source !== null && typeof source === 'object' && 'uri' in source) return source.uri;
  return undefined;
}

export class FakeWebViewInstance {
  props: WebViewProps;
  /** Props of every render, first to last. */
  readonly renders: WebViewProps[] = [];
  /** Addresses the native view was told to load through its `source`. */
  readonly requests: string[] = [];
  /** Calls made through the ref, in order. */
  readonly calls: RecordedCall[] = [];
  /** Addresses the library itself passed to Linking because they failed its origin filter. */
  readonly openedByLibrary: string[] = [];
  mounted = true;
  created: boolean;
  /** The address of the page on show; messages carry it. */
  pageUrl = '';
  /** What `document.documentElement.outerHTML` gives; null: the page has no root element. */
  pageHtml: string | null = '<html><head></head><body></body></html>';
  /** When false, injected scripts do not run (the page is gone or hangs). */
  runsScripts = true;
  canGoBack = false;
  /** True once the library would have shown its own error overlay. */
  errorOverlayShown = false;
  /** Files handed to the download manager, in order. */
  readonly downloads: DownloadRequest[] = [];
  /** Navigations the page's script started (`location.assign`), with whether the view followed. */
  readonly pageNavigations: { url: string; followed: boolean }[] = [];
  setCreated: (created: boolean) => void = () => {};

  readonly handle: Handle;

  constructor(props: WebViewProps, created: boolean) {
    this.props = props;
    this.created = created;
    this.handle = Object.fromEntries(
      METHODS.map((method) => [method, (...args: unknown[]) => this.call(method, args)]),
    ) as Handle;
  }

  private call(method: FakeWebViewMethod, args: unknown[]): void {
    this.calls.push({ method, args });
    if (method === 'injectJavaScript' && this.runsScripts) this.runScript(String(args[0]));
  }

  /** The names of the ref calls, in order. */
  callNames(): FakeWebViewMethod[] {
    return this.calls.map((c) => c.method);
  }

  private runScript(script: string): void {
    const post = (data: unknown) => {
      setTimeout(() => this.postMessageFromPage(String(data)), 0);
    };
    const assign = (url: unknown) => {
      this.pageNavigations.push({ url: String(url), followed: this.decide(String(url)) });
    };
    runInNewContext(script, {
      window: { ReactNativeWebView: { postMessage: post }, location: { href: this.pageUrl, assign } },
      document: this.pageDocument,
    });
  }

  /** The document of the page on show: its root element, its listeners and its fullscreen element. */
  private pageDocument = this.newPageDocument();

  private newPageDocument() {
    const view = this;
    const document = Object.assign(new EventTarget(), {
      fullscreenElement: null as object | null,
      exitFullscreen() {
        if (document.fullscreenElement === null) return;
        document.fullscreenElement = null;
        document.dispatchEvent(new Event('fullscreenchange'));
      },
    });
    // Read at each script run: a test may change the page's HTML at any time.
    Object.defineProperty(document, 'documentElement', {
      get: () => (view.pageHtml === null ? null : { outerHTML: view.pageHtml }),
    });
    return document;
  }

  /** A new page starts: a fresh document, which runs the scripts the app gives for each page's start. */
  private startPage(): void {
    this.pageDocument = this.newPageDocument();
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    if (script !== undefined && this.runsScripts) this.runScript(script);
  }

  /** Whether an element of the page on show is fullscreen. */
  get pageFullscreen(): boolean {
    return this.pageDocument.fullscreenElement !== null;
  }

  private navigation(url: string) {
    return {
      url,
      title: '',
      loading: false,
      canGoBack: this.canGoBack,
      canGoForward: false,
      lockIdentifier: 0,
      navigationType: 'other' as const,
    };
  }

  /** The view reports that it has been created: its ref methods become reachable. */
  create(): void {
    act(() => this.setCreated(true));
  }

  fireLoadStart(url: string): void {
    this.pageUrl = url;
    this.startPage();
    const event = synthetic(this.navigation(url));
    act(() => {
      this.props.onLoadStart?.(event);
      this.props.onNavigationStateChange?.(event.nativeEvent);
    });
  }

  /** A progress report of `percent` (0..100), delivered as the library does: a fraction. */
  fireProgress(percent: number): void {
    const event = synthetic({ ...this.navigation(this.pageUrl), progress: percent / 100 });
    act(() => this.props.onLoadProgress?.(event));
  }

  /** The page finished loading (the library's load finish: onLoad, onLoadEnd, state change); null: no address. */
  fireLoadEnd(url: string | null = this.pageUrl): void {
    const event = synthetic(this.navigation(url as string));
    act(() => {
      this.props.onLoad?.(event);
      this.props.onLoadEnd?.(event);
      this.props.onNavigationStateChange?.(event.nativeEvent);
    });
  }

  /**
   * A failed load of the main frame: on Android the library reports a finish
   * first, then the error (code -2 and a net:: description); iOS gives a domain.
   */
  fireLoadError(
    url: string = this.pageUrl,
    description = 'net::ERR_NAME_NOT_RESOLVED',
    { code = -2, domain }: { code?: number; domain?: string } = {},
  ): void {
    this.fireLoadEnd(url);
    const event = synthetic({ ...this.navigation(url), code, description, domain });
    act(() => {
      this.props.onError?.(event);
      this.props.onLoadEnd?.(event);
    });
    if (!event.prevented()) this.errorOverlayShown = true;
  }

  /** The page itself answered with an error status (a load of the main frame). */
  fireHttpError(statusCode: number, url: string = this.pageUrl, description = ''): void {
    const event = synthetic({ ...this.navigation(url), statusCode, description });
    act(() => this.props.onHttpError?.(event));
  }

  /** Android's render process of this view is gone: the view shows nothing and takes no command any more. */
  fireRenderProcessGone(didCrash = true): void {
    this.runsScripts = false;
    const event = synthetic({ ...this.navigation(this.pageUrl), didCrash });
    act(() => this.props.onRenderProcessGone?.(event));
  }

  /** iOS's content process of this view ended; a reload starts a new one. */
  fireContentProcessDidTerminate(): void {
    const event = synthetic(this.navigation(this.pageUrl));
    act(() => this.props.onContentProcessDidTerminate?.(event));
  }

  /** A message posted by the page's script. Dropped when the app gave no onMessage. */
  postMessageFromPage(data: string): void {
    if (!this.mounted || typeof this.props.onMessage !== 'function') return;
    const event = synthetic({ ...this.navigation(this.pageUrl), data });
    act(() => this.props.onMessage?.(event));
  }

  /** A link with target=_blank or window.open. Returns false when the app does not listen. */
  fireOpenWindow(targetUrl: string): boolean {
    if (this.props.onOpenWindow === undefined) return false;
    const event = synthetic({ targetUrl });
    act(() => this.props.onOpenWindow?.(event));
    return true;
  }

  /**
   * A navigation the page starts (never the initial load). Returns whether the
   * view follows it. The app's answer must come synchronously, as on Android.
   */
  shouldStart(url: string, { topFrame = true }: { topFrame?: boolean } = {}): boolean {
    let followed = false;
    act(() => {
      followed = this.decide(url, topFrame);
    });
    return followed;
  }

  private decide(url: string, topFrame = true): boolean {
    const whitelist = this.props.originWhitelist ?? ['http://*', 'https://*'];
    if (!passesOriginWhitelist(whitelist, url)) {
      this.openedByLibrary.push(url);
      return false;
    }
    const callback = this.props.onShouldStartLoadWithRequest;
    if (callback === undefined) return true;
    const answer: unknown = callback({ ...this.navigation(url), isTopFrame: topFrame });
    if (typeof answer !== 'boolean') {
      throw new Error('onShouldStartLoadWithRequest must answer with a boolean at once');
    }
    return answer;
  }

  /**
   * A video player's fullscreen button. The library installs the handler that
   * takes the player fullscreen only with `allowsFullscreenVideo`; without it
   * the request does nothing. Returns whether the player went fullscreen.
   */
  requestVideoFullscreen(): boolean {
    if (this.props.allowsFullscreenVideo !== true) return false;
    this.pageDocument.fullscreenElement = { tagName: 'VIDEO' };
    this.pageDocument.dispatchEvent(new Event('fullscreenchange'));
    return true;
  }

  /**
   * A tap on a link to a file the site sends as an attachment (a PDF). When
   * the navigation is followed: on Android the library hands the file to the
   * download manager with the cookies the store holds for the link's scheme
   * and host, into the public Download folder; on iOS it cancels the load and
   * hands the address to `onFileDownload` when that prop is set, and with
   * none the view shows the file itself. Returns whether the file went to the
   * download manager or the app.
   */
  tapFileLink(url: string): boolean {
    if (!this.shouldStart(url)) return false;
    if (Platform.OS === 'ios') {
      const { onFileDownload } = this.props;
      if (onFileDownload === undefined) return false;
      act(() => onFileDownload(synthetic({ downloadUrl: url })));
      return true;
    }
    const { protocol, host, pathname } = new URL(url);
    const fileName = decodeURIComponent(pathname.split('/').pop() ?? '') || 'downloadfile';
    this.downloads.push({
      url,
      cookie: fakeCookieManager.cookieHeader(`${protocol}//${host}`),
      destination: `Download/${fileName}`,
      toast: this.props.downloadingMessage,
    });
    return true;
  }

  /** The page scrolled so that its top edge is `y` points above the view's top. */
  fireScroll(y: number): void {
    const event = synthetic({
      contentOffset: { x: 0, y },
      contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
      contentSize: { width: 400, height: 4000 },
      layoutMeasurement: { width: 400, height: 800 },
      zoomScale: 1,
    });
    act(() => this.props.onScroll?.(event));
  }
}

class FakeWebViews {
  readonly instances: FakeWebViewInstance[] = [];
  /** When set, new views keep their ref methods out of reach until `create()`. */
  holdCreation = false;

  reset(): void {
    this.instances.length = 0;
    this.holdCreation = false;
  }

  mounted(): FakeWebViewInstance[] {
    return this.instances.filter((i) => i.mounted);
  }

  /** The one mounted view; fails when there is none or more than one. */
  only(): FakeWebViewInstance {
    const mounted = this.mounted();
    if (mounted.length !== 1) throw new Error(`expected one mounted web view, found ${mounted.length}`);
    return mounted[0]!;
  }
}

const holder = globalThis as { __fakeWebViews?: FakeWebViews };

/** Every fake web view of the current test, also across jest.isolateModules. */
export const fakeWebViews = (holder.__fakeWebViews ??= new FakeWebViews());

export const WebView = forwardRef<Handle | null, WebViewProps>(function FakeWebView(props, ref) {
  const [instance] = useState(() => {
    const created = new FakeWebViewInstance(props, !fakeWebViews.holdCreation);
    fakeWebViews.instances.push(created);
    return created;
  });
  const [created, setCreated] = useState(instance.created);

  useLayoutEffect(() => {
    instance.props = props;
    instance.renders.push(props);
    instance.setCreated = (value) => {
      instance.created = value;
      setCreated(value);
    };
  });

  useImperativeHandle<Handle | null, Handle | null>(ref, () => (created ? instance.handle : null), [created, instance]);

  const uri = sourceUri(props.source);
  useEffect(() => {
    if (uri === undefined) return;
    instance.requests.push(uri);
    instance.pageUrl = uri;
  }, [instance, uri]);

  useEffect(
    () => () => {
      instance.mounted = false;
    },
    [instance],
  );

  return <View testID={props.testID ?? 'fake-web-view'} style={props.style} />;
});

export default WebView;
