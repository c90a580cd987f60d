/** Room kept between the keyboard and what must stay above it. */
export const KEYBOARD_GAP = 24;

/**
 * The most the focused field is lifted above the keyboard, as a share of the
 * window's height: beyond it a tall keyboard on a short screen would push the
 * field itself off the top. (In landscape Android edits in its own full-screen
 * keyboard, so the share is for portrait screens.)
 */
export const MAX_LIFT_SHARE = 0.25;

/**
 * How far above the keyboard the bottom of the focused field is kept, so that
 * the sign-in button below it stays in sight too: the distance from the
 * field's bottom to the button's bottom plus a gap, at most the share above.
 * Without both positions measured, only the gap.
 */
export function keyboardBottomOffset(
  fieldBottom: number | undefined,
  buttonBottom: number | undefined,
  windowHeight: number,
): number {
  if (fieldBottom === undefined || buttonBottom === undefined) return KEYBOARD_GAP;
  const wanted = Math.max(0, buttonBottom - fieldBottom) + KEYBOARD_GAP;
  return Math.max(KEYBOARD_GAP, Math.min(wanted, Math.floor(windowHeight * MAX_LIFT_SHARE)));
}
