import { useCallback, useEffect, useRef } from 'react';

import { stampHistoryDepth } from './frame_history';
import type { FrameWindow } from './frame_page';

/**
 * How many entries of the browser's history the frame's pages stand above its
 * first page. A frame that goes (a tab switch) leaves its entries behind, and a
 * back press over one of them would do nothing: the history steps back over
 * them as the frame goes. `notePage` takes each page the frame loads.
 */
export function useFrameHistory(): { notePage: (win: FrameWindow) => void } {
  const historyDepth = useRef(-1);

  useEffect(() => {
    const depth = historyDepth;
    return () => {
      if (depth.current > 0) window.history.go(-depth.current);
    };
  }, []);

  const notePage = useCallback((win: FrameWindow) => {
    historyDepth.current = stampHistoryDepth(win, historyDepth.current);
  }, []);

  return { notePage };
}
