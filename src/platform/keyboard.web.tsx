import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

/**
 * In a browser the page itself makes room for an on-screen keyboard and
 * scrolls the focused field into view: a plain scroll view serves, and the
 * keyboard library (with the animation runtime it needs) stays out of the
 * web bundle.
 */
export type KeyboardAwareScrollViewProps = ScrollViewProps & { bottomOffset?: number };

export function KeyboardAwareScrollView({ bottomOffset: _bottomOffset, ...props }: KeyboardAwareScrollViewProps) {
  return <ScrollView {...props} />;
}

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return children;
}
