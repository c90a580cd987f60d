import * as Font from 'expo-font';

import { FONT_FILES, loadFontFilesApart } from './font_files';
import { LoadTracker, useLoading } from './load_tracker';

/** The font names the icon sets draw under (the kit's icon sets are made with them). */
export const ICON_FONT_NAMES = {
  FontAwesomeSolid: 'FontAwesome5Free-Solid',
  Ionicons: 'ionicons',
  MaterialIcons: 'material',
} as const;

/**
 * The cut font files the screens draw with, under the names the theme's
 * styles resolve to (see font_faces), and the icon fonts: Font Awesome 5 solid
 * (the tab bar's list glyph), Ionicons (its rounded search glyph) and Material
 * Icons (the login page's pencil and eye).
 */
const LATO_400: Record<string, Font.FontSource> = { Lato_400Regular: FONT_FILES.Lato_400Regular };
const READEX_400: Record<string, Font.FontSource> = { ReadexPro_400Regular: FONT_FILES.ReadexPro_400Regular };
const READEX_500: Record<string, Font.FontSource> = { ReadexPro_500Medium: FONT_FILES.ReadexPro_500Medium };
const FONT_AWESOME_SOLID: Record<string, Font.FontSource> = { [ICON_FONT_NAMES.FontAwesomeSolid]: FONT_FILES.FontAwesome5_Solid };
const IONICONS: Record<string, Font.FontSource> = { [ICON_FONT_NAMES.Ionicons]: FONT_FILES.Ionicons };
const MATERIAL_ICONS: Record<string, Font.FontSource> = { [ICON_FONT_NAMES.MaterialIcons]: FONT_FILES.MaterialIcons };

/** What the login page draws with. */
export const LOGIN_PAGE_FONTS: readonly string[] = Object.keys({ ...LATO_400, ...READEX_400, ...MATERIAL_ICONS });
/** What the tab shell draws with (its labels are in the system font). */
export const SHELL_FONTS: readonly string[] = Object.keys({ ...FONT_AWESOME_SOLID, ...IONICONS });

/** Loaded at the start: everything either first screen draws. */
const FIRST_SCREEN_FONTS = { ...LATO_400, ...READEX_400, ...MATERIAL_ICONS, ...FONT_AWESOME_SOLID, ...IONICONS };
/** Loaded once a first real screen is up: the faces no first screen draws. */
const LATER_FONTS = { ...READEX_500 };

const loads = new LoadTracker<string>();
let laterLoad: Promise<void> | undefined;

type FontLoad = (fonts: Record<string, Font.FontSource>) => Promise<void>;

function track(fonts: Record<string, Font.FontSource>, load: FontLoad): Promise<void> {
  return loads.track(Object.keys(fonts), () => load(fonts));
}

/** Loads the fonts of the first screens; rejects with the first failure. */
export function loadAppFonts(): Promise<void> {
  return track(FIRST_SCREEN_FONTS, (fonts) => Font.loadAsync(fonts));
}

/**
 * Loads the faces no first screen draws, once, so that they do not compete
 * with the first screen's own files; rejects with the first failure.
 */
export function loadLaterFonts(): Promise<void> {
  laterLoad ??= track(LATER_FONTS, loadFontFilesApart);
  return laterLoad;
}

/** Whether a load of any of the named fonts is still under way (it has neither finished nor failed). */
export function useFontsLoading(names: readonly string[]): boolean {
  return useLoading(loads, names);
}
