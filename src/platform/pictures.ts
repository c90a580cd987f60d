import type { ImageSourcePropType } from 'react-native';

import { LoadTracker, useLoading } from './load_tracker';
import { prefetchPicture } from './picture_prefetch';

const loads = new LoadTracker<ImageSourcePropType>();

/**
 * How long a page waits for one of its pictures: past it the page shows, and
 * the picture is drawn when it arrives.
 */
export const PICTURE_WAIT_MS = 3000;

function settledOrWaitedOut(load: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waitedOut = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, PICTURE_WAIT_MS);
  });
  return Promise.race([load, waitedOut]).finally(() => clearTimeout(timer));
}

/**
 * Loads pictures ahead of the pages that draw them, so that a page drawn
 * with them is drawn whole at once; rejects with the first failure, and a
 * failed picture, or one that takes longer than PICTURE_WAIT_MS, counts as
 * loaded (its page shows without it).
 */
export function preloadPictures(sources: readonly ImageSourcePropType[]): Promise<void> {
  loads.start(sources);
  return Promise.all(
    sources.map((source) => settledOrWaitedOut(prefetchPicture(source)).finally(() => loads.settle([source]))),
  ).then(() => undefined);
}

/** Whether a preload of any of the pictures is still under way. */
export function usePicturesLoading(sources: readonly ImageSourcePropType[]): boolean {
  return useLoading(loads, sources);
}
