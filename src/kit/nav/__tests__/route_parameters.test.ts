/*
 * Pins how the path, query and extra data of a router state are merged, and how FFParameters
 * decides which entries still need loading. Transition info travels inside the extra map under its
 * own key, so the views must hand it back and the emptiness check must discount it. Loaders are
 * matched to entries by parameter name; completeFutures runs them, collects results in
 * loadedParamValues and resolves to a single boolean instead of rejecting.
 */
import {
  allParams,
  extraMap,
  FFParameters,
  type RouterState,
  TransitionInfo,
  transitionInfo,
} from '../route_parameters';

/**
 * The given parts are spread last, so a case names just the fields it cares about; without extra
 * in them the state has no such key at all, which differs from an empty extra map.
 */
function state(parts: Partial<RouterState> = {}): RouterState {
  return { pathParameters: {}, queryParameters: {}, pageKey: 'k', ...parts };
}

const slide = new TransitionInfo({ hasTransition: true, transitionType: 'rightToLeft', durationMs: 150 });

describe('route parameter views', () => {
  it('gives a new empty map without extra data, and the extra data itself otherwise', () => {
    const bare = state();
    expect(extraMap(bare)).toEqual({});
    // Two calls must give distinct objects, since with a shared empty map a write by one caller
    // would show up for the next.
    expect(extraMap(bare)).not.toBe(extraMap(bare));
    const extra = { a: 1 };
    expect(extraMap(state({ extra }))).toBe(extra);
  });

  it('lets extra data win over query parameters and query parameters over path parameters', () => {
    // The id key sits in every source, so the surviving value shows the precedence, while p, q and
    // e show that keys found in one source are kept.
    const all = { pathParameters: { id: 'path', p: '1' }, queryParameters: { id: 'query', q: '2' } };
    expect(Object.fromEntries(allParams(state({ ...all, extra: { id: 'extra', e: 3 } })))).toEqual({
      id: 'extra',
      p: '1',
      q: '2',
      e: 3,
    });
    expect(allParams(state(all)).get('id')).toBe('query');
  });

  it('gives the carried transition, or the shared default', () => {
    expect(transitionInfo(state({ extra: { __transition_info__: slide } }))).toBe(slide);
    const fallback = transitionInfo(state({ extra: { other: 1 } }));
    expect(fallback).toBe(TransitionInfo.appDefault);
    expect(fallback).toMatchObject({ hasTransition: false, transitionType: 'fade', durationMs: 300 });
  });
});

describe('FFParameters.isEmpty and hasFutures', () => {
  // An extra map holding just the transition entry counts as empty even beside a query parameter.
  // Without that entry the query decides: q with an empty extra map is not empty, and neither is
  // the transition entry plus a.
  it.each([
    ['nothing at all', state(), true],
    ['only the transition info', state({ extra: { __transition_info__: slide } }), true],
    [
      'only the transition info, with a query parameter',
      state({ queryParameters: { q: 'x' }, extra: { __transition_info__: slide } }),
      true,
    ],
    ['one query parameter', state({ queryParameters: { q: 'x' } }), false],
    ['one path parameter', state({ pathParameters: { id: '1' } }), false],
    ['transition info and one more extra entry', state({ extra: { __transition_info__: slide, a: 1 } }), false],
    ['an empty extra map with a query parameter', state({ queryParameters: { q: 'x' }, extra: {} }), false],
  ])('%s: isEmpty is %s', (_title, routerState, empty) => {
    const params = new FFParameters(routerState);
    expect(params.isEmpty).toBe(empty);
    expect(params.hasFutures).toBe(false);
  });

  it('counts only text values under a loader key as asynchronous', () => {
    const loader = jest.fn(async (text: string) => text);
    // Both names have a loader, but b holds the number 2, so a alone makes hasFutures true; c is
    // text without a loader and does not count.
    const params = new FFParameters(state({ queryParameters: { a: '1' }, extra: { b: 2 } }), { a: loader, b: loader });
    expect(params.isAsyncParam(['a', '1'])).toBe(true);
    expect(params.isAsyncParam(['b', 2])).toBe(false);
    expect(params.isAsyncParam(['c', 'x'])).toBe(false);
    expect(params.hasFutures).toBe(true);
    expect(new FFParameters(state({ extra: { b: 2 } }), { b: loader }).hasFutures).toBe(false);
  });
});

describe('FFParameters.completeFutures', () => {
  it('yields true at once without asynchronous entries', async () => {
    const params = new FFParameters(state({ queryParameters: { q: 'x' } }));
    await expect(params.completeFutures()).resolves.toBe(true);
    expect(params.loadedParamValues.size).toBe(0);
  });

  it('starts every loader at once and keeps what they deliver', async () => {
    const started: string[] = [];
    // The no-op start value satisfies the compiler; the promise executor runs synchronously and
    // replaces it before anything calls release.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const loader = async (text: string) => {
      started.push(text);
      await gate;
      return `loaded ${text}`;
    };
    const params = new FFParameters(state({ queryParameters: { a: '1', b: '2' } }), { a: loader, b: loader });
    const result = params.completeFutures();
    // Checked while the gate is still closed: loaders awaited one after another would have
    // recorded just '1' here.
    expect(started).toEqual(['1', '2']);
    release();
    await expect(result).resolves.toBe(true);
    expect(Object.fromEntries(params.loadedParamValues)).toEqual({ a: 'loaded 1', b: 'loaded 2' });
  });

  // The last case throws before any promise exists, so guarding the returned promise alone would
  // not contain it. In each case the entry for good must still arrive.
  it.each([
    ['yields nothing', async () => undefined],
    ['yields null', async () => null],
    ['rejects', async () => Promise.reject(new Error('gone'))],
    [
      'throws before giving a promise',
      () => {
        throw new Error('gone');
      },
    ],
  ])('yields false when a loader %s, keeping the other values', async (_title, failing) => {
    const params = new FFParameters(state({ queryParameters: { bad: 'x', good: 'y' } }), {
      bad: failing as (text: string) => Promise<unknown>,
      good: async (text) => text.toUpperCase(),
    });
    await expect(params.completeFutures()).resolves.toBe(false);
    expect(params.loadedParamValues.has('bad')).toBe(false);
    expect(params.loadedParamValues.get('good')).toBe('Y');
  });

  it('does not load a loader key whose value is not text', async () => {
    const loader = jest.fn(async () => 'v');
    const params = new FFParameters(state({ extra: { n: 5 } }), { n: loader });
    await expect(params.completeFutures()).resolves.toBe(true);
    expect(loader).not.toHaveBeenCalled();
  });
});
