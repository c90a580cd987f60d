/**
 * The font files that ship with the app, by family, slant and weight, under
 * the names the font loader registers them with. On Android a custom font is
 * one file per weight, so a style names the file rather than a weight.
 */
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export type FontSlant = 'normal' | 'italic';

type FaceTable = Readonly<Record<string, Partial<Record<FontSlant, Partial<Record<FontWeight, string>>>>>>;

export const FONT_FACES: FaceTable = {
  'Readex Pro': { normal: { 400: 'ReadexPro_400Regular', 500: 'ReadexPro_500Medium' } },
  Lato: { normal: { 400: 'Lato_400Regular' } },
};

/**
 * The face of a shipped family nearest to the wanted weight, chosen as CSS
 * does: for 400 and 500 first up to 500, then down, then up; below 400 first
 * down; above 500 first up. Undefined for a family or slant that is not shipped.
 */
export function fontFace(
  family: string,
  weight: FontWeight = 400,
  slant: FontSlant = 'normal',
  faces: FaceTable = FONT_FACES,
): string | undefined {
  const bySlant = faces[family];
  const byWeight = bySlant?.[slant] ?? (slant === 'italic' ? bySlant?.normal : undefined);
  if (byWeight === undefined) return undefined;
  const available = (Object.keys(byWeight).map(Number) as FontWeight[]).sort((a, b) => a - b);
  const exact = byWeight[weight];
  if (exact !== undefined) return exact;
  const lighter = available.filter((w) => w < weight).reverse();
  const heavier = available.filter((w) => w > weight);
  let order: FontWeight[];
  if (weight >= 400 && weight <= 500) {
    order = [...heavier.filter((w) => w <= 500), ...lighter, ...heavier.filter((w) => w > 500)];
  } else if (weight < 400) {
    order = [...lighter, ...heavier];
  } else {
    order = [...heavier, ...lighter];
  }
  const chosen = order[0];
  return chosen === undefined ? undefined : byWeight[chosen];
}
