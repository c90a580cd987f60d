import { useCallback, useRef, useState } from 'react';
import type { FileDownloadEvent } from 'react-native-webview/lib/WebViewTypes';

import { useMounted } from '../../kit/use_mounted';
import { downloadFailureMessage } from './file_download';
import { downloadAndShare } from './share_download';

export type FileDownloadState = {
  /** The web view's download event: the file at its address is downloaded and shared. */
  onFileDownload: (event: FileDownloadEvent) => void;
  /** True while a file downloads; a tap on another meanwhile is not taken. */
  downloading: boolean;
  /** The Polish message of a failed download until the member closes it. */
  failureMessage: string | undefined;
  closeFailure: () => void;
};

/** The downloads the web view hands over (iOS): one at a time, a failure told in Polish. */
export function useFileDownload(): FileDownloadState {
  const [downloading, setDownloading] = useState(false);
  const [failureMessage, setFailureMessage] = useState<string | undefined>(undefined);
  const running = useRef(false);
  const mounted = useMounted();

  const onFileDownload = useCallback((event: FileDownloadEvent) => {
    if (running.current) return;
    running.current = true;
    setDownloading(true);
    void downloadAndShare(event.nativeEvent.downloadUrl).then((outcome) => {
      running.current = false;
      if (!mounted.current) return;
      setDownloading(false);
      if (!outcome.shared) setFailureMessage(downloadFailureMessage(outcome.failure));
    });
  }, [mounted]);

  const closeFailure = useCallback(() => setFailureMessage(undefined), []);

  return { onFileDownload, downloading, failureMessage, closeFailure };
}
