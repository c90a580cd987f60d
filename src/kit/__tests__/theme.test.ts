/*
 * Covers the way from a theme style to the style React Native draws. Theme colours are 32-bit
 * numbers with alpha in the top byte, which argbToColor turns into hex strings, and fontFace picks
 * the shipped font file closest to a wanted weight. toNativeTextStyle brings both together, while
 * TextStyleHelper.override derives a new style in another family without touching its base.
 */
import { fontFace, type FontWeight } from '../font_faces';
import { AppTheme, argbToColor, LightModeTheme, TextStyleHelper, toNativeTextStyle } from '../theme';

describe('colours', () => {
  // Alpha moves from the front to the back and is left out when it is ff: 0x80dd3333 splits into
  // 80 and dd3333 and becomes #DD333380.
  it.each([
    [0xff14181b, '#14181B'],
    [0xffffffff, '#FFFFFF'],
    [0xff000000, '#000000'],
    [0x00000000, '#00000000'],
    [0x80dd3333, '#DD333380'],
    [0x0000000f, '#00000F00'],
  ])('0x%s is %s', (argb, expected) => {
    expect(argbToColor(argb)).toBe(expected);
  });

  // Valid input is a whole number from 0 to 0xffffffff; 0x100000000 is the first value past it.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('%s is not a colour', (argb) => {
    expect(() => argbToColor(argb)).toThrow(RangeError);
  });
});

describe('LightModeTheme', () => {
  it('holds the five colour roles', () => {
    const theme = AppTheme.of();
    expect(theme).toBeInstanceOf(LightModeTheme);
    expect([theme.primaryText, theme.secondaryText, theme.primaryBackground, theme.error, theme.info]).toEqual([
      0xff14181b, 0xff57636c, 0xfff1f4f8, 0xffff5963, 0xffffffff,
    ]);
  });

  it.each([
    ['titleSmall', { fontFamily: 'Readex Pro', fontSize: 16, fontWeight: 500, color: 0xffffffff }],
    ['bodyMedium', { fontFamily: 'Readex Pro', fontSize: 14, fontWeight: 400, color: 0xff14181b }],
    ['labelMedium', { fontFamily: 'Readex Pro', fontSize: 14, fontWeight: 400, color: 0xff57636c }],
  ] as const)('%s has exactly its four values, on the theme and its typography', (name, expected) => {
    const theme = AppTheme.of();
    // toStrictEqual also refuses extra keys whose value is undefined, so the style has these four
    // keys and no others.
    expect(theme[name]).toStrictEqual(expected);
    expect(theme.typography[name]).toStrictEqual(expected);
  });

  it('gives a new theme and new styles on every call, equal in value', () => {
    const first = AppTheme.of();
    const second = AppTheme.of();
    expect(first).not.toBe(second);
    expect(first).toEqual(second);
    // Each read of the property builds a new object, so a change made to one style cannot show up
    // in another.
    expect(first.bodyMedium).not.toBe(first.bodyMedium);
    expect(first.typography).not.toBe(first.typography);
    expect(second.titleSmall).toEqual(first.titleSmall);
  });
});

describe('TextStyleHelper.override', () => {
  // Family, size, weight, colour and slant carry over unless the options replace them. Letter
  // spacing is set to 0 even where the base had 3, and line height and background colour are
  // dropped. An empty base gains no keys for what it lacks.
  it.each([
    [
      'bodyMedium in Lato, no colour',
      AppTheme.of().bodyMedium,
      { fontFamily: 'Lato' },
      { fontFamily: 'Lato', fontSize: 14, fontWeight: 400, color: 0xff14181b, letterSpacing: 0 },
    ],
    [
      'titleSmall in Lato with a colour',
      AppTheme.of().titleSmall,
      { fontFamily: 'Lato', color: 0xfff1f4f8 },
      { fontFamily: 'Lato', fontSize: 16, fontWeight: 500, color: 0xfff1f4f8, letterSpacing: 0 },
    ],
    [
      'an italic style with extras that do not carry over',
      { fontFamily: 'Lato', fontSize: 20, fontStyle: 'italic', letterSpacing: 3, lineHeight: 30, backgroundColor: 0xff000000 },
      { fontFamily: 'Readex Pro' },
      { fontFamily: 'Readex Pro', fontSize: 20, fontStyle: 'italic', letterSpacing: 0 },
    ],
    ['an empty style', {}, { fontFamily: 'Lato' }, { fontFamily: 'Lato', letterSpacing: 0 }],
  ] as const)('%s', (_title, base, options, expected) => {
    expect(TextStyleHelper.override(base, options)).toStrictEqual(expected);
  });

  it('leaves the base style as it was', () => {
    const base = AppTheme.of().bodyMedium;
    TextStyleHelper.override(base, { fontFamily: 'Lato', color: 0xff000000 });
    // Compared with a freshly built style, since comparing base with itself would show nothing.
    expect(base).toEqual(AppTheme.of().bodyMedium);
  });
});

describe('font faces', () => {
  // A weight without a file of its own falls to a neighbour: 300 in Readex Pro is drawn with 400,
  // and 700 with 500. An unknown family gives undefined.
  it.each<[string, FontWeight, string | undefined]>([
    ['Readex Pro', 400, 'ReadexPro_400Regular'],
    ['Readex Pro', 500, 'ReadexPro_500Medium'],
    ['Readex Pro', 300, 'ReadexPro_400Regular'],
    ['Readex Pro', 700, 'ReadexPro_500Medium'],
    ['Lato', 400, 'Lato_400Regular'],
    ['Lato', 500, 'Lato_400Regular'],
    ['Unknown', 400, undefined],
  ])('%s at %i is drawn with %s', (family, weight, expected) => {
    expect(fontFace(family, weight)).toBe(expected);
  });

  // Weights below 400 look for a lighter face first and those above 500 for a heavier one, turning
  // round when that side is empty: 800 falls back to 700, and 100 goes up to 200. A wanted 400
  // tries 500 before anything lighter, so it picks w500 and not w200.
  it.each<[FontWeight, string]>([
    [400, 'w500'],
    [500, 'w500'],
    [800, 'w700'],
    [300, 'w200'],
    [600, 'w700'],
    [900, 'w700'],
    [100, 'w200'],
  ])('a wanted weight of %i picks %s the way CSS does', (weight, expected) => {
    // A made-up table with gaps, passed in place of the shipped faces so that the search has
    // choices to make.
    const faces = { F: { normal: { 200: 'w200', 500: 'w500', 700: 'w700' } } };
    expect(fontFace('F', weight, 'normal', faces)).toBe(expected);
  });

  it('turns a theme style into the platform style with the shipped file of its weight', () => {
    // The file already has weight 500, so no fontWeight is passed on beside it.
    expect(toNativeTextStyle(AppTheme.of().titleSmall)).toEqual({
      fontFamily: 'ReadexPro_500Medium',
      fontSize: 16,
      color: '#FFFFFF',
    });
    // A family without a shipped file keeps its name, and its weight, as a string, and its slant
    // are left to the platform.
    expect(toNativeTextStyle({ fontFamily: 'serif', fontWeight: 700, fontStyle: 'italic' })).toEqual({
      fontFamily: 'serif',
      fontWeight: '700',
      fontStyle: 'italic',
    });
    expect(toNativeTextStyle({})).toEqual({});
  });
});
