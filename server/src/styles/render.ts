import type { GenerationRequest } from '../providers/provider.ts';
import { renderStyled, styleBySlug, type Crop, type StyleDef } from './pipelines.ts';

/**
 * The embedded renderer: a style's image pipeline run over one of the persona's photos.
 * Its interface is `renderEmbedded` and `planEmbedded`; what happens inside may change freely.
 */

const CROPS: Crop[] = [
  { zoom: 1, position: 'attention', flop: false },
  { zoom: 0.8, position: 'attention', flop: true },
  { zoom: 1, position: 'north', flop: true },
  { zoom: 0.68, position: 'entropy', flop: false },
];

export interface OutputPlan {
  photoIndex: number;
  crop: Crop;
  variant: number;
}

/**
 * How output `position` (version `version`) of a project is made from `photoCount` photos:
 * photos in turn, and a different crop and colourway each time a photo comes round again,
 * so no two outputs of a project are alike; a regeneration moves every choice on.
 */
export function planOutput(position: number, version: number, photoCount: number): OutputPlan {
  const n = Math.max(1, photoCount);
  return {
    photoIndex: position % n,
    crop: CROPS[(Math.floor(position / n) + version) % CROPS.length]!,
    variant: position + version * 3,
  };
}

export function describeOutput(style: StyleDef, plan: OutputPlan): string {
  const crop = plan.crop.zoom < 1 ? 'close crop' : plan.crop.position === 'north' ? 'upper crop' : 'full crop';
  return `${style.name}: ${style.describe(plan.variant)}, ${crop}${plan.crop.flop ? ', mirrored' : ''}, photo ${plan.photoIndex + 1}`;
}

export interface EmbeddedPlanInput {
  slug: string;
  position: number;
  version: number;
  /** The persona's photos in the order a render gets them (best first). */
  photoIds: readonly string[];
}

/** Which photo an output will be made from and how it is described, before it is rendered. */
export function planEmbedded(input: EmbeddedPlanInput): { usedPhotoId: string; prompt: string } {
  const style = styleBySlug(input.slug);
  if (!style) throw new Error(`unknown style ${input.slug}`);
  const plan = planOutput(input.position, input.version, input.photoIds.length);
  return { usedPhotoId: input.photoIds[plan.photoIndex] ?? input.photoIds[0] ?? '', prompt: describeOutput(style, plan) };
}

function checkAborted(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new DOMException('aborted', 'AbortError');
}

export async function renderEmbedded(req: GenerationRequest): Promise<{ image: Buffer; prompt: string; usedPhotoId: string }> {
  const style = styleBySlug(req.style.slug);
  if (!style) throw new Error(`unknown style ${req.style.slug}`);
  const plan = planOutput(req.position, req.version, req.photos.length);
  const photo = req.photos[plan.photoIndex];
  if (!photo) throw new Error('no photo to render from');
  checkAborted(req.signal);
  req.onProgress(0, 'rendering');
  const image = await renderStyled(style, photo.bytes, {
    width: req.width,
    height: req.height,
    crop: plan.crop,
    variant: plan.variant,
    seed: req.seed,
  });
  checkAborted(req.signal);
  req.onProgress(1, 'rendered');
  return { image, prompt: describeOutput(style, plan), usedPhotoId: photo.id };
}
