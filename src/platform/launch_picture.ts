import type { ImageSourcePropType } from 'react-native';

import { firstScreenShown } from './first_screen';

/**
 * The splash picture as the page under the app paints it, where one does:
 * only a browser page does. On the phone the app draws the picture itself,
 * and the launch screen goes once it is drawn (see native_splash).
 */
export function pagePictureSource(): ImageSourcePropType | undefined {
  return undefined;
}

/** The picture the app's splash page draws. */
export function splashPictureSource(): ImageSourcePropType | undefined {
  return require('../../assets/images/splash.png');
}

/** The first real screen is up; on the phone nothing of the launch screen is left. */
export function endLaunchPicture(): void {
  firstScreenShown();
}
