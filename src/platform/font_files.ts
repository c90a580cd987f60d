import * as Font from 'expo-font';

/**
 * The cut font files by face, as TrueType: what the phones' font loaders
 * take (the web build has its own WOFF2 files, font_files.web).
 */
export const FONT_FILES = {
  Lato_400Regular: require('../../assets/fonts/Lato_400Regular.ttf'),
  ReadexPro_400Regular: require('../../assets/fonts/ReadexPro_400Regular.ttf'),
  ReadexPro_500Medium: require('../../assets/fonts/ReadexPro_500Medium.ttf'),
  FontAwesome5_Solid: require('../../assets/fonts/FontAwesome5_Solid.ttf'),
  Ionicons: require('../../assets/fonts/Ionicons.ttf'),
  MaterialIcons: require('../../assets/fonts/MaterialIcons.ttf'),
} satisfies Record<string, Font.FontSource>;

/** Loads font files under their names, apart from the fonts the screens already draw with. */
export function loadFontFilesApart(fonts: Record<string, Font.FontSource>): Promise<void> {
  return Font.loadAsync(fonts);
}
