import type { FontSource } from 'expo-font';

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
