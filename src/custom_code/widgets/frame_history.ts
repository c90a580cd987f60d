import type { FrameWindow } from './frame_page';

const DEPTH_KEY = 'quilvaneFrameDepth';

/**
 * The depth of a page loaded in the frame: the one kept in its history state
 * (a page come back to by back or forward, or loaded again at its own
 * address), else one above the page before for a new page, the first one
 * (`previous` below 0) at 0.
 */
export function pageDepth(kept: unknown, previous: number, navigationType: string | undefined): number {
  if (typeof kept === 'number') return kept;
  if (previous < 0) return 0;
  return navigationType === 'navigate' ? previous + 1 : previous;
}

/**
 * Where the frame's pages stand in the browser's history: the depth of the
 * last page that could be read (-1 before the first), and whether the page on
 * show is the browser's error page on a new entry above it.
 */
export type FrameHistoryState = { depth: number; errorAbove: boolean };

export const NO_FRAME_HISTORY: FrameHistoryState = { depth: -1, errorAbove: false };

/**
 * How the page on show left, as far as the browser told: for a new entry (a
 * link, a form, an address set by a script), or otherwise (back, forward, a
 * reload, a replace, or nothing said).
 */
export type FrameLeaving = 'new-entry' | 'other';

/** After a load the browser shows its error page for: on a new entry only when the page before left for one. */
export function afterUnreadablePage(state: FrameHistoryState, leaving: FrameLeaving): FrameHistoryState {
  return { depth: state.depth, errorAbove: leaving === 'new-entry' && state.depth >= 0 };
}

/** How many entries of the browser's history the frame's pages stand above its first page. */
export function entriesAboveFirst(state: FrameHistoryState): number {
  return Math.max(state.depth, 0) + (state.errorAbove ? 1 : 0);
}

/**
 * Gives the frame's page its depth in the browser's history and keeps it in
 * the page's own history state, so that it outlasts a move away and back.
 */
export function stampHistoryDepth(win: FrameWindow, previous: number): number {
  try {
    const state: unknown = win.history.state;
    const fields = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : undefined;
    const [entry] = win.performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const depth = pageDepth(fields?.[DEPTH_KEY], previous, entry?.type);
    if (fields?.[DEPTH_KEY] !== depth) win.history.replaceState({ ...fields, [DEPTH_KEY]: depth }, '');
    return depth;
  } catch {
    return previous;
  }
}
