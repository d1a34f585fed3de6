import type { Bus } from './bus/bus.ts';
import type { ServerConfig } from './config.ts';
import type { Counters } from './counters.ts';
import type { UploadFaults } from './dev/uploadFaults.ts';
import type { FileStorage } from './files/storage.ts';
import type { Firebase } from './firebase.ts';
import type { GenerationQueue } from './workers/queue.ts';
import type { PushHub, PushService } from './push.ts';
import type { UrlSigner } from './signing.ts';
import type { OutputRow, PersonaImageRow, PersonaRow, ProjectRow, Store } from './store/store.ts';
import { showcaseFileName, type ShowcaseSize, type Theme } from './styles/catalogue.ts';
import { SHOWCASE_PER_THEME } from './styles/catalogue.ts';
import type { UploadGate } from './uploads.ts';

/** Everything the routes share. */
export interface Ctx {
  config: ServerConfig;
  store: Store;
  files: FileStorage;
  signer: UrlSigner;
  firebase: Firebase;
  worker: GenerationQueue;
  push: PushService;
  hub?: PushHub;
  uploads: UploadGate;
  showcaseSize: ShowcaseSize;
  pushPingMs: number;
  /** Development failure injection for photo uploads. */
  uploadFaults?: UploadFaults;
  /** Absolute URL of a server path. */
  url(path: string): string;
  /** Absolute, signed and expiring URL of a stored file (a presigned one when files are in a bucket). */
  fileUrl(key: string): Promise<string>;
  /** Events for every server process sharing this one's database, this one included. */
  bus: Bus;
  /** Rate limits and running uploads: in memory, or in the database shared by every process. */
  counters: Counters;
  /** Called while an account is deleted, between its tombstone and its purge (tests pause it here). */
  beforePurge?: (uid: string) => Promise<void>;
}

export async function personaJson(ctx: Ctx, persona: PersonaRow, images: PersonaImageRow[]) {
  return {
    id: persona.id,
    kind: persona.kind,
    images: await Promise.all(images.map(async (i) => ({ url: await ctx.fileUrl(i.file) }))),
  };
}

export async function projectJson(ctx: Ctx, project: ProjectRow, outputs: OutputRow[], images: PersonaImageRow[]) {
  const imageUrls = new Map(await Promise.all(images.map(async (i) => [i.id, await ctx.fileUrl(i.file)] as const)));
  // Output ids are UUIDs, never integer-like, so the object keeps the order of creation.
  const generations: Record<string, Record<string, string>> = {};
  for (const o of outputs) {
    const g: Record<string, string> = {
      promptText: o.prompt_text,
      status: o.status,
      usedUserImage: imageUrls.get(o.used_image_id) ?? '',
    };
    if (o.status === 'GENERATED' && o.file) g.fileKey = await ctx.fileUrl(o.file);
    generations[o.id] = g;
  }
  return {
    id: project.id,
    themeId: project.theme_id,
    personaId: project.persona_id,
    generations,
    status: project.status,
  };
}

export function themeJson(ctx: Ctx, theme: Theme) {
  const showcaseImages = [];
  for (let i = 0; i < SHOWCASE_PER_THEME; i++) {
    showcaseImages.push({ url: ctx.url(`/files/themes/${showcaseFileName(theme, i, ctx.showcaseSize)}`) });
  }
  return { id: theme.id, name: theme.name, description: theme.style.description, showcaseImages };
}
