import { useCallback, useEffect, useRef } from 'react';
import type { NativeSyntheticEvent, TextInput, TextInputSelectionChangeEventData } from 'react-native';

/** The input's ref callback and selection handler that keep its caret through a change of `secureTextEntry`. */
export type KeptSelection = {
  attach: (input: TextInput | null) => void;
  onSelectionChange: (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => void;
};

type Range = { start: number; end: number };

/**
 * Puts the caret and the selection back where the member left them after the
 * field switches between hidden and shown text: iOS sets the text again on
 * that switch (the caret lands at its end), and some Android keyboards move
 * it to the start.
 */
export function useSelectionKeptAcrossSecureEntry(secureTextEntry: boolean): KeptSelection {
  const input = useRef<TextInput | null>(null);
  const selection = useRef<Range | null>(null);
  const shownHidden = useRef(secureTextEntry);

  const attach = useCallback((node: TextInput | null) => {
    input.current = node;
  }, []);
  const onSelectionChange = useCallback((event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = event.nativeEvent.selection;
    selection.current = { start, end };
  }, []);

  // A passive effect: its command reaches the field after the switch itself.
  useEffect(() => {
    if (shownHidden.current === secureTextEntry) return;
    shownHidden.current = secureTextEntry;
    const kept = selection.current;
    if (kept !== null) input.current?.setSelection(kept.start, kept.end);
  }, [secureTextEntry]);

  return { attach, onSelectionChange };
}
