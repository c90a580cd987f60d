import normalizeColor from '@react-native/normalize-colors';

/**
 * Reads a CSS colour (hex, rgb(a), hsl(a), hwb or a keyword) with React
 * Native's own normaliser. Gives the colour as a 32-bit ARGB number, or
 * undefined when the text is no CSS colour.
 */
export function parseCssColor(text: string): number | undefined {
  const rgba = normalizeColor(text);
  if (rgba === null || rgba === undefined) return undefined;
  // The normaliser answers 0xRRGGBBAA; move the alpha byte to the front.
  return ((rgba >>> 8) | ((rgba & 0xff) << 24)) >>> 0;
}
