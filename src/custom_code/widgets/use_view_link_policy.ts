import { type RefObject, useCallback } from 'react';
import type WebView from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';

import { openInAppBrowser } from '../../kit/later_in_app_browser';
import { canLaunchUrl, launchUrlExternally } from '../../platform/url_launcher';
import { isFrameContentLoad, navigationDecision } from './web_view_policy';

export type ViewLinkPolicy = {
  onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) => boolean;
  onOpenWindow: (event: WebViewOpenWindowEvent) => void;
};

/** The navigation policy wired to the web view: what it may load, and what goes to the phone instead. */
export function useViewLinkPolicy(viewController: RefObject<WebView | null>, currentPageUrl: { current: string }): ViewLinkPolicy {
  const handToPhone = useCallback(
    async (address: string) => {
      if (await canLaunchUrl(address)) {
        // Whether the other app took the address is not looked at.
        await launchUrlExternally(address).catch(() => undefined);
        viewController.current?.reload();
      } else {
        openInAppBrowser(address).catch(() => undefined);
      }
      viewController.current?.stopLoading();
    },
    [viewController],
  );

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
    [currentPageUrl, handToPhone],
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
    [currentPageUrl, handToPhone, viewController],
  );

  return { onShouldStartLoadWithRequest, onOpenWindow };
}
