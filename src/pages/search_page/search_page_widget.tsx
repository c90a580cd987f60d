import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomWebView } from '../../custom_code/widgets/custom_web_view';
import { createModel, focusPageBackground } from '../../kit/page_model';
import { argbToColor } from '../../kit/theme';
import { SearchPageModel } from './search_page_model';

/** The site's search page, the "Szukaj" tab. */
export function SearchPageWidget() {
  const [model] = useState(() => createModel({ pageName: 'SearchPage' }, () => new SearchPageModel()));
  useEffect(() => () => model.dispose(), [model]);
  const backgroundColor = argbToColor(0xffffffff);

  return (
    <View testID="search-page" style={[styles.page, { backgroundColor }]}>
      {/* Behind the content: only taps that reach the page itself, not the web view, land here. */}
      <Pressable
        testID="search-page-background"
        style={StyleSheet.absoluteFill}
        accessible={false}
        onPress={() => focusPageBackground(model.backgroundFocusNode)}
      />
      <SafeAreaView style={styles.page} pointerEvents="box-none">
        <CustomWebView uri="?s=any" />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
