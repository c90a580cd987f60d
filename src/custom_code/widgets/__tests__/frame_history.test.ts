import { pageDepth } from '../frame_history';

describe('the depth of a page loaded in the frame', () => {
  it.each<[string, unknown, number, string | undefined, number]>([
    ['the first page', undefined, -1, 'navigate', 0],
    ['the first page, reloaded', undefined, -1, 'reload', 0],
    ['a new page after the first', undefined, 0, 'navigate', 1],
    ['a new page further on', undefined, 3, 'navigate', 4],
    ['a reload keeps the depth', undefined, 2, 'reload', 2],
    ['an unknown kind of load keeps the depth', undefined, 2, undefined, 2],
    ['a page come back to keeps its own depth', 1, 3, 'back_forward', 1],
    ['a kept depth wins over a new load', 0, 2, 'navigate', 0],
    ['a kept value that is no number counts as none', '2', 2, 'navigate', 3],
  ])('%s', (_title, kept, previous, navigationType, depth) => {
    expect(pageDepth(kept, previous, navigationType)).toBe(depth);
  });
});
