import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * A modal dialog without title: a text and one "Ok" action. "Ok", a tap
 * outside the dialog and the back button close it.
 */
export function AlertDialog({ message, onClose }: { message: string | undefined; onClose: () => void }) {
  return (
    <Modal visible={message !== undefined} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.screen}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Dismiss" testID="alert-dialog-barrier" />
        <View style={styles.dialog} accessibilityRole="alert" testID="alert-dialog">
          <Text style={styles.message}>{message}</Text>
          <View style={styles.actions}>
            <Pressable onPress={onClose} accessibilityRole="button" style={styles.action} android_ripple={{ color: '#2196F31F' }}>
              <Text style={styles.actionLabel}>Ok</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A page's dialog: render `dialog` somewhere in the page; `show(message)`
 * opens it and resolves once it has been closed (also when the page goes away
 * while it is open).
 */
export function useAlertDialog(): { dialog: ReactElement; show: (message: string) => Promise<void> } {
  const [message, setMessage] = useState<string | undefined>(undefined);
  const waiting = useRef<(() => void)[]>([]);

  const close = useCallback(() => {
    setMessage(undefined);
    const resolvers = waiting.current.splice(0);
    for (const resolve of resolvers) resolve();
  }, []);

  const show = useCallback(
    (text: string) =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        setMessage(text);
      }),
    [],
  );

  useEffect(
    () => () => {
      for (const resolve of waiting.current.splice(0)) resolve();
    },
    [],
  );

  return { dialog: <AlertDialog message={message} onClose={close} />, show };
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.54)', padding: 40 },
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    minWidth: 280,
    maxWidth: 560,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
  },
  message: { fontSize: 16, color: '#000000DE', paddingBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginEnd: -16 },
  action: { minWidth: 64, minHeight: 36, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { fontSize: 14, fontWeight: '500', color: '#2196F3' },
});
