import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The few Ionicons and Material Icons glyphs the screens draw, under the
 * families' own font names. Built from the font files alone, so that the
 * bundle carries neither family's full glyph map (some 90 KB of names).
 */
export const Ionicons = createIconSet(
  { search: 0xf55f } as const,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

export const MaterialIcons = createIconSet(
  { edit: 0xe3c9, visibility: 0xe8f4, 'visibility-off': 0xe8f5 } as const,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
