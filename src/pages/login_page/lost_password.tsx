import { Pressable, StyleSheet, Text } from 'react-native';

import { settings } from '../../config/settings';
import { AppTheme, TextStyleHelper, toNativeTextStyle } from '../../kit/theme';
import { openInAppBrowser } from '../../kit/later_in_app_browser';

export const LOST_PASSWORD_LABEL = 'Nie pamiętasz hasła?';

/** The site's own page for a new password. */
export function lostPasswordUrl(siteBaseUrl: string): string {
  return `${siteBaseUrl}wp-login.php?action=lostpassword`;
}

/** Opens the site's page for a new password in the in-app browser. */
export function openLostPasswordPage(): void {
  openInAppBrowser(lostPasswordUrl(settings().siteBaseUrl)).catch(() => undefined);
}

/**
 * The refusal's text without the site's own "Nie pamiętasz hasła?" at its end
 * (WordPress ends a wrong password's refusal with that link, which reaches the
 * app as plain text): the dialog offers it as an action instead. Any other
 * text, and one that is nothing but that question, stays as it is.
 */
export function refusalWithoutLostPasswordLink(text: string): string {
  const end = text.trimEnd();
  if (!end.endsWith(LOST_PASSWORD_LABEL)) return text;
  const rest = end.slice(0, -LOST_PASSWORD_LABEL.length).trimEnd();
  return /[\p{L}\p{N}]/u.test(rest) ? rest : text;
}

/** "Nie pamiętasz hasła?" under ZALOGUJ. */
export function LostPasswordLink() {
  const theme = AppTheme.of();
  const textStyle = TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Lato', color: theme.primaryText });
  return (
    <Pressable onPress={openLostPasswordPage} accessibilityRole="link" hitSlop={8} style={styles.link} testID="login-lost-password">
      <Text style={[toNativeTextStyle(textStyle), styles.text]}>{LOST_PASSWORD_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { marginTop: 20, minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  text: { textDecorationLine: 'underline' },
});
