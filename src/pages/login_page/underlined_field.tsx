import { type ReactNode, useCallback, useMemo, useSyncExternalStore } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type LayoutChangeEvent,
  type TextInputProps,
  View,
} from 'react-native';

import { subscribeToAll } from '../../kit/change_notifier';
import { MaterialIcons } from '../../kit/icon_subsets';
import type { FocusNode, TextEditingController } from '../../kit/page_model';
import { type AppTextStyle, argbToColor, toNativeTextStyle } from '../../kit/theme';
import { useSelectionKeptAcrossSecureEntry } from '../../platform/text_selection';

const UNDERLINE = 0xffc6cfd2;
const UNDERLINE_FOCUSED = 0xff264a53;
export const ICON_SIZE = 20;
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
export function UnderlinedField({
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

/** The button at the end of the password field that shows and hides its text, leaving the focus in the field. */
export function PasswordVisibilityButton({
  visible,
  color,
  onToggle,
}: {
  visible: boolean;
  color: string;
  onToggle: () => void;
}) {
  return (
    <View {...KEEP_FOCUS_ON_PRESS}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={visible ? 'Ukryj hasło' : 'Pokaż hasło'}
        android_ripple={{ color: '#0000001F', borderless: true, radius: 20 }}
        style={styles.eyeButton}
        testID="login-password-visibility"
      >
        <MaterialIcons name={visible ? 'visibility' : 'visibility-off'} size={ICON_SIZE} color={color} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderBottomWidth: 1,
    paddingTop: 20,
    marginTop: 12,
    marginBottom: 1,
  },
  // The focused underline is 1 px thicker; the margin gives that pixel, so nothing below moves.
  // The focused field is tinted too: the focus shows at a glance, not by the underline alone.
  fieldFocused: { borderBottomWidth: 2, marginBottom: 0, backgroundColor: '#EAF0F2' },
  fieldInput: { flex: 1 },
  labelResting: { position: 'absolute', left: 0, bottom: 12 },
  labelFloating: { position: 'absolute', left: 0, top: -18 },
  // The underline shows the focus; the browser's own focus ring (drawn in the "auto" style, whatever
  // its width) would draw a second one.
  input: { paddingVertical: 10, paddingHorizontal: 0, outlineStyle: 'solid', outlineWidth: 0 },
  trailing: { paddingBottom: 12, paddingStart: 8 },
  // A 44 x 44 touch target around the 20 px icon; the negative margin keeps the icon where it was.
  eyeButton: { padding: EYE_TOUCH_PADDING, margin: -EYE_TOUCH_PADDING },
});
