import { useCallback, useEffect, useRef, useState } from 'react';

import { FINISH_SETTLE_MS, nextPageFailure, NO_PAGE_FAILURE, type PageLoadReport } from './page_failure';
import { type FailureCount, useFailureCount } from './use_failure_count';

export type PageLoadReports = {
  /** The address of the failed page the error screen stands for, if any. */
  failedUrl: string | undefined;
  failure: FailureCount;
  /** Takes one report of the web view: a finished load, or a failed one with the answer's status. */
  reportLoad: (report: PageLoadReport, status?: number) => void;
};

/** The web view's load reports turned into the error screen's state. */
export function usePageLoadReports(): PageLoadReports {
  const [pageFailure, setPageFailure] = useState(NO_PAGE_FAILURE);
  const [failure, countFailure] = useFailureCount();

  // A finish waits a moment: Android reports the failure of the same load right after it.
  const pendingFinish = useRef<{ timer: ReturnType<typeof setTimeout>; apply: () => void } | undefined>(undefined);
  useEffect(() => () => clearTimeout(pendingFinish.current?.timer), []);

  const reportLoad = useCallback(
    (report: PageLoadReport, status?: number) => {
      const pending = pendingFinish.current;
      pendingFinish.current = undefined;
      if (pending !== undefined) {
        clearTimeout(pending.timer);
        if (report.kind !== 'failed') pending.apply();
      }
      const apply = () => setPageFailure((state) => nextPageFailure(state, report));
      if (report.kind === 'finished') {
        pendingFinish.current = {
          apply,
          timer: setTimeout(() => {
            pendingFinish.current = undefined;
            apply();
          }, FINISH_SETTLE_MS),
        };
        return;
      }
      apply();
      countFailure(status);
    },
    [countFailure],
  );

  return { failedUrl: pageFailure.failedUrl, failure, reportLoad };
}
