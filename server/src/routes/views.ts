import { Type, type Static } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.ts';
import type { OutputRow, PersonaImageRow, PersonaRow, ProjectRow } from '../store/store.ts';
import { SHOWCASE_PER_THEME, showcaseFileName, type Theme } from '../styles/catalogue.ts';

// The JSON the API answers personas, projects and themes as: built here only, and their reply
// schemas (what the app reads: lumesta_app/src/models), which also serialise them.

const ImageUrlJson = Type.Object({ url: Type.String() });

export const PersonaJson = Type.Object({ id: Type.String(), kind: Type.String(), images: Type.Array(ImageUrlJson) });

const GenerationJson = Type.Object({
  promptText: Type.String(),
  status: Type.String(),
  usedUserImage: Type.String(),
  /** Once the output is GENERATED. */
  fileKey: Type.Optional(Type.String()),
});

export const ProjectJson = Type.Object({
  id: Type.String(),
  themeId: Type.String(),
  personaId: Type.String(),
  /** By output id, in the order the outputs were created. */
  generations: Type.Record(Type.String(), GenerationJson),
  status: Type.String(),
});

export const ThemeJson = Type.Object({
  // some ids are numbers (101), some text ("woman-film-grain")
  id: Type.Union([Type.String(), Type.Number()]),
  name: Type.String(),
  description: Type.String(),
  showcaseImages: Type.Array(ImageUrlJson),
});

export async function personaJson(
  app: FastifyInstance,
  persona: PersonaRow,
  images: PersonaImageRow[],
): Promise<Static<typeof PersonaJson>> {
  return {
    id: persona.id,
    kind: persona.kind,
    images: await Promise.all(images.map(async (i) => ({ url: await app.storage.links.fileUrl(i.file) }))),
  };
}

/** A project with its outputs; `images` are its persona's photos (each output names the one it used). */
export async function projectJson(
  app: FastifyInstance,
  project: ProjectRow,
  outputs: OutputRow[],
  images: PersonaImageRow[],
): Promise<Static<typeof ProjectJson>> {
  const { fileUrl } = app.storage.links;
  const imageUrls = new Map(await Promise.all(images.map(async (i) => [i.id, await fileUrl(i.file)] as const)));
  // Output ids are UUIDs, never integer-like, so the object keeps the order of creation.
  const generations: Static<typeof ProjectJson>['generations'] = {};
  for (const o of outputs) {
    const g: Static<typeof GenerationJson> = {
      promptText: o.prompt_text,
      status: o.status,
      usedUserImage: imageUrls.get(o.used_image_id) ?? '',
    };
    if (o.status === 'GENERATED' && o.file) g.fileKey = await fileUrl(o.file);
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

export function themeJson(app: FastifyInstance, theme: Theme): Static<typeof ThemeJson> {
  const showcaseImages = [];
  for (let i = 0; i < SHOWCASE_PER_THEME; i++) {
    showcaseImages.push({ url: app.storage.links.url(`/files/themes/${showcaseFileName(theme, i, app.showcaseSize)}`) });
  }
  return { id: theme.id, name: theme.name, description: theme.style.description, showcaseImages };
}

/** A project as stored now: its outputs and its persona's photos read at once (one round trip on a database server). */
export async function projectView(app: FastifyInstance, project: ProjectRow) {
  const { store } = app.storage;
  const [outputs, images] = await Promise.all([store.outputsOfProject(project.id), store.imagesOfPersona(project.persona_id)]);
  return projectJson(app, project, outputs, images);
}

/** A project just written, read back by its id. */
export async function projectViewById(app: FastifyInstance, projectId: string) {
  const project = await app.storage.store.projectById(projectId);
  if (!project) throw notFound('Project');
  return projectView(app, project);
}
