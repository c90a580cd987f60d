import { useCallback, useEffect, useId, useRef } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

const acceptTouch = () => true;

// In a browser the mouse events that follow a tap (and a click's own mouse-down) would move the
// focus to the page behind; the focus is the dialog's, and then the page's, to give.
const KEEP_FOCUS: object =
  Platform.OS === 'web'
    ? {
        onMouseDown: (event: { preventDefault(): void }) => event.preventDefault(),
        onTouchEnd: (event: { preventDefault(): void }) => event.preventDefault(),
      }
    : {};

/** Space kept free around the dialog on every side. */
export const DIALOG_MARGIN = 40;
/** The margin on a screen narrower than a small phone (a phone's text zoomed to 200 %). */
export const NARROW_DIALOG_MARGIN = 16;

/** The space kept around the dialog: less on a narrow screen, so that its words fit its lines whole. */
export function dialogMargin(screenWidth: number): number {
  return screenWidth < 360 ? NARROW_DIALOG_MARGIN : DIALOG_MARGIN;
}
const DIALOG_MAX_WIDTH = 560;
const DIALOG_MIN_WIDTH = 280;

/** A second action of the dialog, before "Ok": it closes the dialog, then runs. */
export type DialogAction = { readonly label: string; readonly onPress: () => void; readonly testID?: string };

/**
 * A modal dialog without title: a text, an optional action and "Ok". "Ok", a tap
 * outside the dialog and the back button close it. The dialog stays inside
 * the screen: a long text wraps (also inside a word) and scrolls, and "Ok"
 * stays below it. For assistive technology it is an alert dialog named by
 * its text; the focus moves into it (to "Ok") as it opens, and the barrier
 * around it is no stop of the focus order.
 */
export function AlertDialog({
  message,
  action,
  onClose,
  onDismissed,
}: {
  message: string | undefined;
  action?: DialogAction | undefined;
  onClose: () => void;
  /** Called once a closed dialog has left the screen and given up the focus (in a browser, after it faded out). */
  onDismissed?: () => void;
}) {
  // The browser's modal would otherwise give the focus to the first element it can focus: the barrier.
  const takeFocus = useCallback((ok: View | null) => {
    if (Platform.OS === 'web') ok?.focus();
  }, []);
  const { width } = useWindowDimensions();
  const messageId = `alert-dialog-message-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // In a browser the closed dialog stays on screen while it fades out: taps go through it to the page.
  const screen = useRef<View | null>(null);
  const passTapsWhenClosed = useCallback((view: View | null) => {
    screen.current = view;
  }, []);
  const closed = message === undefined;
  useEffect(() => {
    if (Platform.OS !== 'web' || screen.current === null) return;
    const modal = (screen.current as unknown as HTMLElement).closest<HTMLElement>('[aria-modal]');
    if (modal !== null) modal.style.pointerEvents = closed ? 'none' : '';
  }, [closed]);
  // In a browser the modal around the dialog is a dialog of its own: the message names it too.
  const nameModal = useCallback(
    (dialog: View | null) => {
      if (Platform.OS !== 'web' || dialog === null) return;
      const element = dialog as unknown as HTMLElement;
      element.parentElement?.closest('[aria-modal]')?.setAttribute('aria-labelledby', messageId);
    },
    [messageId],
  );
  const margin = dialogMargin(width);
  const room = Math.max(0, width - 2 * margin);
  const size = { maxWidth: Math.min(DIALOG_MAX_WIDTH, room), minWidth: Math.min(DIALOG_MIN_WIDTH, room) };
  return (
    <Modal
      visible={message !== undefined}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      onDismiss={onDismissed}
      statusBarTranslucent
    >
      <View style={[styles.screen, { padding: margin }]} ref={passTapsWhenClosed}>
        {/* A plain view, not a button: nothing of it can take the focus, not even the modal's own focus trap. */}
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={acceptTouch}
          onResponderRelease={onClose}
          {...KEEP_FOCUS}
          // A browser reads no name on an element without a role.
          accessibilityLabel={Platform.OS === 'web' ? undefined : 'Zamknij'}
          testID="alert-dialog-barrier"
        />
        <View
          ref={nameModal}
          style={[styles.dialog, size]}
          role="alertdialog"
          aria-modal
          aria-labelledby={messageId}
          accessibilityViewIsModal
          testID="alert-dialog"
        >
          <ScrollView style={styles.messageScroll}>
            <Text style={styles.message} nativeID={messageId}>
              {message}
            </Text>
          </ScrollView>
          <View style={styles.actions}>
            {action === undefined ? null : (
              <Pressable
                onPress={() => {
                  onClose();
                  action.onPress();
                }}
                accessibilityRole="button"
                style={styles.action}
                android_ripple={{ color: '#2196F31F' }}
                testID={action.testID}
              >
                <Text style={styles.actionLabel}>{action.label}</Text>
              </Pressable>
            )}
            <Pressable
              ref={takeFocus}
              onPress={onClose}
              accessibilityRole="button"
              style={styles.action}
              android_ripple={{ color: '#2196F31F' }}
              testID="alert-dialog-ok"
            >
              <Text style={styles.actionLabel}>Ok</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    maxHeight: '100%',
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
  },
  messageScroll: { flexGrow: 0, flexShrink: 1 },
  message: { fontSize: 16, color: '#000000DE', paddingBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginEnd: -16 },
  action: { minWidth: 64, minHeight: 36, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  // 5.8:1 on the dialog's white.
  actionLabel: { fontSize: 14, fontWeight: '500', color: '#1565C0' },
});
