import { type RefObject, useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';
import type WebView from 'react-native-webview';

import { EXIT_FULLSCREEN_SCRIPT } from './web_view_policy';

export type BackState = {
  /** Whether the web view has a page to go back to, as it last said. */
  canGoBackRef: { current: boolean };
  /** Whether the page's video player is fullscreen, as the page last reported. */
  playerFullscreenRef: { current: boolean };
};

/** Android's back button while the page is on show: out of a fullscreen video first, then one page back in the view. */
export function useHardwareBack(viewController: RefObject<WebView | null>, shown: boolean): BackState {
  const canGoBack = useRef(false);
  const playerFullscreen = useRef(false);

  useEffect(() => {
    if (Platform.OS !== 'android' || !shown) return;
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
  }, [shown, viewController]);

  return { canGoBackRef: canGoBack, playerFullscreenRef: playerFullscreen };
}
