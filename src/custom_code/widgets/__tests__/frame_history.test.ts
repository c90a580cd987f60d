import { afterUnreadablePage, entriesAboveFirst, type FrameHistoryState, type FrameLeaving, NO_FRAME_HISTORY, pageDepth } from '../frame_history';

describe('the depth of a page loaded in the frame', () => {
  it.each<[string, unknown, number, string | undefined, number]>([
    ['the first page', undefined, -1, 'navigate', 0],
    ['the first page, reloaded', undefined, -1, 'reload', 0],
    ['a new page after the first', undefined, 0, 'navigate', 1],
    ['a new page further on', undefined, 3, 'navigate', 4],
    ['a reload keeps the depth', undefined, 2, 'reload', 2],
    ['an unknown kind of load keeps the depth', undefined, 2, undefined, 2],
    ['a page come back to keeps its own depth', 1, 3, 'back_forward', 1],
    ['a kept depth wins over a new load (a page loaded again at its own address)', 2, 2, 'navigate', 2],
    ['a kept value that is no number counts as none', '2', 2, 'navigate', 3],
  ])('%s', (_title, kept, previous, navigationType, depth) => {
    expect(pageDepth(kept, previous, navigationType)).toBe(depth);
  });
});

describe("the browser's error page in the frame's history", () => {
  it.each<[string, FrameHistoryState, FrameLeaving, FrameHistoryState, number]>([
    ['after a link of the first page', { depth: 0, errorAbove: false }, 'new-entry', { depth: 0, errorAbove: true }, 1],
    ['after a link further on', { depth: 2, errorAbove: false }, 'new-entry', { depth: 2, errorAbove: true }, 3],
    ['come back to, or after a leave the browser did not tell', { depth: 2, errorAbove: false }, 'other', { depth: 2, errorAbove: false }, 2],
    ['as the first page of the frame', NO_FRAME_HISTORY, 'new-entry', { depth: -1, errorAbove: false }, 0],
    ['after an earlier error page', { depth: 1, errorAbove: true }, 'other', { depth: 1, errorAbove: false }, 1],
  ])('%s', (_title, before, leaving, after, above) => {
    const state = afterUnreadablePage(before, leaving);
    expect(state).toEqual(after);
    expect(entriesAboveFirst(state)).toBe(above);
  });
});
