/*
 * Runs keyboardBottomOffset over a table of layouts and compares the exact offset, with the limits
 * and the unmeasured cases included.
 */
import { KEYBOARD_GAP, keyboardBottomOffset } from '../keyboard_offset';

describe('how far the focused field is kept above the keyboard', () => {
  // Worked cap: 372 - 228 + 24 is 168, but a quarter of 640 is 160, so 160 wins. At height 40 the
  // quarter is 10, so the gap of 24 wins.
  it.each<[string, number | undefined, number | undefined, number, number]>([
    ['the password field, 72 above the button bottom, on a tall phone', 300, 372, 915, 72 + KEYBOARD_GAP],
    ['the e-mail field, 144 above it, on a tall phone', 228, 372, 915, 144 + KEYBOARD_GAP],
    ['the e-mail field on a 640-high phone: a quarter of the screen at most', 228, 372, 640, 160],
    ['a field below the button (never so laid out): the gap alone', 400, 372, 915, KEYBOARD_GAP],
    ['a window too short for more than the gap', 228, 372, 40, KEYBOARD_GAP],
    ['before the field is measured', undefined, 372, 915, KEYBOARD_GAP],
    ['before the button is measured', 300, undefined, 915, KEYBOARD_GAP],
  ])('%s', (_title, fieldBottom, buttonBottom, windowHeight, offset) => {
    expect(keyboardBottomOffset(fieldBottom, buttonBottom, windowHeight)).toBe(offset);
  });
});
