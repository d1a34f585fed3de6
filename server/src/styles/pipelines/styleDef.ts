import type { Raw } from '../raster.ts';

/** One style of the plain pipeline: a pixel transform of the cropped photo. */
export interface StyleDef {
  slug: string;
  name: string;
  description: string;
  /** Short text of what this variant does, stored as the output's prompt text. */
  describe(variant: number): string;
  apply(img: Raw, variant: number, rand: () => number): Promise<Raw>;
}
