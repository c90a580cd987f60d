import cuts from '../../assets/fonts/font_cuts.json';

type IconFonts = typeof cuts.iconFonts;
export type IconFontFile = keyof IconFonts;
export type GlyphName<F extends IconFontFile> = keyof IconFonts[F]['glyphs'];

/**
 * The glyph map of a cut icon font: each icon name the app draws with the
 * code point of its glyph. The cut files in assets/fonts/ hold exactly these
 * glyphs (scripts/cut_fonts.js makes them from the same table).
 */
export function glyphMap<F extends IconFontFile>(file: F): Readonly<Record<GlyphName<F>, number>> {
  const hex: Record<string, string> = cuts.iconFonts[file].glyphs;
  return Object.fromEntries(Object.entries(hex).map(([name, code]) => [name, parseInt(code, 16)])) as Record<
    GlyphName<F>,
    number
  >;
}
