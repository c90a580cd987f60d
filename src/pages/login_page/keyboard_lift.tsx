import { type ReactNode, useMemo, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions } from 'react-native';

import { ChangeNotifier, subscribeToAll } from '../../kit/change_notifier';
import type { FocusNode } from '../../kit/page_model';
import { KeyboardAwareScrollView } from '../../platform/keyboard';
import { keyboardBottomOffset } from './keyboard_offset';

type Measured = 'email' | 'password' | 'button';

/** Where the bottoms of the two fields and the button lie in the form, as last laid out. */
export class FormBottoms extends ChangeNotifier {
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
export function KeyboardLiftedScroll({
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

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
});
