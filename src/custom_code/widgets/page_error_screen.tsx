/*
 * Covers the area it is placed in with a short message and one button, for a page that could not
 * be loaded. It keeps no state: a press only calls `onRetry`, and the screen stays until its
 * parent stops rendering it. In `SiteFrame` that happens when `retry` clears `failedUrl`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argbToColor } from '../../kit/theme';

export const PAGE_ERROR_TEXT = 'Nie udało się wczytać strony.';
export const RETRY_LABEL = 'Spróbuj ponownie';

/** The site view's own screen for a page that did not load, with a button that loads it again. */
export function PageErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.screen} testID="page-error">
      <Text style={styles.text} accessibilityRole="alert">
        {PAGE_ERROR_TEXT}
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
        testID="page-error-retry"
      >
        <Text style={styles.label}>{RETRY_LABEL}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Zero insets on all four sides stretch the screen over its parent, where the failed frame is
 * still mounted. The background's leading `ff` byte makes it opaque, so nothing of that frame
 * shows through.
 */
const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: argbToColor(0xfff1f4f8),
  },
  text: { fontSize: 16, textAlign: 'center', color: argbToColor(0xff14181b), marginBottom: 24 },
  button: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argbToColor(0xffdd3333),
  },
  pressed: { backgroundColor: argbToColor(0xffb52a2a) },
  label: { fontSize: 14, fontWeight: '600', color: argbToColor(0xffffffff) },
});
