import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BUILDS_AHEAD_UNLOADED, CustomWebView } from '../custom_code/widgets/custom_web_view';
import { usePageLoadsHidden, usePageShown } from '../kit/nav/navigation';
import { type FocusNode, focusPageBackground } from '../kit/page_model';
import { argbToColor } from '../kit/theme';

interface WebViewTabPageProps {
  /** Prefix of the page's test ids: "<name>" and "<name>-background". */
  readonly name: string;
  readonly backgroundArgb: number;
  readonly backgroundFocusNode: FocusNode;
  /** The suffix the site's start address is opened with. */
  readonly uri: string;
  /** An address of the site opened instead of the start address. */
  readonly startAddress?: string | undefined;
}

/**
 * A tab page: one course-site web view in the safe area, on the page's
 * background. A page built ahead, hidden, for a sign-in still under way has
 * its web view only where the view waits to load until the page shows: the
 * site's cookies are not in place yet.
 */
export function WebViewTabPage({ name, backgroundArgb, backgroundFocusNode, uri, startAddress }: WebViewTabPageProps) {
  const shown = usePageShown();
  const loadsHidden = usePageLoadsHidden();
  const mayLoad = shown || loadsHidden || BUILDS_AHEAD_UNLOADED;
  return (
    <View testID={name} style={[styles.page, { backgroundColor: argbToColor(backgroundArgb) }]}>
      {/* Behind the content: only taps that reach the page itself, not the web view, land here. */}
      <Pressable
        testID={`${name}-background`}
        style={StyleSheet.absoluteFill}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        onPress={() => focusPageBackground(backgroundFocusNode)}
      />
      <SafeAreaView style={styles.page} pointerEvents="box-none">
        {mayLoad ? <CustomWebView uri={uri} startAddress={startAddress} /> : null}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
