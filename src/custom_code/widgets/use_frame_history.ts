import { useCallback, useEffect, useRef } from 'react';

import {
  afterUnreadablePage,
  entriesAboveFirst,
  type FrameLeaving,
  NO_FRAME_HISTORY,
  stampHistoryDepth,
} from './frame_history';
import type { FrameWindow } from './frame_page';

export type FrameHistory = {
  /** A page of the site has loaded in the frame. */
  notePage: (win: FrameWindow) => void;
  /** The frame shows the browser's error page. */
  noteUnreadablePage: () => void;
  /** The page on show starts to leave, as the browser tells. */
  noteLeaving: (leaving: FrameLeaving) => void;
  /** The failed page on show is loaded again in its own entry of the history. */
  noteReload: () => void;
};

/**
 * Where the frame's pages stand in the browser's history. A frame that goes
 * (a tab switch) leaves its entries behind, and a back press over one of them
 * would do nothing: the history steps back over them as the frame goes.
 */
export function useFrameHistory(): FrameHistory {
  const state = useRef(NO_FRAME_HISTORY);
  const leaving = useRef<FrameLeaving>('other');
  const reloading = useRef(false);

  useEffect(() => {
    const shown = state;
    return () => {
      const above = entriesAboveFirst(shown.current);
      if (above > 0) window.history.go(-above);
    };
  }, []);

  const notePage = useCallback((win: FrameWindow) => {
    // A page loaded again in the entry of the browser's error page stands one above the page before
    // it, as a new page does; one loaded again at its own address keeps the depth in its state.
    state.current = { depth: stampHistoryDepth(win, state.current.depth), errorAbove: false };
    reloading.current = false;
    leaving.current = 'other';
  }, []);

  const noteUnreadablePage = useCallback(() => {
    // An error page loaded again that fails once more stays in the same entry.
    if (!reloading.current) state.current = afterUnreadablePage(state.current, leaving.current);
    leaving.current = 'other';
  }, []);

  const noteLeaving = useCallback((how: FrameLeaving) => {
    leaving.current = how;
  }, []);

  const noteReload = useCallback(() => {
    reloading.current = true;
  }, []);

  return { notePage, noteUnreadablePage, noteLeaving, noteReload };
}
