/*
 * Checks preloadPictures together with the usePicturesLoading hook: preloading starts the fetch,
 * and the hook, rendered by loadingProbe, reports true until that fetch loads, fails or outlasts
 * PICTURE_WAIT_MS. Both share state in the pictures module, so changes run inside act to let the
 * hook render again before it is read.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ImageSourcePropType } from 'react-native';

import * as pictures from '../pictures';

const mockPrefetch = jest.fn<Promise<void>, [ImageSourcePropType]>();
// Jest lifts this call above the imports and lets its factory refer to outer names that begin with
// mock. The arrow looks mockPrefetch up when a picture is fetched, after the constant has been
// set.
jest.mock('../picture_prefetch', () => ({ prefetchPicture: (source: ImageSourcePropType) => mockPrefetch(source) }));

type Pictures = typeof pictures;

function loadingProbe(pictures: Pictures, sources: ImageSourcePropType[]): () => boolean {
  const { result } = renderHook(() => pictures.usePicturesLoading(sources));
  // Returns a reader, since result.current is replaced on each render and a copied value would go
  // stale.
  return () => result.current;
}

describe('preloading the pictures of a page', () => {
  // A picture of each case's own, so the module's state carries nothing between cases.
  let logo: ImageSourcePropType;

  beforeEach(() => {
    jest.useFakeTimers();
    mockPrefetch.mockReset();
    logo = { uri: 'logo.jpg' };
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['loads', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('no picture'))],
  ])('counts a picture as in once its fetch %s', async (_what, outcome) => {
    mockPrefetch.mockImplementation(outcome);
    const loading = loadingProbe(pictures, [logo]);
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = pictures.preloadPictures([logo]).catch(() => undefined);
    });
    expect(loading()).toBe(true);
    await act(() => done);
    expect(loading()).toBe(false);
  });

  it('stops waiting for a picture whose fetch never ends', async () => {
    mockPrefetch.mockImplementation(() => new Promise<void>(() => undefined));
    const loading = loadingProbe(pictures, [logo]);
    let settled = false;
    act(() => {
      void pictures.preloadPictures([logo]).then(() => {
        settled = true;
      });
    });
    // One millisecond short of the limit still counts as loading; the next one ends the wait.
    await act(() => jest.advanceTimersByTimeAsync(pictures.PICTURE_WAIT_MS - 1));
    expect(loading()).toBe(true);
    expect(settled).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(settled).toBe(true);
    expect(loading()).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind a picture that loads in time', async () => {
    mockPrefetch.mockImplementation(() => Promise.resolve());
    await pictures.preloadPictures([logo]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
