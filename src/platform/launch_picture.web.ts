import type { ImageSourcePropType } from 'react-native';

import { firstScreenShown } from './first_screen';

// The page's HTML paints the splash picture in its element "launch" from its
// first paint, before the app's scripts run; the web build puts the picture
// into the page as a data address.
function launchElement(): HTMLElement | null {
  return document.getElementById('launch');
}

/** The picture the page paints, or undefined when it paints none (no longer, or an export without it). */
export function pagePictureSource(): ImageSourcePropType | undefined {
  const element = launchElement();
  if (element === null) return undefined;
  const address = /url\("?(data:image\/[^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage)?.[1];
  return address === undefined ? undefined : { uri: address };
}

/**
 * The picture the app's splash page draws: the page's own, the only one the
 * web build carries. Without it (a development server's page) the splash page
 * draws nothing over the page's launch colour.
 */
export function splashPictureSource(): ImageSourcePropType | undefined {
  return pagePictureSource();
}

/** The first real screen is up and covers the page's picture, which goes. */
export function endLaunchPicture(): void {
  launchElement()?.remove();
  firstScreenShown();
}
