import type { Ctx } from '../context.ts';
import { notFound } from '../errors.ts';
import type { OutputRow, PersonaImageRow, PersonaRow, ProjectRow } from '../store/store.ts';
import { SHOWCASE_PER_THEME, showcaseFileName, type Theme } from '../styles/catalogue.ts';

// The JSON the API answers personas, projects and themes as: built here only.

export async function personaJson(ctx: Ctx, persona: PersonaRow, images: PersonaImageRow[]) {
  return {
    id: persona.id,
    kind: persona.kind,
    images: await Promise.all(images.map(async (i) => ({ url: await ctx.fileUrl(i.file) }))),
  };
}

/** A project with its outputs; `images` are its persona's photos (each output names the one it used). */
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

/** A project as stored now: its outputs and its persona's photos read at once (one round trip on a database server). */
export async function projectView(ctx: Ctx, project: ProjectRow) {
  const [outputs, images] = await Promise.all([ctx.store.outputsOfProject(project.id), ctx.store.imagesOfPersona(project.persona_id)]);
  return projectJson(ctx, project, outputs, images);
}

/** A project just written, read back by its id. */
export async function projectViewById(ctx: Ctx, projectId: string) {
  const project = await ctx.store.projectById(projectId);
  if (!project) throw notFound('Project');
  return projectView(ctx, project);
}
