/*
 * Draws the login page and ties its parts together. The model, created once per mount, holds the
 * text controllers and focus nodes; the fields write into them, and the sign-in hook receives the
 * model and supplies both the button's action and the dialog. Model changes do not redraw the page
 * by themselves, so a reducer is used to force a render. Field and button positions go to a
 * separate store that the scroll view follows to stay clear of the keyboard. When the page opens
 * after an ended session, a notice appears, the e-mail is filled in and the focus starts on the
 * password.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppState } from '../../app_state_context';
import { type FFButtonHandle, FFButtonWidget, type FFButtonOptions } from '../../kit/ff_button_widget';
import { MaterialIcons } from '../../kit/icon_subsets';
import { createModel, FocusNode, focusPageBackground, TextEditingController } from '../../kit/page_model';
import { AppTheme, argbToColor, TextStyleHelper } from '../../kit/theme';
import { FormBottoms, KeyboardLiftedScroll } from './keyboard_lift';
import { FocusWhenShown, useLastFocusedField } from './login_focus';
import { LOGIN_LOGO } from './login_logo';
import { LoginPageModel } from './login_page_model';
import { LostPasswordLink } from './lost_password';
import { PrivacyPolicyLink } from './privacy_policy_link';
import { useSignInWithDialog } from './sign_in_dialog';
import { ICON_SIZE, PasswordVisibilityButton, UnderlinedField } from './underlined_field';

/**
 * Colours here are ARGB numbers with the alpha in the top byte, so the leading ff means fully
 * opaque.
 */
const BLACK = 0xff000000;

export const SESSION_ENDED_TEXT = 'Twoja sesja na stronie kursu wygasła. Zaloguj się ponownie.';

