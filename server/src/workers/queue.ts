import type { ProviderRegistry } from '../providers/registry.ts';
import { bestFirst } from '../providers/photos.ts';
import type { PersonaImageRow } from '../store/store.ts';
import type { Theme } from '../styles/catalogue.ts';
import { describeEmbedded, planEmbedded } from '../styles/render.ts';

export const OUTPUTS_PER_PROJECT = 8;
/** Outputs one user may have generating at once: four projects. */
export const MAX_GENERATING_PER_USER = 4 * OUTPUTS_PER_PROJECT;
/** Waits before the attempts after a failed render; after the last one the output is FAILED. */
export const RENDER_RETRY_MS = [250, 1000, 4000];
/** Hosted renders one process keeps going at once (each provider's own cap comes first). */
export const MAX_HOSTED_TASKS = 64;

/** What the routes need of generation. */
export interface GenerationQueue {
  start(): void;
  /** Called when new work may be waiting, or outputs were reset. */
  kick(): void;
  /** Aborts renders and cancels hosted jobs whose output no longer waits for them (reset, deletion). */
  cancelStale(): Promise<void>;
  /** The photo and first prompt text of a new output, before it is rendered. */
  planOutput(theme: Theme, position: number, images: readonly PersonaImageRow[]): { promptText: string; usedImageId: string };
  stop(): Promise<void>;
}

/**
 * The embedded renderer describes each output by its own plan; a hosted model gets the theme's
 * prompt and all the photos, the first of them named as the one used.
 */
export function planNewOutput(registry: ProviderRegistry, theme: Theme, position: number, images: readonly PersonaImageRow[]) {
  const provider = registry.forStyle(theme.style.slug);
  if (!provider.inProcess) return { promptText: theme.prompt.prompt, usedImageId: images[0]!.id };
  // a render gets the photos best first, so the plan counts in that order; the render's own
  // description replaces this one when it says the face was not found
  const photos = bestFirst(images);
  const plan = planEmbedded(position, 0, photos.length);
  return { promptText: describeEmbedded(theme.style.slug, plan, false), usedImageId: photos[plan.photoIndex]!.id };
}
