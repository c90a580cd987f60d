import { useCallback, useLayoutEffect, useRef } from 'react';
import type { TextInput } from 'react-native';

import type { KeptSelection } from './text_selection';

export type { KeptSelection } from './text_selection';

const noSelectionReport: KeptSelection['onSelectionChange'] = () => undefined;

/**
 * Puts the caret and the selection back where the member left them after the
 * field switches between `type=password` and `type=text`: Chromium moves the
 * caret to the start when it next lays the changed input out.
 */
export function useSelectionKeptAcrossSecureEntry(secureTextEntry: boolean): KeptSelection {
  const input = useRef<HTMLInputElement | null>(null);
  const shownHidden = useRef(secureTextEntry);

  // On the web a TextInput's ref is its <input> element.
  const attach = useCallback((node: TextInput | null) => {
    input.current = node instanceof HTMLInputElement ? node : null;
  }, []);

  // Runs after the type has changed and before the browser has laid the input
  // out again: the selection it reports is still the member's.
  useLayoutEffect(() => {
    if (shownHidden.current === secureTextEntry) return;
    shownHidden.current = secureTextEntry;
    const node = input.current;
    if (node === null) return;
    const { selectionStart, selectionEnd, selectionDirection } = node;
    if (selectionStart === null || selectionEnd === null) return;
    // Lays the input out now, so that the browser's reset comes before the restore.
    node.getBoundingClientRect();
    node.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
  }, [secureTextEntry]);

  return { attach, onSelectionChange: noSelectionReport };
}
