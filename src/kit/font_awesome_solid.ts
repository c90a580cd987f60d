import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The one glyph the app draws from Font Awesome 5 Free: the list (U+F0CA) of
 * its solid font. Built from that font file alone, so that the bundle carries
 * none of the family's other styles.
 */
const GLYPHS = { 'list-ul': 0xf0ca } as const;

const FONT_AWESOME_SOLID_FAMILY = 'FontAwesome5Free-Solid';

export const FontAwesomeSolid = createIconSet(
  GLYPHS,
  FONT_AWESOME_SOLID_FAMILY,
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
);
