/*
 * Draws a download's progress and failure from its props alone and keeps no state, so the caller
 * must end the notice and clear the message when the dialog closes.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { LaterAlertDialog } from '../../kit/page_dialog';
import { argbToColor } from '../../kit/theme';

const TEXT_COLOUR = argbToColor(0xffffffff);
/**
 * The top byte is alpha: 0xe6 is 230 of 255, about 90% opaque.
 */
const BACKGROUND = argbToColor(0xe614181b);

/** While a file downloads, a line above the bottom of the page; a failed download's message in a dialog. */
export function FileDownloadStatus({
  downloading,
  failureMessage,
  closeFailure,
}: {
  downloading: boolean;
  /**
   * Handed to the dialog even when undefined, and whatever `downloading` says.
   */
  failureMessage: string | undefined;
  closeFailure: () => void;
}) {
  return (
    <>
      {downloading ? (
        <View style={styles.notice} testID="file-download-notice" accessibilityLiveRegion="polite" accessibilityRole="progressbar">
          <ActivityIndicator color={TEXT_COLOUR} />
          <Text style={styles.text}>Pobieranie pliku…</Text>
        </View>
      ) : null}
      <LaterAlertDialog message={failureMessage} onClose={closeFailure} />
    </>
  );
}

/**
 * Absolute placement keeps the notice out of the layout, so showing it moves nothing on the page.
 */
const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: BACKGROUND,
  },
  text: { color: TEXT_COLOUR, fontSize: 15 },
});
