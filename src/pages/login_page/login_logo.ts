import type { ImageSourcePropType } from 'react-native';

export const LOGIN_LOGO: ImageSourcePropType = require('../../../assets/images/logo_wersja_podstawowa_pion_ios_1.jpg');

/** What the login page draws besides its text: the page shows once these are in. */
export const LOGIN_PAGE_PICTURES: readonly ImageSourcePropType[] = [LOGIN_LOGO];
