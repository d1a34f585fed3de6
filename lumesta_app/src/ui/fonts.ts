import type { TextStyle } from 'react-native';

import { STYLES_NAME_WEIGHT, loadFontFiles, type FontFile } from './fontFiles';
import { OUTFIT_FILES } from './fontSources';
import { FONT_FAMILY } from './theme';

export type FontWeight = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900' | 'normal' | 'bold';

// On Android (and on web, where each file is registered under its own name) every weight of a
// custom font is a family of its own, so a text style names the family of its weight instead of
// setting fontWeight.
// Only the weights the screens use are bundled; others snap to the nearest one.
const FAMILIES: Record<number, string> = {
  400: 'Outfit_400Regular',
  500: 'Outfit_500Medium',
  600: 'Outfit_600SemiBold',
  700: 'Outfit_700Bold',
};

const FONT_FILES: readonly FontFile[] = [
  // Text styles name the family of their weight (ui/text.tsx maps this one onto it).
  { family: FONT_FAMILY, file: OUTFIT_FILES[400], weight: 400, onDemand: true },
  { family: FAMILIES[400], file: OUTFIT_FILES[400], weight: 400 },
  { family: FAMILIES[500], file: OUTFIT_FILES[500], weight: 500 },
  { family: FAMILIES[600], file: OUTFIT_FILES[600], weight: 600 },
  { family: FAMILIES[700], file: OUTFIT_FILES[700], weight: 700 },
];

function numericWeight(weight: FontWeight | number | undefined): number {
  if (weight === undefined || weight === 'normal') return 400;
  if (weight === 'bold') return 700;
  const value = typeof weight === 'number' ? weight : Number(weight);
  return Number.isFinite(value) ? value : 400;
}

function nearestWeight(weight: FontWeight | number | undefined): number {
  const value = numericWeight(weight);
  const loaded = Object.keys(FAMILIES).map(Number);
  return loaded.reduce((best, w) => (Math.abs(w - value) < Math.abs(best - value) ? w : best));
}

/** The registered family that draws Outfit at `weight`. */
export function fontFamilyFor(weight?: FontWeight | number): string {
  return FAMILIES[nearestWeight(weight)];
}

/** The font part of a text style that draws Outfit at `weight` (see STYLES_NAME_WEIGHT). */
export function fontStyleFor(weight?: FontWeight | number): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  const nearest = nearestWeight(weight);
  return STYLES_NAME_WEIGHT
    ? { fontFamily: FAMILIES[nearest], fontWeight: String(nearest) as TextStyle['fontWeight'] }
    : { fontFamily: FAMILIES[nearest] };
}

/** Loads the bundled Outfit weights; call before the first text is drawn. */
export async function loadFonts(): Promise<void> {
  await loadFontFiles(FONT_FILES);
}
