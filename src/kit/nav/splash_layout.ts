/**
 * The splash picture is a square of this many dp (drawn at 3 px per dp) with
 * the native launch screen's emblem at its centre, at the launch icon's size.
 */
export const SPLASH_PICTURE_SIDE_DP = 1024;

/**
 * Side of the square, centred on a page of `width` x `height`, in which the
 * splash picture is drawn: its own size, so that the emblem lands where and
 * as large as the launch screen drew it, or the page's longer side where that
 * is longer, so that the picture always covers the page (the excess cropped).
 */
export function splashPictureSide(width: number, height: number): number {
  return Math.max(SPLASH_PICTURE_SIDE_DP, width, height);
}
