import { DIALOG_MARGIN, dialogMargin, NARROW_DIALOG_MARGIN } from '../alert_dialog';

describe('dialogMargin', () => {
  it.each([
    [412, DIALOG_MARGIN],
    [360, DIALOG_MARGIN],
    [359, NARROW_DIALOG_MARGIN],
    // A 412-point phone with its text zoomed to 200 %.
    [206, NARROW_DIALOG_MARGIN],
  ])('%i points wide: %i', (width, margin) => {
    expect(dialogMargin(width)).toBe(margin);
  });
});
