import { useCallback, useState } from 'react';

import { type PageFailureKind, pageFailureKind } from './page_failure';

/** What the error screen shows: how many loads have failed so far (its button tells a new failure apart), and of which kind. */
export type FailureCount = { count: number; kind: PageFailureKind };

/** The failures the error screen counts; `countFailure` takes the failed answer's status, if there was one. */
export function useFailureCount(): [FailureCount, (status?: number) => void] {
  const [failure, setFailure] = useState<FailureCount>({ count: 0, kind: 'failed' });
  const countFailure = useCallback((status?: number) => {
    setFailure((shown) => ({ count: shown.count + 1, kind: pageFailureKind(status) }));
  }, []);
  return [failure, countFailure];
}
