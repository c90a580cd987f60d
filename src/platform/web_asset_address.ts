import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

/**
 * The address a web build's asset is served at: an export hands the asset
 * over as an object with its address; the development server as an id in
 * the asset registry (the first scale: the app's assets have one).
 */
export function webAssetAddress(source: unknown): string | undefined {
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    if (asset === undefined) return undefined;
    const scale = asset.scales[0] ?? 1;
    return `${asset.httpServerLocation}/${asset.name}${scale === 1 ? '' : `@${scale}x`}.${asset.type}`;
  }
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && 'uri' in source && typeof source.uri === 'string') {
    return source.uri;
  }
  return undefined;
}
