import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppState } from '../../app_state_context';
import { getCurrentAuthUser } from '../../auth/custom_auth/custom_auth_user_provider';
import { getUserAuthCookiesApiCall } from '../../custom_code/actions/get_user_auth_cookies_api_call';
import { loginUserApiCall } from '../../custom_code/actions/login_user_api_call';
import { useAlertDialog } from '../../kit/alert_dialog';
import { FFButtonWidget, type FFButtonOptions } from '../../kit/ff_button_widget';
import { MaterialIcons } from '../../kit/icon_subsets';
import { useAppNavigation } from '../../kit/nav/navigation';
import {
  controllerText,
  createModel,
  FocusNode,
  focusPageBackground,
  TextEditingController,
} from '../../kit/page_model';
import { type AppTextStyle, AppTheme, argbToColor, TextStyleHelper, toNativeTextStyle } from '../../kit/theme';
import { LoginPageModel } from './login_page_model';

const UNDERLINE = 0xffc6cfd2;
const UNDERLINE_FOCUSED = 0xff264a53;
const BLACK = 0xff000000;
const ICON_SIZE = 20;

/** Re-renders whenever the controller's text or the node's focus changes. */
function useFieldState(controller: TextEditingController, focusNode: FocusNode): void {
  const [, changed] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const stopText = controller.addListener(changed);
    const stopFocus = focusNode.addListener(changed);
    return () => {
      stopText();
      stopFocus();
    };
  }, [controller, focusNode]);
}

/** A text field with a floating label, an underline that marks the focus and an icon at its end. */
function UnderlinedField({
  label,
  labelStyle,
  textStyle,
  controller,
  focusNode,
  hidden,
  autoFocus,
  trailing,
  width,
  testID,
}: {
  label: string;
  labelStyle: AppTextStyle;
  textStyle: AppTextStyle;
  controller: TextEditingController;
  focusNode: FocusNode;
  hidden: boolean;
  autoFocus: boolean;
  trailing: ReactNode;
  width: number;
  testID: string;
}) {
  useFieldState(controller, focusNode);
  const attachInput = useCallback((input: TextInput | null) => focusNode.attach(input), [focusNode]);
  const focused = focusNode.hasFocus;
  const floating = focused || controller.text !== '';
  const labelSize = labelStyle.fontSize ?? 14;
  return (
    <View
      testID={`${testID}-underline`}
      style={[styles.field, { width, borderBottomColor: argbToColor(focused ? UNDERLINE_FOCUSED : UNDERLINE) }]}
    >
      <View style={styles.fieldInput}>
        <Text
          pointerEvents="none"
          style={[
            toNativeTextStyle(labelStyle),
            floating ? { ...styles.labelFloating, fontSize: labelSize * 0.75 } : styles.labelResting,
          ]}
        >
          {label}
        </Text>
        <TextInput
          ref={attachInput}
          testID={testID}
          accessibilityLabel={label}
          value={controller.text}
          onChangeText={controller.setText}
          onFocus={focusNode.handleFocus}
          onBlur={focusNode.handleBlur}
          secureTextEntry={hidden}
          autoFocus={autoFocus}
          autoCapitalize="none"
          autoCorrect={false}
          underlineColorAndroid="transparent"
          style={[toNativeTextStyle(textStyle), styles.input]}
        />
      </View>
      <View style={styles.trailing}>{trailing}</View>
    </View>
  );
}

/** The screen on which a member signs in with the e-mail and password of the site account. */
export function LoginPageWidget() {
  const appState = useAppState();
  const navigation = useAppNavigation();
  const { width: screenWidth } = useWindowDimensions();
  const { dialog, show: showDialog } = useAlertDialog();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(true);
  const [{ model, email, password }] = useState(() => {
    const created = createModel({ pageName: 'LoginPage' }, () => new LoginPageModel());
    const emailController = (created.emailController ??= new TextEditingController());
    const emailFocusNode = (created.emailFocusNode ??= new FocusNode());
    const passwordController = (created.passwordController ??= new TextEditingController());
    const passwordFocusNode = (created.passwordFocusNode ??= new FocusNode());
    return {
      model: created,
      email: { controller: emailController, focusNode: emailFocusNode },
      password: { controller: passwordController, focusNode: passwordFocusNode },
    };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      model.dispose();
    };
  }, [model]);

  const login = useCallback(async () => {
    const password = controllerText(model.passwordController);
    const email = controllerText(model.emailController);
    const succeeded = model.recordLogin(await loginUserApiCall(password, email));
    if (succeeded) {
      await getUserAuthCookiesApiCall();
      const uid = getCurrentAuthUser()?.uid ?? '';
      if (uid !== '') navigation.pushNamed('HomePage');
    } else {
      await showDialog(appState.loginErrorMessage);
    }
    if (mounted.current) rebuild();
  }, [appState, model, navigation, showDialog]);

  const theme = AppTheme.of();
  const fieldWidth = screenWidth * 0.9;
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
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Pressable
          style={styles.content}
          onPress={() => focusPageBackground(model.backgroundFocusNode)}
          accessible={false}
          testID="login-page-background"
        >
          <Image
            source={require('../../../assets/images/logo_wersja_podstawowa_pion_ios_1.jpg')}
            style={styles.logo}
            testID="login-logo"
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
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
            autoFocus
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
            autoFocus={false}
            width={fieldWidth}
            testID="login-password"
            trailing={
              <Pressable
                onPress={() => {
                  model.togglePasswordVisibility();
                  rebuild();
                }}
                focusable={false}
                accessibilityRole="button"
                accessibilityLabel={visible ? 'Ukryj hasło' : 'Pokaż hasło'}
                android_ripple={{ color: '#0000001F', borderless: true, radius: 20 }}
                hitSlop={8}
                testID="login-password-visibility"
              >
                <MaterialIcons name={visible ? 'visibility' : 'visibility-off'} size={ICON_SIZE} color={iconColor} />
              </Pressable>
            }
          />
          <View style={styles.button}>
            <FFButtonWidget text="ZALOGUJ" onPressed={login} options={buttonOptions} testID="login-button" />
          </View>
        </Pressable>
      </ScrollView>
      {dialog}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flexGrow: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingBottom: 24 },
  logo: { width: 240, height: 240, borderRadius: 8, marginTop: 24, marginBottom: 16 },
  field: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderBottomWidth: 1,
    paddingTop: 20,
    marginTop: 12,
  },
  fieldInput: { flex: 1 },
  labelResting: { position: 'absolute', left: 0, bottom: 12 },
  labelFloating: { position: 'absolute', left: 0, top: -18 },
  // The underline shows the focus; the browser's own focus ring would draw a second one.
  input: { paddingVertical: 10, paddingHorizontal: 0, outlineWidth: 0 },
  trailing: { paddingBottom: 12, paddingStart: 8 },
  button: { marginTop: 32 },
});
