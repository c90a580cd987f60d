import type { FrameWindow } from './frame_page';

const DEPTH_KEY = 'quilvaneFrameDepth';

/**
 * The depth of a page loaded in the frame: the one kept in its history state
 * (a page come back to by back or forward), else one above the page before
 * for a new page, the first one (`previous` below 0) at 0.
 */
export function pageDepth(kept: unknown, previous: number, navigationType: string | undefined): number {
  if (typeof kept === 'number') return kept;
  if (previous < 0) return 0;
  return navigationType === 'navigate' ? previous + 1 : previous;
}

/**
 * The depth of the frame's page in the browser's history, kept in the page's
 * own history state so that it outlasts a move away and back.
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
