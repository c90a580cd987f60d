import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from '../../kit/use_mounted';
import { probe } from './frame_page';
import { isDownloadAnswer } from './page_failure';

/** How long a navigation may go without its page starting before the app asks whether it is a download. */
const DOWNLOAD_CHECK_MS = 1000;

export type FrameLoading = {
  /** Whether a page is on its way: the bar shows. */
  loading: boolean;
  /**
   * The page on show leaves for `url` (or the address it was on): the bar shows
   * until the next page loads, or until the address turns out to be a download,
   * which ends the navigation without a load event. `pageGone` tells whether the
   * page that started it has gone meanwhile.
   */
  loadStarted: (pageGone: () => boolean, url?: string) => void;
  loadEnded: () => void;
  /** The bar shows for a frame loading an address of the app's own choice. */
  showLoading: () => void;
};

/** The frame's loading state; `currentPageUrlRef` holds the address of the page on show, which a start moves on. */
export function useFrameLoading(currentPageUrlRef: { current: string }): FrameLoading {
  const [loading, setLoading] = useState(true);
  const mounted = useMounted();
  const downloadCheck = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(downloadCheck.current), []);

  const loadEnded = useCallback(() => {
    clearTimeout(downloadCheck.current);
    setLoading(false);
  }, []);

  const checkForDownload = useCallback(
    async (address: string, pageGone: () => boolean) => {
      const answer = await probe(address);
      if (!mounted.current || pageGone() || answer === undefined) return;
      if (isDownloadAnswer(answer.headers.get('content-type') ?? undefined, answer.headers.get('content-disposition') ?? undefined)) {
        setLoading(false);
      }
    },
    [mounted],
  );

  const loadStarted = useCallback(
    (pageGone: () => boolean, url?: string) => {
      if (url !== undefined) currentPageUrlRef.current = url;
      setLoading(true);
      clearTimeout(downloadCheck.current);
      const address = currentPageUrlRef.current;
      downloadCheck.current = setTimeout(() => {
        if (!pageGone()) void checkForDownload(address, pageGone);
      }, DOWNLOAD_CHECK_MS);
    },
    [checkForDownload, currentPageUrlRef],
  );

  const showLoading = useCallback(() => setLoading(true), []);

  return { loading, loadStarted, loadEnded, showLoading };
}
