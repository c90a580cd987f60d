/**
 * Moving content out of the keyboard's way. The generated Android project runs
 * edge to edge, where the window no longer shrinks for the keyboard: the
 * provider (once, at the root) follows the keyboard, and the scroll view keeps
 * the focused input `bottomOffset` above it; the avoiding view gives up the
 * part of the screen the keyboard covers (for content that scrolls itself,
 * such as a web page).
 */
export { KeyboardAvoidingView, KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';
export type { KeyboardAwareScrollViewProps } from 'react-native-keyboard-controller';
