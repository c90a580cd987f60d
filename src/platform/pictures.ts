import type { ImageSourcePropType } from 'react-native';
import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../kit/change_notifier';
import { prefetchPicture } from './picture_prefetch';

const loading = new Set<ImageSourcePropType>();
const loads = new ChangeNotifier();
let revision = 0;

function changed(): void {
  revision += 1;
  loads.notifyListeners();
}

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
  for (const source of sources) loading.add(source);
  changed();
  return Promise.all(
    sources.map((source) =>
      settledOrWaitedOut(prefetchPicture(source)).finally(() => {
        loading.delete(source);
        changed();
      }),
    ),
  ).then(() => undefined);
}

/** Whether a preload of any of the pictures is still under way. */
export function usePicturesLoading(sources: readonly ImageSourcePropType[]): boolean {
  useSyncExternalStore(
    (listener) => loads.addListener(listener),
    () => revision,
  );
  return sources.some((source) => loading.has(source));
}