/** The screen on which a member signs in with the e-mail and password of the site account. */
export function LoginPageWidget() {
  // Only the width is read here; the scroll view reads the window's height itself for the keyboard
  // offset.
  const { width: screenWidth } = useWindowDimensions();
  const appState = useAppState();
  // After the site ended the session: say so, keep the member's e-mail, and ask for the password.
  const [sessionEndedEmail] = useState(() => appState.takeSessionEndedEmail());
  // The model is a plain mutable object that React does not watch. Raising this count is what
  // makes the page read it again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Lets the password field's submit key press the real button, so the keyboard and a tap share
  // the button's own press handling.
  const button = useRef<FFButtonHandle>(null);
  // The initializer runs on mount and its result is kept, so typed text and focus survive each
  // rebuild. Returning the controllers and nodes separately also gives them non-optional types,
  // which the model's optional fields do not.
  const [{ model, email, password }] = useState(() => {
    const created = createModel({ pageName: 'LoginPage' }, () => new LoginPageModel());
    // Without an ended session the field starts empty. With one it starts with that e-mail, which
    // is why the focus can go straight to the password.
    const emailController = (created.emailController ??= new TextEditingController(sessionEndedEmail ?? ''));
    const emailFocusNode = (created.emailFocusNode ??= new FocusNode());
    const passwordController = (created.passwordController ??= new TextEditingController());
    const passwordFocusNode = (created.passwordFocusNode ??= new FocusNode());
    return {
      model: created,
      email: { controller: emailController, focusNode: emailFocusNode },
      password: { controller: passwordController, focusNode: passwordFocusNode },
    };
  });

  // Held in state so that the fields, the button and the scroll view share one store for the
  // page's whole life.
  const [bottoms] = useState(() => new FormBottoms());
  // A layout's y is relative to the parent, so the measured parts need a common parent for their
  // bottoms to compare. With a field bottom at 400, the button's at 472 and a window 800 high, the
  // offset is 72 + 24 = 96, under the cap of 200.
  const measure = bottoms.measure;
  const lastField = useLastFocusedField(email.focusNode, password.focusNode);

  // Both results must be placed below: login goes to the button, and dialog is drawn after the
  // scroll view so that it does not scroll with the form.
  const { dialog, login } = useSignInWithDialog(model, lastField, rebuild);

  // The model stays the same for the whole mount, so this cleanup runs at unmount and releases the
  // focus nodes and controllers.
  useEffect(() => () => model.dispose(), [model]);

  const theme = AppTheme.of();
  // Nine tenths of the window, 360 on a 400-wide screen, shared by the notice, both fields and the
  // button. It follows a rotation, since the window hook renders the page again.
  const fieldWidth = screenWidth * 0.9;
  // The border colour 0x00000000 has zero alpha, so the 1-wide border is present but invisible.
  const buttonOptions: FFButtonOptions = {
    textStyle: TextStyleHelper.override(theme.titleSmall, { fontFamily: 'Lato', color: 0xfff1f4f8 }),
    elevation: 3,
    height: 40,
    width: fieldWidth,
    insets: { start: 24, top: 0, end: 24, bottom: 0 },
    color: 0xffdd3333,
    borderRadius: { topStart: 8, topEnd: 8, bottomStart: 8, bottomEnd: 8 },
    borderSide: { color: 0x00000000, width: 1 },
    hoverColor: 0xff0d2e5b,
  };
  const iconColor = argbToColor(theme.secondaryText);
  const visible = model.passwordVisibility;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']} testID="login-page">
      <KeyboardLiftedScroll bottoms={bottoms} email={email.focusNode} password={password.focusNode}>
        <View style={styles.content}>
          {/* Behind the form: only taps that miss the fields and the buttons land here. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => focusPageBackground(model.backgroundFocusNode)}
            accessible={false}
            tabIndex={-1}
            testID="login-page-background"
          />
          <View role={Platform.OS === 'web' ? 'form' : undefined} style={styles.form} pointerEvents="box-none">
            <Image
              source={LOGIN_LOGO}
              style={styles.logo}
              testID="login-logo"
              resizeMode="contain"
              accessible
              // On the web the picture's own <img> carries the name; an image role around it would be a second one.
              accessibilityRole={Platform.OS === 'web' ? undefined : 'image'}
              accessibilityLabel="Logo kursu Quilvane"
              accessibilityIgnoresInvertColors
            />
            {sessionEndedEmail === undefined ? null : (
              <Text style={[styles.notice, { width: fieldWidth }]} accessibilityRole="alert" testID="login-session-ended">
                {SESSION_ENDED_TEXT}
              </Text>
            )}
            <UnderlinedField
              label="E-MAIL"
              labelStyle={TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Lato', color: theme.secondaryText })}
              textStyle={TextStyleHelper.override(theme.bodyMedium, {
                fontFamily: 'Readex Pro',
                color: theme.secondaryText,
              })}
              controller={email.controller}
              focusNode={email.focusNode}
              hidden={false}
              kind="username"
              onSubmit={() => password.focusNode.requestFocus()}
              onLayout={measure('email')}
              width={fieldWidth}
              testID="login-email"
              trailing={<MaterialIcons name="edit" size={ICON_SIZE} color={iconColor} />}
            />
            <UnderlinedField
              label="HASŁO"
              labelStyle={TextStyleHelper.override(theme.labelMedium, { fontFamily: 'Lato', color: BLACK })}
              textStyle={TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Readex Pro', color: BLACK })}
              controller={password.controller}
              focusNode={password.focusNode}
              hidden={!visible}
              kind="password"
              onSubmit={() => button.current?.press()}
              onLayout={measure('password')}
              width={fieldWidth}
              testID="login-password"
              trailing={
                <PasswordVisibilityButton
                  visible={visible}
                  color={iconColor}
                  onToggle={() => {
                    // The flag changes first, then the rebuild reads it: the field's hidden and
                    // the icon's visible come from the same value and flip together.
                    model.togglePasswordVisibility();
                    rebuild();
                  }}
                />
              }
            />
            <View style={styles.button} onLayout={measure('button')} testID="login-button-box">
              <FFButtonWidget ref={button} text="ZALOGUJ" onPressed={login} options={buttonOptions} testID="login-button" />
            </View>
            <LostPasswordLink />
            <PrivacyPolicyLink />
          </View>
        </View>
        {/* After the form: its layout effect runs once the fields' inputs are attached. */}
        <FocusWhenShown node={sessionEndedEmail === undefined ? email.focusNode : password.focusNode} />
      </KeyboardLiftedScroll>
      {dialog}
    </SafeAreaView>
  );
}

/**
 * The growing content fills the scroll view even when the form is short, so the background press
 * area covers the space below the form too. The form lets taps on its empty parts through, and the
 * logo takes no touches, so a tap on the picture also reaches the background.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1 },
  form: { alignItems: 'center', paddingBottom: 24 },
  logo: { width: 240, height: 240, borderRadius: 8, marginTop: 24, marginBottom: 16, pointerEvents: 'none' },
  button: { marginTop: 32 },
  notice: { fontSize: 16, lineHeight: 22, color: argbToColor(0xff14181b), textAlign: 'center', marginBottom: 4 },
});
