import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { ReadexPro_400Regular } from '@expo-google-fonts/readex-pro/400Regular';
import { ReadexPro_500Medium } from '@expo-google-fonts/readex-pro/500Medium';
import * as Font from 'expo-font';
import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../kit/change_notifier';
import { FontAwesomeSolid } from '../kit/font_awesome_solid';
import { Ionicons, MaterialIcons } from '../kit/icon_subsets';

/**
 * The font files the screens draw with, under the names the theme's styles
 * resolve to, and the icon fonts: Font Awesome 5 solid (the tab bar's list
 * glyph), Ionicons (its rounded search glyph) and Material Icons (the login
 * page's pencil and eye).
 */
const APP_FONTS: Record<string, Font.FontSource> = {
  ReadexPro_400Regular,
  ReadexPro_500Medium,
  Lato_400Regular,
  ...FontAwesomeSolid.font,
  ...Ionicons.font,
  ...MaterialIcons.font,
};

let loadsInFlight = 0;
const loads = new ChangeNotifier();

function loadsChanged(change: number): void {
  loadsInFlight += change;
  loads.notifyListeners();
}

/** Loads the app's fonts; resolves once all are available. */
export function loadAppFonts(): Promise<void> {
  loadsChanged(1);
  return Font.loadAsync(APP_FONTS).finally(() => loadsChanged(-1));
}

/** Whether a load of the app's fonts is still under way (it has neither finished nor failed). */
export function useAppFontsLoading(): boolean {
  return useSyncExternalStore(
    (listener) => loads.addListener(listener),
    () => loadsInFlight > 0,
  );
}
