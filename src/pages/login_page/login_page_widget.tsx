import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type LayoutChangeEvent,
  type TextInputProps,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppState } from '../../app_state_context';
import { getCurrentAuthUser } from '../../auth/custom_auth/custom_auth_user_provider';
import { getUserAuthCookiesApiCall } from '../../custom_code/actions/get_user_auth_cookies_api_call';
import { loginUserApiCall } from '../../custom_code/actions/login_user_api_call';
import { SIGN_IN_FAILURE_TEXTS, signInFailureOf } from '../../custom_code/actions/sign_in_outcome';
import { useAlertDialog } from '../../kit/alert_dialog';
import { type FFButtonHandle, FFButtonWidget, type FFButtonOptions } from '../../kit/ff_button_widget';
import { MaterialIcons } from '../../kit/icon_subsets';
import { ChangeNotifier } from '../../kit/change_notifier';
import { useAppNavigation, usePageShown } from '../../kit/nav/navigation';
import {
  controllerText,
  createModel,
  FocusNode,
  focusPageBackground,
  TextEditingController,
} from '../../kit/page_model';
import { type AppTextStyle, AppTheme, argbToColor, TextStyleHelper, toNativeTextStyle } from '../../kit/theme';
import { reportUnhandledError } from '../../platform/error_reporting';
import { KeyboardAwareScrollView } from '../../platform/keyboard';
import { useSelectionKeptAcrossSecureEntry } from '../../platform/text_selection';
import { keyboardBottomOffset } from './keyboard_offset';
import { LOGIN_LOGO } from './login_logo';
import { LoginPageModel } from './login_page_model';
import { PrivacyPolicyLink } from './privacy_policy_link';

const UNDERLINE = 0xffc6cfd2;
const UNDERLINE_FOCUSED = 0xff264a53;
const BLACK = 0xff000000;
const ICON_SIZE = 20;
const EYE_TOUCH_PADDING = 12;

/** How a field tells password managers, the keyboard and autofill what it holds. */
type FieldKind = 'username' | 'password';

const FIELD_KIND_PROPS: Record<FieldKind, TextInputProps> = {
  username: {
    autoComplete: 'username',
    textContentType: 'username',
    // Not in a browser: there it makes an e-mail input, whose value the browser
    // rewrites (blanks cut off, the domain turned into its "xn--" form).
    keyboardType: Platform.OS === 'web' ? undefined : 'email-address',
    returnKeyType: 'next',
  },
  password: {
    autoComplete: 'current-password',
    textContentType: 'password',
    returnKeyType: 'go',
  },
};

// In a browser a mouse-down (and the one a touch ends in) moves the focus to
// what it lands on; the eye button must leave it in the password field.
const KEEP_FOCUS_ON_PRESS: object =
  Platform.OS === 'web' ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() } : {};

type Listenable = { addListener(listener: () => void): () => void };

/** A store subscription, for useSyncExternalStore, to the changes of several notifiers. */
function subscribeToAll(sources: readonly Listenable[]) {
  return (changed: () => void) => {
    const stops = sources.map((source) => source.addListener(changed));
    return () => {
      for (const stop of stops) stop();
    };
  };
}

/**
 * The controller's text and the node's focus, as last reported. Read through
 * the store's subscription, so a focus taken before the first subscription
 * (the autofocus at mount) is seen too.
 */
function useFieldState(controller: TextEditingController, focusNode: FocusNode): { text: string; focused: boolean } {
  const subscribe = useMemo(() => subscribeToAll([controller, focusNode]), [controller, focusNode]);
  const snapshot = useSyncExternalStore(subscribe, () => `${focusNode.hasFocus ? 1 : 0}${controller.text}`);
  return { text: snapshot.slice(1), focused: snapshot.startsWith('1') };
}

