import { useEffect, useRef } from 'react';

import { watchConnection } from '../../platform/network_state';
import { connectionReturned } from './page_failure';

/** While `active`, calls `onReturn` each time the network connection comes back after it was gone. */
export function useConnectionReturn(active: boolean, onReturn: () => void): void {
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  }, [onReturn]);
  useEffect(() => {
    if (!active) return undefined;
    let previous: boolean | undefined;
    return watchConnection((connected) => {
      const returned = connectionReturned(previous, connected);
      previous = connected;
      if (returned) latest.current();
    });
  }, [active]);
}
