import * as Font from 'expo-font';

/** Loads font files under their names, apart from the fonts the screens already draw with. */
export function loadFontFilesApart(fonts: Record<string, Font.FontSource>): Promise<void> {
  return Font.loadAsync(fonts);
}
