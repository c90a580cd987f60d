import type { FontSource } from 'expo-font';

import { webAssetAddress } from './web_asset_address';

/**
 * The cut font files by face, as WOFF2 for the browser: the same glyphs as
 * the TrueType cuts the phones load, in about half the bytes.
 */
export const FONT_FILES = {
  Lato_400Regular: require('../../assets/fonts/web/Lato_400Regular.woff2'),
  ReadexPro_400Regular: require('../../assets/fonts/web/ReadexPro_400Regular.woff2'),
  ReadexPro_500Medium: require('../../assets/fonts/web/ReadexPro_500Medium.woff2'),
  FontAwesome5_Solid: require('../../assets/fonts/web/FontAwesome5_Solid.woff2'),
  Ionicons: require('../../assets/fonts/web/Ionicons.woff2'),
  MaterialIcons: require('../../assets/fonts/web/MaterialIcons.woff2'),
} satisfies Record<string, FontSource>;

/**
 * Loads font files under their names, apart from the fonts the screens
 * already draw with. The font loader's own way in the browser inserts its
 * style sheet anew on every load, which makes the browser load every face of
 * it again, and a screen on show draws its text for a while in a fallback
 * font; a face of the document's font set leaves the others alone.
 */
export async function loadFontFilesApart(fonts: Record<string, FontSource>): Promise<void> {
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
