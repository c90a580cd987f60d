import type * as Font from 'expo-font';

import { webAssetAddress } from './web_asset_address';

/**
 * Loads font files under their names, apart from the fonts the screens
 * already draw with. The font loader's own way in the browser inserts its
 * style sheet anew on every load, which makes the browser load every face of
 * it again, and a screen on show draws its text for a while in a fallback
 * font; a face of the document's font set leaves the others alone.
 */
export async function loadFontFilesApart(fonts: Record<string, Font.FontSource>): Promise<void> {
  await Promise.all(
    Object.entries(fonts).map(async ([name, source]) => {
      const address = webAssetAddress(source);
      if (address === undefined) throw new Error(`No address for the font ${name}`);
      const face = new FontFace(name, `url(${JSON.stringify(address)})`);
      document.fonts.add(face);
      await face.load();
    }),
  );
}