/** A text field with a floating label, an underline that marks the focus and an icon at its end. */
function UnderlinedField({
  label,
  labelStyle,
  textStyle,
  controller,
  focusNode,
  hidden,
  kind,
  onSubmit,
  onLayout,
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
  kind: FieldKind;
  /** The keyboard's return key. */
  onSubmit: () => void;
  onLayout: (event: LayoutChangeEvent) => void;
  trailing: ReactNode;
  width: number;
  testID: string;
}) {
  const { text, focused } = useFieldState(controller, focusNode);
  const keptSelection = useSelectionKeptAcrossSecureEntry(hidden);
  const attachSelection = keptSelection.attach;
  const attachInput = useCallback(
    (input: TextInput | null) => {
      focusNode.attach(input);
      attachSelection(input);
    },
    [focusNode, attachSelection],
  );
  const floating = focused || text !== '';
  const labelSize = labelStyle.fontSize ?? 14;
  return (
    <View
      testID={`${testID}-underline`}
      onLayout={onLayout}
      style={[styles.field, focused ? styles.fieldFocused : null, { width, borderBottomColor: argbToColor(focused ? UNDERLINE_FOCUSED : UNDERLINE) }]}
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
          value={text}
          onChangeText={controller.setText}
          onFocus={focusNode.handleFocus}
          onBlur={focusNode.handleBlur}
          onSelectionChange={keptSelection.onSelectionChange}
          onSubmitEditing={onSubmit}
          // The return key keeps the keyboard open: "next" moves on, "go" runs the button.
          submitBehavior="submit"
          blurOnSubmit={false}
          secureTextEntry={hidden}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          {...FIELD_KIND_PROPS[kind]}
          underlineColorAndroid="transparent"
          style={[toNativeTextStyle(textStyle), styles.input]}
        />
      </View>
      <View style={styles.trailing}>{trailing}</View>
    </View>
  );
}

/** The field that had the focus last (the e-mail field before any had it). */
function useLastFocusedField(email: FocusNode, password: FocusNode) {
  const last = useRef(email);
  useEffect(() => {
    const track = (node: FocusNode) => () => {
      if (node.hasFocus) last.current = node;
    };
    const stopEmail = email.addListener(track(email));
    const stopPassword = password.addListener(track(password));
    return () => {
      stopEmail();
      stopPassword();
    };
  }, [email, password]);
  return last;
}

type Measured = 'email' | 'password' | 'button';

/** Where the bottoms of the two fields and the button lie in the form, as last laid out. */
class FormBottoms extends ChangeNotifier {
  private bottoms: Partial<Record<Measured, number>> = {};

  readonly measure = (part: Measured) => (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    if (this.bottoms[part] === y + height) return;
    this.bottoms = { ...this.bottoms, [part]: y + height };
    this.notifyListeners();
  };

  bottomOf(part: Measured | undefined): number | undefined {
    return part === undefined ? undefined : this.bottoms[part];
  }
}

/**
 * The form's scroll view, which keeps the focused field and the button above
 * the keyboard. It alone follows the measures and the focus, so that neither
 * draws the page again.
 */
