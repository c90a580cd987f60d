import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomWebView } from '../custom_code/widgets/custom_web_view';
import { type FocusNode, focusPageBackground } from '../kit/page_model';
import { argbToColor } from '../kit/theme';

interface WebViewTabPageProps {
  /** Prefix of the page's test ids: "<name>" and "<name>-background". */
  readonly name: string;
  readonly backgroundArgb: number;
  readonly backgroundFocusNode: FocusNode;
  /** The suffix the site's start address is opened with. */
  readonly uri: string;
}

/** A tab page: one course-site web view in the safe area, on the page's background. */
export function WebViewTabPage({ name, backgroundArgb, backgroundFocusNode, uri }: WebViewTabPageProps) {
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
        <CustomWebView uri={uri} />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
