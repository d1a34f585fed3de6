import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { loadFontFiles } from './fontFiles';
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

const FONT_FILES = {
  [FONT_FAMILY]: Outfit_400Regular,
  Outfit_400Regular,
  Outfit_500Medium,
  Outfit_600SemiBold,
  Outfit_700Bold,
};

function numericWeight(weight: FontWeight | number | undefined): number {
  if (weight === undefined || weight === 'normal') return 400;
  if (weight === 'bold') return 700;
  const value = typeof weight === 'number' ? weight : Number(weight);
  return Number.isFinite(value) ? value : 400;
}

/** The registered family that draws Outfit at `weight`. */
export function fontFamilyFor(weight?: FontWeight | number): string {
  const value = numericWeight(weight);
  const loaded = Object.keys(FAMILIES).map(Number);
  const nearest = loaded.reduce((best, w) => (Math.abs(w - value) < Math.abs(best - value) ? w : best));
  return FAMILIES[nearest];
}

/** Loads the bundled Outfit weights; call before the first text is drawn. */
export async function loadFonts(): Promise<void> {
  await loadFontFiles(FONT_FILES);
}
