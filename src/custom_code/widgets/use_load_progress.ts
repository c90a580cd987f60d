import { useCallback, useState } from 'react';
import type { WebViewProgressEvent } from 'react-native-webview/lib/WebViewTypes';

import { progressEndsRefresh, progressPercent, refreshAllowedAt } from './web_view_policy';

/** The part of the web view's scroll event that is read. */
type ScrollReport = { nativeEvent: { contentOffset: { y: number } } };

export type LoadProgress = {
  /** How far the page on its way has loaded, 0 to 1. */
  loadProgress: number;
  /** Whether the pull-to-refresh spinner turns. */
  refreshing: boolean;
  /** Whether a pull refreshes: only with the page scrolled to its top. */
  refreshAllowed: boolean;
  onLoadProgress: (event: WebViewProgressEvent) => void;
  onScroll: (event: ScrollReport) => void;
  /** A pull: the spinner turns until the page has loaded again (`reload` loads it). */
  onRefresh: () => void;
  endRefresh: () => void;
  /** A new view: nothing of the old one's load is shown. */
  resetProgress: () => void;
};

/** The progress bar's and pull-to-refresh's state. */
export function useLoadProgress(reload: () => void): LoadProgress {
  const [loadProgress, setLoadProgress] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [refreshAllowed, setRefreshAllowed] = useState(true);

  const onLoadProgress = useCallback((event: WebViewProgressEvent) => {
    const percent = progressPercent(event.nativeEvent.progress);
    setLoadProgress(percent / 100);
    if (progressEndsRefresh(percent)) setRefreshing(false);
  }, []);

  const onScroll = useCallback((event: ScrollReport) => {
    setRefreshAllowed(refreshAllowedAt(event.nativeEvent.contentOffset.y));
  }, []);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    reload();
  }, [reload]);

  const endRefresh = useCallback(() => setRefreshing(false), []);
  const resetProgress = useCallback(() => setLoadProgress(0), []);

  return { loadProgress, refreshing, refreshAllowed, onLoadProgress, onScroll, onRefresh, endRefresh, resetProgress };
}
