import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphMap } from './font_cuts';

/**
 * The one glyph the app draws from Font Awesome 5 Free: the list (U+F0CA) of
 * its solid font, from a cut of that font file holding this glyph alone.
 */
export const FontAwesomeSolid = createIconSet(
  glyphMap('FontAwesome5_Solid.ttf'),
  'FontAwesome5Free-Solid',
  require('../../assets/fonts/FontAwesome5_Solid.ttf'),
);
