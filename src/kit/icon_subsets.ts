import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphMap } from './font_cuts';

/**
 * The few Ionicons and Material Icons glyphs the screens draw, under the
 * families' own font names, from cuts of the font files that hold these
 * glyphs alone.
 */
export const Ionicons = createIconSet(glyphMap('Ionicons.ttf'), 'ionicons', require('../../assets/fonts/Ionicons.ttf'));

export const MaterialIcons = createIconSet(
  glyphMap('MaterialIcons.ttf'),
  'material',
  require('../../assets/fonts/MaterialIcons.ttf'),
);
