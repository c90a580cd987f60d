import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomWebView } from '../custom_code/widgets/custom_web_view';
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

// The browser's frame is given its address only once its page shows, so it
// is built ahead with the page: showing the page then inserts nothing.
const VIEW_WAITS_UNTIL_SHOWN = Platform.OS === 'web';

/**
 * A tab page: one course-site web view in the safe area, on the page's
 * background. A page built ahead, hidden, for a sign-in still under way has
 * no web view yet on the phone: the site's cookies are not in place.
 */
export function WebViewTabPage({ name, backgroundArgb, backgroundFocusNode, uri, startAddress }: WebViewTabPageProps) {
  const shown = usePageShown();
  const loadsHidden = usePageLoadsHidden();
  const mayLoad = shown || loadsHidden || VIEW_WAITS_UNTIL_SHOWN;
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
