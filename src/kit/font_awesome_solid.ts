import createIconSet from '@expo/vector-icons/createIconSet';

import { FONT_FILES } from '../platform/font_files';
import { ICON_FONT_NAMES } from '../platform/fonts';
import { glyphMap } from './font_cuts';

/**
 * The one glyph the app draws from Font Awesome 5 Free: the list (U+F0CA) of
 * its solid font, from a cut of that font file holding this glyph alone.
 */
export const FontAwesomeSolid = createIconSet(
  glyphMap('FontAwesome5_Solid.ttf'),
  ICON_FONT_NAMES.FontAwesomeSolid,
  FONT_FILES.FontAwesome5_Solid,
);
