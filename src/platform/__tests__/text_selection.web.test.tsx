/*
 * Checks that a field's selection survives the switch of its input between password and text. Each
 * test draws a small field through the hook, selects a range, draws it again and reads the
 * selection back from the DOM. The document's test renderer does no layout of its own, so a spy on
 * getBoundingClientRect plays the browser's part and resets the caret after a type change.
 */
import type { TextInput } from 'react-native';

import { type DomRender, renderInDocument } from '../../../test/support/dom_render';
import { useSelectionKeptAcrossSecureEntry } from '../text_selection.web';

// The field as react-native-web draws it: its ref is the <input>, whose type follows secureTextEntry.
function Field({ hidden }: { hidden: boolean }) {
  const kept = useSelectionKeptAcrossSecureEntry(hidden);
  return (
    <input
      ref={(node) => kept.attach(node as unknown as TextInput | null)}
      type={hidden ? 'password' : 'text'}
      defaultValue="sekretne hasło"
      data-testid="field"
    />
  );
}

let shown: DomRender | undefined;

afterEach(() => {
  // Unmounted before the mocks are restored; the optional call covers a test that failed before
  // drawing anything.
  shown?.unmount();
  shown = undefined;
  jest.restoreAllMocks();
});

function fieldWithSelection(hidden: boolean, start: number, end: number, direction: 'forward' | 'backward'): HTMLInputElement {
  shown = renderInDocument(<Field hidden={hidden} />);
  const input = shown.container.querySelector<HTMLInputElement>('[data-testid="field"]')!;
  input.setSelectionRange(start, end, direction);
  // Chromium puts the caret at the start when it first lays out an input whose type changed.
  const layOut = input.getBoundingClientRect.bind(input);
  // Holds the type at the last layout, so only the first measurement after a switch resets the
  // caret and later ones leave a restored selection alone.
  let typeLaidOut = input.type;
  jest.spyOn(input, 'getBoundingClientRect').mockImplementation(() => {
    if (input.type !== typeLaidOut) input.setSelectionRange(0, 0);
    typeLaidOut = input.type;
    return layOut();
  });
  return input;
}

describe('the selection across a switch between hidden and shown text', () => {
  it.each<[string, boolean, number, number, 'forward' | 'backward']>([
    ['the caret, on showing', true, 4, 4, 'forward'],
    ['a selection, on showing', true, 2, 8, 'forward'],
    ['a selection made backwards, on hiding', false, 3, 9, 'backward'],
    ['the caret at the end, on hiding', false, 14, 14, 'forward'],
  ])('keeps %s', (_title, hidden, start, end, direction) => {
    const input = fieldWithSelection(hidden, start, end, direction);
    // For the row true, 2, 8 the input turns from password to text; a selection put back before
    // any layout would be reset to 0, 0 by the measurement below.
    shown!.rerender(<Field hidden={!hidden} />);
    // The browser lays the page out before it paints it.
    input.getBoundingClientRect();
    expect(input.type).toBe(hidden ? 'text' : 'password');
    expect([input.selectionStart, input.selectionEnd, input.selectionDirection]).toEqual([start, end, direction]);
  });

  it('leaves the selection alone when the field draws again without a switch', () => {
    const input = fieldWithSelection(true, 2, 5, 'forward');
    shown!.rerender(<Field hidden />);
    // The spy has been in place since the field was set up, so this shows that a redraw with the
    // same hidden value forces no layout.
    expect(input.getBoundingClientRect).not.toHaveBeenCalled();
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 5]);
  });
});
