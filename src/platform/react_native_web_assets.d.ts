/**
 * Types the lookup from a numeric asset id to its file's description.
 */
declare module 'react-native-web/dist/modules/AssetRegistry' {
  export interface PackagerAsset {
    readonly httpServerLocation: string;
    readonly name: string;
    readonly type: string;
    readonly scales: readonly number[];
  }
  // Callers must rule out undefined before reading fields.
  export function getAssetByID(assetId: number): PackagerAsset | undefined;
}
