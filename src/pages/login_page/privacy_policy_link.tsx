import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { privacyPolicyUrl } from '../../config/privacy_policy';
import { AppTheme, TextStyleHelper, toNativeTextStyle } from '../../kit/theme';
import { openInAppBrowser } from '../../kit/later_in_app_browser';

/**
 * "Polityka prywatności": the site's privacy policy in the in-app browser,
 * reachable before sign-in as both stores want. Nothing when the build names none.
 */
export function PrivacyPolicyLink() {
  const [url] = useState(privacyPolicyUrl);
  const theme = AppTheme.of();
  if (url === undefined) return null;
  const textStyle = TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Lato', color: theme.secondaryText });
  return (
    <Pressable
      onPress={() => {
        openInAppBrowser(url).catch(() => undefined);
      }}
      accessibilityRole="link"
      hitSlop={8}
      style={styles.link}
      testID="login-privacy-policy"
    >
      <Text style={[toNativeTextStyle(textStyle), styles.small]}>Polityka prywatności</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { marginTop: 20, paddingVertical: 4 },
  small: { fontSize: 12, textDecorationLine: 'underline' },
});
