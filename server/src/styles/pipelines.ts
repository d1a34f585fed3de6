import sharp from 'sharp';
import { fromRaw, mulberry32, toRaw, type Raw } from './raster.ts';
import { duotone } from './pipelines/duotone.ts';
import { filmGrain } from './pipelines/filmGrain.ts';
import { halftoneComic } from './pipelines/halftoneComic.ts';
import { neonGlow } from './pipelines/neonGlow.ts';
import { pencilSketch } from './pipelines/pencilSketch.ts';
import { popArt } from './pipelines/popArt.ts';
import type { StyleDef } from './pipelines/styleDef.ts';
import { vintage } from './pipelines/vintage.ts';
import { watercolour } from './pipelines/watercolour.ts';

/** The plain styles: a crop of the photo, then one pixel transform per style (files in pipelines/). */

export { hashSeed, type Raw } from './raster.ts';
export type { StyleDef } from './pipelines/styleDef.ts';
export { DUOTONES } from './pipelines/duotone.ts';
export { GRAIN_TONES } from './pipelines/filmGrain.ts';
export { NEON } from './pipelines/neonGlow.ts';
export { PAPERS } from './pipelines/pencilSketch.ts';
export { WASH_PAPERS } from './pipelines/watercolour.ts';

export interface Crop {
  /** 1 keeps the whole cover crop, smaller values zoom in. */
  zoom: number;
  position: 'attention' | 'centre' | 'north' | 'entropy';
  flop: boolean;
}

export interface RenderOptions {
  width: number;
  height: number;
  crop: Crop;
  /** Picks colourway and parameters; consecutive values give visibly different looks. */
  variant: number;
  seed: number;
}

export const STYLES: readonly StyleDef[] = [duotone, filmGrain, popArt, neonGlow, pencilSketch, vintage, halftoneComic, watercolour];

export function styleBySlug(slug: string): StyleDef | undefined {
  return STYLES.find((s) => s.slug === slug);
}

/** Crop of a photo to the output frame, before the style runs. */
export async function cropPhoto(photo: Buffer | string, width: number, height: number, crop: Crop): Promise<Raw> {
  const scaledW = Math.round(width / crop.zoom);
  const scaledH = Math.round(height / crop.zoom);
  const position =
    crop.position === 'attention' ? sharp.strategy.attention : crop.position === 'entropy' ? sharp.strategy.entropy : crop.position;
  let img = sharp(photo).rotate().resize(scaledW, scaledH, { fit: 'cover', position });
  if (crop.flop) img = img.flop();
  const scaled = await toRaw(img);
  if (crop.zoom === 1) return scaled;
  const left = Math.floor((scaledW - width) / 2);
  // zoomed crops keep the upper part, where a face usually is
  const top = Math.floor((scaledH - height) * (crop.position === 'north' ? 0.1 : 0.35));
  return toRaw(fromRaw(scaled).extract({ left, top, width, height }));
}

/** Renders one styled image as JPEG. */
export async function renderStyled(style: StyleDef, photo: Buffer | string, opts: RenderOptions): Promise<Buffer> {
  const cropped = await cropPhoto(photo, opts.width, opts.height, opts.crop);
  const out = await style.apply(cropped, opts.variant, mulberry32(opts.seed));
  return fromRaw(out).jpeg({ quality: 88, chromaSubsampling: '4:4:4' }).toBuffer();
}
