import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { argbToColor } from '../../kit/theme';
import { type PageFailureKind, retryBusyLeft } from './page_failure';

export const PAGE_ERROR_TEXT = 'Nie udało się wczytać strony.';
export const PAGE_MAINTENANCE_TEXT = 'Na stronie kursu trwają prace techniczne. Spróbuj ponownie za kilka minut.';
export const RETRY_LABEL = 'Spróbuj ponownie';
export const RETRYING_LABEL = 'Ponawiam próbę…';

const TEXTS: Record<PageFailureKind, string> = { failed: PAGE_ERROR_TEXT, maintenance: PAGE_MAINTENANCE_TEXT };

/**
 * The site view's own screen for a page that did not load, with a button that
 * loads it again. From a tap until the attempt has ended (`failures` counts
 * the failures shown; a load that succeeds takes the screen away) the button
 * says that it is trying, for at least a moment.
 */
export function PageErrorScreen({
  onRetry,
  failures,
  kind = 'failed',
}: {
  onRetry: () => void;
  failures: number;
  kind?: PageFailureKind;
}) {
  const [busy, setBusy] = useState(false);
  const startedAt = useRef<{ at: number; failures: number } | undefined>(undefined);

  useEffect(() => {
    const started = startedAt.current;
    if (started === undefined || started.failures === failures) return undefined;
    const timer = setTimeout(() => {
      startedAt.current = undefined;
      setBusy(false);
    }, retryBusyLeft(started.at, Date.now()));
    return () => clearTimeout(timer);
  }, [failures]);

  const retry = () => {
    if (busy) return;
    startedAt.current = { at: Date.now(), failures };
    setBusy(true);
    onRetry();
  };

  return (
    <View style={styles.screen} testID="page-error">
      <Text style={styles.text} accessibilityRole="alert">
        {TEXTS[kind]}
      </Text>
      <Pressable
        onPress={retry}
        accessibilityRole="button"
        accessibilityLabel={busy ? RETRYING_LABEL : RETRY_LABEL}
        accessibilityState={{ busy, disabled: busy }}
        style={({ pressed }) => [styles.button, pressed || busy ? styles.pressed : null]}
        testID="page-error-retry"
      >
        {busy ? <ActivityIndicator size="small" color={argbToColor(0xffffffff)} style={styles.spinner} testID="page-error-retrying" /> : null}
        <Text style={styles.label}>{busy ? RETRYING_LABEL : RETRY_LABEL}</Text>
      </Pressable>
    </View>
  );
}

/** What the tab shows over its view until the first page of the site has loaded: the app's own look, not a blank page. */
export function PageLoadingScreen() {
  return (
    <View style={styles.screen} testID="page-loading" accessibilityRole="progressbar" accessibilityLabel="Wczytywanie strony kursu">
      <ActivityIndicator size="large" color={argbToColor(0xffdd3333)} />
      <Text style={[styles.text, styles.loadingText]}>Wczytywanie strony kursu…</Text>
    </View>
  );
}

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
  loadingText: { marginTop: 16, marginBottom: 0 },
  button: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argbToColor(0xffdd3333),
  },
  pressed: { backgroundColor: argbToColor(0xffb52a2a) },
  spinner: { marginEnd: 8 },
  label: { fontSize: 14, fontWeight: '600', color: argbToColor(0xffffffff) },
});
