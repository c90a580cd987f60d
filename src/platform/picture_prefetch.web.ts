import { Image, type ImageSourcePropType } from 'react-native';

import { webAssetAddress } from './web_asset_address';

/**
 * Fetches and decodes the picture through the image loader that the web
 * build's images use: an image whose address it has loaded draws at its first
 * render, without a frame that lacks it.
 */
export async function prefetchPicture(source: ImageSourcePropType): Promise<void> {
  const address = webAssetAddress(source);
  if (address !== undefined) await Image.prefetch(address);
}
