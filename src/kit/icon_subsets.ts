import createIconSet from '@expo/vector-icons/createIconSet';

import { FONT_FILES } from '../platform/font_files';
import { ICON_FONT_NAMES } from '../platform/fonts';
import { glyphMap } from './font_cuts';

/**
 * The few Ionicons and Material Icons glyphs the screens draw, under the
 * families' own font names, from cuts of the font files that hold these
 * glyphs alone.
 */
export const Ionicons = createIconSet(glyphMap('Ionicons.ttf'), ICON_FONT_NAMES.Ionicons, FONT_FILES.Ionicons);

export const MaterialIcons = createIconSet(glyphMap('MaterialIcons.ttf'), ICON_FONT_NAMES.MaterialIcons, FONT_FILES.MaterialIcons);
