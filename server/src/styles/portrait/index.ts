/*
 * Gathers the eight face-aware styles in one list and finds a style in it by its slug. The slugs
 * have to differ, because the first match wins.
 */
import type { PortraitStyle } from '../scene.ts';
import { duotonePortrait } from './duotone.ts';
import { filmGrainPortrait } from './filmGrain.ts';
import { halftoneComicPortrait } from './halftoneComic.ts';
import { neonGlowPortrait } from './neonGlow.ts';
import { pencilSketchPortrait } from './pencilSketch.ts';
import { popArtPortrait } from './popArt.ts';
import { vintagePortrait } from './vintage.ts';
import { watercolourPortrait } from './watercolour.ts';

/** The face-aware version of every style, by the slug of its theme. */
export const PORTRAIT_STYLES: readonly PortraitStyle[] = [
  duotonePortrait,
  filmGrainPortrait,
  popArtPortrait,
  neonGlowPortrait,
  pencilSketchPortrait,
  vintagePortrait,
  halftoneComicPortrait,
  watercolourPortrait,
];

/**
 * Returns undefined when no style has the slug, so a caller must handle that. The match is exact:
 * 'Pop-Art' does not find 'pop-art'.
 */
export function portraitStyle(slug: string): PortraitStyle | undefined {
  return PORTRAIT_STYLES.find((s) => s.slug === slug);
}
