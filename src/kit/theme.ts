import type { TextStyle as NativeTextStyle } from 'react-native';

import { type FontSlant, type FontWeight, fontFace } from './font_faces';

export type { FontSlant, FontWeight } from './font_faces';

/** An opaque or translucent colour as a 32-bit ARGB number, e.g. 0xFF14181B. */
export type Argb = number;

/** The colour as React Native takes it: "#RRGGBB" when opaque, "#RRGGBBAA" otherwise. */
export function argbToColor(argb: Argb): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 32-bit ARGB colour: ${argb}`);
  }
  const alpha = Math.floor(argb / 0x1000000);
  const rgb = (argb % 0x1000000).toString(16).toUpperCase().padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * A text style of the app. Colours are ARGB numbers; every field may be absent
 * and then takes the platform's default.
 */
export interface AppTextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: FontWeight;
  readonly fontStyle?: FontSlant;
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
  readonly color?: Argb;
  readonly backgroundColor?: Argb;
  readonly textDecorationLine?: NativeTextStyle['textDecorationLine'];
  readonly textDecorationColor?: Argb;
  readonly textDecorationStyle?: NativeTextStyle['textDecorationStyle'];
  readonly textShadowColor?: Argb;
  readonly textShadowOffset?: { readonly width: number; readonly height: number };
  readonly textShadowRadius?: number;
  readonly fontVariant?: NativeTextStyle['fontVariant'];
}

/** The style with the platform's names and values, shipped font files resolved by weight. */
export function toNativeTextStyle(style: AppTextStyle): NativeTextStyle {
  const { fontFamily, fontWeight, fontStyle, color, backgroundColor, textDecorationColor, textShadowColor, ...rest } =
    style;
  const native: NativeTextStyle = { ...rest };
  if (fontFamily !== undefined) {
    const face = fontFace(fontFamily, fontWeight, fontStyle);
    if (face === undefined) {
      native.fontFamily = fontFamily;
      if (fontWeight !== undefined) native.fontWeight = `${fontWeight}`;
    } else {
      native.fontFamily = face;
    }
  } else if (fontWeight !== undefined) {
    native.fontWeight = `${fontWeight}`;
  }
  if (fontStyle !== undefined) native.fontStyle = fontStyle;
  if (color !== undefined) native.color = argbToColor(color);
  if (backgroundColor !== undefined) native.backgroundColor = argbToColor(backgroundColor);
  if (textDecorationColor !== undefined) native.textDecorationColor = argbToColor(textDecorationColor);
  if (textShadowColor !== undefined) native.textShadowColor = argbToColor(textShadowColor);
  return native;
}

/** A style from the font loader: exactly these four values, everything else the defaults. */
function fontStyle(fontFamily: string, color: Argb, fontSize: number, fontWeight: FontWeight): AppTextStyle {
  return { fontFamily, color, fontSize, fontWeight };
}

export const TextStyleHelper = {
  /**
   * The base style in another family: colour given or the base's, size,
   * weight and slant of the base, letter spacing 0, nothing else carried over.
   */
  override(base: AppTextStyle, options: { fontFamily: string; color?: Argb }): AppTextStyle {
    const style: { -readonly [K in keyof AppTextStyle]: AppTextStyle[K] } = {
      fontFamily: options.fontFamily,
      letterSpacing: 0,
    };
    const color = options.color ?? base.color;
    if (color !== undefined) style.color = color;
    if (base.fontSize !== undefined) style.fontSize = base.fontSize;
    if (base.fontWeight !== undefined) style.fontWeight = base.fontWeight;
    if (base.fontStyle !== undefined) style.fontStyle = base.fontStyle;
    return style;
  },
};

/** The three named text styles, made anew on every read. */
export class ThemeTypography {
  constructor(private readonly theme: AppTheme) {}

  get titleSmall(): AppTextStyle {
    return fontStyle('Readex Pro', this.theme.info, 16, 500);
  }

  get bodyMedium(): AppTextStyle {
    return fontStyle('Readex Pro', this.theme.primaryText, 14, 400);
  }

  get labelMedium(): AppTextStyle {
    return fontStyle('Readex Pro', this.theme.secondaryText, 14, 400);
  }
}

/** The colour roles and text styles the screens use instead of literal values. */
export abstract class AppTheme {
  /** The app has one light theme; every call gives a fresh object with the same values. */
  static of(): AppTheme {
    return new LightModeTheme();
  }

  abstract readonly primaryText: Argb;
  abstract readonly secondaryText: Argb;
  abstract readonly primaryBackground: Argb;
  abstract readonly error: Argb;
  abstract readonly info: Argb;

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get titleSmall(): AppTextStyle {
    return this.typography.titleSmall;
  }

  get bodyMedium(): AppTextStyle {
    return this.typography.bodyMedium;
  }

  get labelMedium(): AppTextStyle {
    return this.typography.labelMedium;
  }
}

export class LightModeTheme extends AppTheme {
  readonly primaryText = 0xff14181b;
  readonly secondaryText = 0xff57636c;
  readonly primaryBackground = 0xfff1f4f8;
  readonly error = 0xffff5963;
  readonly info = 0xffffffff;
}