function KeyboardLiftedScroll({
  bottoms,
  email,
  password,
  children,
}: {
  bottoms: FormBottoms;
  email: FocusNode;
  password: FocusNode;
  children: ReactNode;
}) {
  const { height: windowHeight } = useWindowDimensions();
  const subscribe = useMemo(() => subscribeToAll([bottoms, email, password]), [bottoms, email, password]);
  const bottomOffset = useSyncExternalStore(subscribe, () =>
    keyboardBottomOffset(
      bottoms.bottomOf(email.hasFocus ? 'email' : password.hasFocus ? 'password' : undefined),
      bottoms.bottomOf('button'),
      windowHeight,
    ),
  );
  return (
    <KeyboardAwareScrollView
      testID="login-scroll"
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      bottomOffset={bottomOffset}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

/**
 * Puts the focus into the node when the page shows, not while it is built
 * beneath the splash picture, and before that frame is drawn.
 */
function FocusWhenShown({ node }: { node: FocusNode }) {
  const shown = usePageShown();
  const focused = useRef(false);
  useLayoutEffect(() => {
    if (!shown || focused.current) return;
    focused.current = true;
    node.requestFocus();
  }, [node, shown]);
  return null;
}

/** The screen on which a member signs in with the e-mail and password of the site account. */
export function LoginPageWidget() {
  const appState = useAppState();
  const navigation = useAppNavigation();
  const { width: screenWidth } = useWindowDimensions();
  const { dialog, show: showDialog } = useAlertDialog();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(true);
  const button = useRef<FFButtonHandle>(null);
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

  const [bottoms] = useState(() => new FormBottoms());
  const measure = bottoms.measure;
  const lastField = useLastFocusedField(email.focusNode, password.focusNode);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      model.dispose();
    };
  }, [model]);

  /** The chain up to what the member is told: nothing once signed in, else the dialog's text. */
  const signIn = useCallback(async (): Promise<string | undefined> => {
    const password = controllerText(model.passwordController);
    const email = controllerText(model.emailController);
    try {
      if (!model.recordLogin(await loginUserApiCall(password, email))) return appState.loginErrorMessage;
      if (!(await getUserAuthCookiesApiCall())) return SIGN_IN_FAILURE_TEXTS['site-error'];
    } catch (error) {
      reportUnhandledError(error);
      return SIGN_IN_FAILURE_TEXTS[signInFailureOf(error)];
    }
    const uid = getCurrentAuthUser()?.uid ?? '';
    if (uid !== '') navigation.showNamed('HomePage');
    return undefined;
  }, [appState, model, navigation]);

  const login = useCallback(async () => {
    const message = await signIn();
    if (message !== undefined) {
      await showDialog(message);
      // Back to the field the member was in, not the button.
      if (mounted.current) lastField.current.requestFocus();
    }
    if (mounted.current) rebuild();
  }, [lastField, showDialog, signIn]);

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
      <KeyboardLiftedScroll bottoms={bottoms} email={email.focusNode} password={password.focusNode}>
        <FocusWhenShown node={email.focusNode} />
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
                <View {...KEEP_FOCUS_ON_PRESS}>
                  <Pressable
                    onPress={() => {
                      model.togglePasswordVisibility();
                      rebuild();
                    }}
                    focusable={false}
                    tabIndex={-1}
                    accessibilityRole="button"
                    accessibilityLabel={visible ? 'Ukryj hasło' : 'Pokaż hasło'}
                    android_ripple={{ color: '#0000001F', borderless: true, radius: 20 }}
                    style={styles.eyeButton}
                    testID="login-password-visibility"
                  >
                    <MaterialIcons name={visible ? 'visibility' : 'visibility-off'} size={ICON_SIZE} color={iconColor} />
                  </Pressable>
                </View>
              }
            />
            <View style={styles.button} onLayout={measure('button')} testID="login-button-box">
              <FFButtonWidget ref={button} text="ZALOGUJ" onPressed={login} options={buttonOptions} testID="login-button" />
            </View>
            <PrivacyPolicyLink />
          </View>
        </View>
      </KeyboardLiftedScroll>
      {dialog}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flexGrow: 1 },
  content: { flexGrow: 1 },
  form: { alignItems: 'center', paddingBottom: 24 },
  logo: { width: 240, height: 240, borderRadius: 8, marginTop: 24, marginBottom: 16, pointerEvents: 'none' },
  field: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderBottomWidth: 1,
    paddingTop: 20,
    marginTop: 12,
    marginBottom: 1,
  },
  // The focused underline is 1 px thicker; the margin gives that pixel, so nothing below moves.
  fieldFocused: { borderBottomWidth: 2, marginBottom: 0 },
  fieldInput: { flex: 1 },
  labelResting: { position: 'absolute', left: 0, bottom: 12 },
  labelFloating: { position: 'absolute', left: 0, top: -18 },
  // The underline shows the focus; the browser's own focus ring (drawn in the "auto" style, whatever
  // its width) would draw a second one.
  input: { paddingVertical: 10, paddingHorizontal: 0, outlineStyle: 'solid', outlineWidth: 0 },
  trailing: { paddingBottom: 12, paddingStart: 8 },
  // A 44 x 44 touch target around the 20 px icon; the negative margin keeps the icon where it was.
  eyeButton: { padding: EYE_TOUCH_PADDING, margin: -EYE_TOUCH_PADDING },
  button: { marginTop: 32 },
});
