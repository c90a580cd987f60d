import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomWebView } from '../../custom_code/widgets/custom_web_view';
import { createModel, focusPageBackground } from '../../kit/page_model';
import { AppTheme, argbToColor } from '../../kit/theme';
import { HomePageModel } from './home_page_model';

/** The site's start page in app mode, the "Kursy" tab. */
export function HomePageWidget() {
  const [model] = useState(() => createModel({ pageName: 'HomePage' }, () => new HomePageModel()));
  useEffect(() => () => model.dispose(), [model]);
  const backgroundColor = argbToColor(AppTheme.of().primaryBackground);

  return (
    <View testID="home-page" style={[styles.page, { backgroundColor }]}>
      {/* Behind the content: only taps that reach the page itself, not the web view, land here. */}
      <Pressable
        testID="home-page-background"
        style={StyleSheet.absoluteFill}
        accessible={false}
        onPress={() => focusPageBackground(model.backgroundFocusNode)}
      />
      <SafeAreaView style={styles.page} pointerEvents="box-none">
        <CustomWebView uri="?vrx_mode=app&app_version=2" />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
