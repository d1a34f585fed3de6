/*
 * Gathers the portrait styles into one fixed, ordered list and finds a single style in it by slug.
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

/** Every style, in the catalogue's order; a theme finds its style by slug. */
export const STYLES: readonly PortraitStyle[] = [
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
 * Matches the slug exactly, case included. An unknown slug gives undefined, which the caller must
 * handle; with duplicates the earlier entry would win.
 */
export function styleBySlug(slug: string): PortraitStyle | undefined {
  return STYLES.find((s) => s.slug === slug);
}
