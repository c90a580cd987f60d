/*
 * Checks the cut font files in assets/fonts against what the app draws with them: the glyphs of
 * its icon sets, the characters listed in font_cuts.json and those found in the texts of the
 * sources under src. A font is read as a buffer, glyphIndex is asked for the glyph of each code
 * point, and the list of misses must be empty. The source texts are gathered by parsing, once,
 * while the tests are being declared. The WOFF2 files under web are then held to the same
 * characters as the TrueType files of the same name.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

import cuts from '../../../assets/fonts/font_cuts.json';
import { glyphIndex } from '../../../test/support/font_cmap';
import { woff2CmapAsTrueType } from '../../../test/support/woff2_tables';
import { FONT_FACES } from '../font_faces';
import { FontAwesomeSolid } from '../font_awesome_solid';
import { Ionicons, MaterialIcons } from '../icon_subsets';

const ROOT = join(__dirname, '..', '..', '..');
const FONTS_DIR = join(ROOT, 'assets', 'fonts');

const fontFile = (name: string) => readFileSync(join(FONTS_DIR, name));

/**
 * Each range is one hexadecimal code point or two joined by a hyphen, both ends included: '41-43'
 * gives 0x43 - 0x41 + 1 = 3 code points, and '41' alone gives one, since last falls back to first.
 */
function codePointsOf(ranges: readonly string[]): number[] {
  return ranges.flatMap((range) => {
    const [first, last = first] = range.split('-').map((hex) => parseInt(hex, 16)) as [number, number?];
    return Array.from({ length: last - first + 1 }, (_, offset) => first + offset);
  });
}

/**
 * Glyph 0 is the "missing glyph" of a TrueType font, so an index of 0 means the character is not
 * covered. The misses come back as names such as U+0142, which makes a failed comparison with []
 * list what the font lacks.
 */
function missingFrom(font: Buffer, codePoints: Iterable<number>): string[] {
  return [...codePoints]
    .filter((codePoint) => glyphIndex(font, codePoint) === 0)
    .map((codePoint) => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`);
}

type IconSet = { getRawGlyphMap(): Record<string, number>; font: Record<string, unknown> };

describe('the cut icon fonts', () => {
  it.each<[string, IconSet, string]>([
    ['Font Awesome solid', FontAwesomeSolid as unknown as IconSet, 'FontAwesome5_Solid.ttf'],
    ['Ionicons', Ionicons as unknown as IconSet, 'Ionicons.ttf'],
    ['Material Icons', MaterialIcons as unknown as IconSet, 'MaterialIcons.ttf'],
  ])('%s holds every glyph its icon set draws', (_, iconSet, file) => {
    const drawn = Object.values(iconSet.getRawGlyphMap());
    // An empty glyph map would have no misses either, and the next check would pass without
    // testing anything.
    expect(drawn.length).toBeGreaterThan(0);
    expect(missingFrom(fontFile(file), drawn)).toEqual([]);
    // Ties the check to the file the icon set loads: its font map must hold a single entry, equal
    // to what requiring the cut file yields.
    expect(Object.values(iconSet.font)).toEqual([jest.requireActual(join(FONTS_DIR, file))]);
  });

  it('the glyph checker tells a missing glyph from a present one', () => {
    const solid = fontFile('FontAwesome5_Solid.ttf');
    // One code point inside the cut and one outside it: the checker must name just the second, or
    // the empty lists expected elsewhere would prove nothing.
    expect(missingFrom(solid, [0xf0ca, 0xf002])).toEqual(['U+F002']);
  });
});

/** Every character of the string literals and JSX texts of the app's own source files. */
function charactersOfAppTexts(): Set<number> {
  const characters = new Set<number>();
  const visit = (node: ts.Node) => {
    // Covers plain strings, templates without substitutions, JSX texts and the pieces of a
    // template around its ${} parts. Import paths count as strings too, which can only make the
    // demand on the fonts stricter.
    if (ts.isStringLiteralLike(node) || ts.isJsxText(node) || ts.isTemplateLiteralToken(node)) {
      // Iterating a string goes by code point, so a character beyond U+FFFF counts once and not as
      // two surrogates.
      for (const character of node.text) characters.add(character.codePointAt(0)!);
    }
    ts.forEachChild(node, visit);
  };
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        // Test folders are skipped: their texts are not part of the app's screens.
        if (entry.name !== '__tests__') walk(path);
      } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        const source = readFileSync(path, 'utf8');
        visit(ts.createSourceFile(relative(ROOT, path), source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX));
      }
    }
  };
  walk(join(ROOT, 'src'));
  // Control and format characters (line breaks, tabs, the escapes of the JSON code, a byte order
  // mark) are not drawn.
  return new Set([...characters].filter((codePoint) => !/[\p{Cc}\p{Cf}]/u.test(String.fromCodePoint(codePoint))));
}

describe('the cut text fonts', () => {
  const appTexts = charactersOfAppTexts();
  const shipped = Object.values(FONT_FACES).flatMap((bySlant) =>
    Object.values(bySlant).flatMap((byWeight) => Object.values(byWeight)),
  );

  it('are the files of every face the theme resolves to', () => {
    // Compared as sorted lists, so a face without a file, a file without a face and a face named
    // twice would each fail.
    expect(shipped.map((face) => `${face}.ttf`).sort()).toEqual(Object.keys(cuts.textFonts).sort());
  });

  it('reads the app\'s texts with their Polish letters (the "Ł" of "HASŁO")', () => {
    // Shows that the walk found real texts; an empty set would pass the font checks below. The
    // letter written here does not count itself, as __tests__ folders are skipped.
    expect(appTexts.has('Ł'.codePointAt(0)!)).toBe(true);
  });

  it.each(Object.keys(cuts.textFonts))(
    '%s draws Latin, Latin-1, the Polish letters and every character of the app\'s texts',
    (file) => {
      const font = fontFile(file);
      expect(missingFrom(font, codePointsOf(cuts.textCharacters.required))).toEqual([]);
      expect(missingFrom(font, appTexts)).toEqual([]);
    },
  );

  // What a user types cannot be read from the sources, so the fonts listed in typedIn must cover a
  // wider range than the app's own texts need.
  it.each(cuts.textCharacters.typedIn)('%s, the fields\' font, draws all of Latin Extended-A as well', (file) => {
    expect(missingFrom(fontFile(file), codePointsOf(cuts.textCharacters.typed))).toEqual([]);
  });
});

describe('the web build\'s WOFF2 cuts', () => {
  // Code points 0 to 0xFFFF; characters above that are not compared.
  const everyBmpCharacter = Array.from({ length: 0x10000 }, (_, codePoint) => codePoint);
  const drawn = (font: Buffer) => everyBmpCharacter.filter((codePoint) => glyphIndex(font, codePoint) !== 0);

  it.each([...Object.keys(cuts.textFonts), ...Object.keys(cuts.iconFonts)])(
    '%s has a WOFF2 twin with the same characters',
    (file) => {
      const web = woff2CmapAsTrueType(fontFile(join('web', file.replace(/\.ttf$/, '.woff2'))));
      const trueType = drawn(fontFile(file));
      // Without this, two fonts in which nothing was found would count as equal.
      expect(trueType.length).toBeGreaterThan(0);
      expect(drawn(web)).toEqual(trueType);
    },
  );

  it('the WOFF2 reader refuses a file of another format', () => {
    expect(() => woff2CmapAsTrueType(fontFile('Ionicons.ttf'))).toThrow('not a WOFF2 file');
  });
});
