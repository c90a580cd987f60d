import type { ImageSourcePropType } from 'react-native';

/**
 * On the phone the app's pictures are files of the app itself, decoded when
 * first drawn: nothing to fetch ahead.
 */
export function prefetchPicture(_source: ImageSourcePropType): Promise<void> {
  return Promise.resolve();
}
