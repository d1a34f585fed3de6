import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { projectJson, personaJson, themeJson, type Ctx } from '../context.ts';
import type { NewOutput, OutputRow } from '../db.ts';
import { HttpError, isUuid, notFound } from '../errors.ts';
import { bearerToken } from '../firebase.ts';
import { describeOutput, OUTPUTS_PER_PROJECT, planOutput } from '../generation.ts';
import { MAX_UPLOAD_BYTES, reencodePhoto } from '../images.ts';
import { isPersonaKind } from '../styles/artwork.ts';
import { themeById, themesForKind } from '../styles/catalogue.ts';

export const MAX_PHOTOS = 3;

declare module 'fastify' {
  interface FastifyRequest {
    uid: string;
  }
}

function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'The request body must be a JSON object.');
  return b as Record<string, unknown>;
}

/** Checks a user's ID token; sets `request.uid` or answers 401. */
export function requireUser(ctx: Ctx) {
  return async (req: FastifyRequest) => {
    const token = bearerToken(req.headers.authorization);
    if (!token) throw new HttpError(401, 'Sign in to continue.');
    const user = await ctx.firebase.tokens.verify(token);
    if (!user) throw new HttpError(401, 'Your sign-in has expired. Please sign in again.');
    req.uid = user.uid;
  };
}

export async function apiRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store, files } = ctx;
  app.decorateRequest('uid', '');
  app.addHook('onRequest', requireUser(ctx));

  const ownPersona = (req: FastifyRequest, id: unknown) => {
    const persona = isUuid(id) ? store.persona(id, req.uid) : undefined;
    if (!persona) throw notFound('Persona');
    return persona;
  };

  const ownProject = (req: FastifyRequest, personaId: unknown, projectId: unknown) => {
    const persona = ownPersona(req, personaId);
    const project = isUuid(projectId) ? store.project(projectId, req.uid, persona.id) : undefined;
    if (!project) throw notFound('Project');
    return project;
  };

  const projectView = (projectId: string) => {
    const project = store.projectById(projectId)!;
    return projectJson(ctx, project, store.outputsOfProject(project.id), store.imagesOfPersona(project.persona_id));
  };

  const removeFolders = async (personaIds: string[], projectIds: string[]) => {
    await Promise.all([...personaIds.map((id) => files.removePersona(id)), ...projectIds.map((id) => files.removeProject(id))]);
  };

  app.get('/persona', async (req) => {
    return store.personasOfUser(req.uid).map((p) => personaJson(ctx, p, store.imagesOfPersona(p.id)));
  });

  app.post('/persona', async (req, reply) => {
    const { kind, deleteExisting } = body(req);
    if (!isPersonaKind(kind)) throw new HttpError(400, 'Choose whom the photos are for: woman, man, girl or boy.');
    if (deleteExisting !== undefined && typeof deleteExisting !== 'boolean') {
      throw new HttpError(400, '"deleteExisting" must be true or false.');
    }
    const row = { id: randomUUID(), uid: req.uid, kind, created_at: Date.now() };
    const removed = store.createPersonaReplacing(row, deleteExisting === true);
    await removeFolders(removed.deletedPersonaIds, removed.deletedProjectIds);
    reply.code(201);
    return personaJson(ctx, row, []);
  });

  app.post('/persona/:id/upload-image', async (req) => {
    const persona = ownPersona(req, (req.params as { id: string }).id);
    if (!req.isMultipart()) throw new HttpError(400, 'Send the photo as multipart form data in the field "image".');
    if (ctx.uploadFaults?.shouldFail(persona.id)) {
      // read the body away first, so the client sees the answer rather than a reset connection
      for await (const part of req.parts()) if (part.type === 'file') part.file.resume();
      throw new HttpError(503, 'The upload failed. Please try again.');
    }
    const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });
    if (!part || part.fieldname !== 'image') {
      part?.file.resume();
      throw new HttpError(400, 'Send the photo in the form field "image".');
    }
    const data = await part.toBuffer();
    if (store.countImages(persona.id) >= MAX_PHOTOS) {
      throw new HttpError(409, `This persona already has ${MAX_PHOTOS} photos.`);
    }
    const jpeg = await reencodePhoto(data);
    const imageId = randomUUID();
    const rel = files.personaPhoto(persona.id, imageId);
    await files.write(rel, jpeg);
    let added: boolean;
    try {
      added = store.addImage(persona.id, imageId, rel, MAX_PHOTOS);
    } catch (err) {
      await files.remove(rel);
      // the persona went away while the photo was processed
      if (!store.persona(persona.id, req.uid)) throw notFound('Persona');
      throw err;
    }
    if (!added) {
      await files.remove(rel);
      throw new HttpError(409, `This persona already has ${MAX_PHOTOS} photos.`);
    }
    return personaJson(ctx, persona, store.imagesOfPersona(persona.id));
  });

  app.get('/themes', async (req) => {
    const kind = (req.query as Record<string, unknown>).personaKind;
    if (!isPersonaKind(kind)) {
      throw new HttpError(400, 'Unknown persona kind. Use woman, man, girl or boy.');
    }
    return themesForKind(kind).map((t) => themeJson(ctx, t));
  });

  app.get('/persona/:id/project', async (req) => {
    const persona = ownPersona(req, (req.params as { id: string }).id);
    const images = store.imagesOfPersona(persona.id);
    const outputs = new Map<string, OutputRow[]>();
    for (const o of store.outputsOfPersona(persona.id)) {
      const list = outputs.get(o.project_id);
      if (list) list.push(o);
      else outputs.set(o.project_id, [o]);
    }
    const data = store
      .projectsOfPersona(persona.id)
      .map((p) => projectJson(ctx, p, outputs.get(p.id) ?? [], images));
    return { data };
  });

  app.get('/persona/:id/project/:projectId', async (req) => {
    const { id, projectId } = req.params as { id: string; projectId: string };
    const project = ownProject(req, id, projectId);
    return projectJson(ctx, project, store.outputsOfProject(project.id), store.imagesOfPersona(project.persona_id));
  });

  app.post('/persona/:id/project', async (req, reply) => {
    const persona = ownPersona(req, (req.params as { id: string }).id);
    const { themeId } = body(req);
    const theme = themeById(themeId);
    if (!theme) throw new HttpError(400, 'Unknown style.');
    if (theme.kind !== persona.kind) throw new HttpError(400, 'This style is not available for this persona.');
    const images = store.imagesOfPersona(persona.id);
    if (images.length === 0) throw new HttpError(409, 'Upload the photos of this persona first.');
    const outputs: NewOutput[] = [];
    for (let position = 0; position < OUTPUTS_PER_PROJECT; position++) {
      const plan = planOutput(position, 0, images.length);
      outputs.push({
        id: randomUUID(),
        position,
        promptText: describeOutput(theme.style, plan),
        usedImageId: images[plan.photoIndex]!.id,
      });
    }
    const id = randomUUID();
    store.createProject({ id, uid: req.uid, persona_id: persona.id, theme_id: String(theme.id), created_at: Date.now() }, outputs);
    ctx.worker.kick();
    reply.code(201);
    return projectView(id);
  });

  app.post('/persona/:id/project/:projectId/regenerate', async (req) => {
    const { id, projectId } = req.params as { id: string; projectId: string };
    const project = ownProject(req, id, projectId);
    const { type } = body(req);
    if (type !== 'all' && type !== 'failed') throw new HttpError(400, '"type" must be "all" or "failed".');
    const oldFiles = store.resetOutputs(project.id, type);
    await Promise.all(oldFiles.map((f) => files.remove(f)));
    ctx.worker.kick();
    return projectView(project.id);
  });

  app.post('/persona/:id/project/:projectId/publicLink', async (req) => {
    const { id, projectId } = req.params as { id: string; projectId: string };
    const project = ownProject(req, id, projectId);
    store.setPublicLink(project.id);
    return { publicUrl: ctx.url(`/p/${project.id}`) };
  });

  app.delete('/account', async (req) => {
    const uid = req.uid;
    ctx.firebase.tokens.forget(uid);
    const { personaIds, projectIds } = store.deleteUser(uid);
    await removeFolders(personaIds, projectIds);
    ctx.hub?.closeUser(uid);
    try {
      await ctx.firebase.auth.deleteUser(uid);
    } catch (err) {
      if ((err as { code?: string }).code !== 'auth/user-not-found') {
        req.log.error({ err }, 'deleting the Firebase user failed');
        throw new HttpError(502, 'Your data was deleted, but the account could not be closed. Please try again.');
      }
    }
    // a request that ran meanwhile may have cached the token again
    ctx.firebase.tokens.forget(uid);
    return { success: true };
  });

  // Not called by the app yet: lets a device receive project notifications through Cloud Messaging.
  app.post('/push-token', async (req) => {
    const { token } = body(req);
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
      throw new HttpError(400, '"token" must be a push token.');
    }
    store.savePushToken(req.uid, token);
    return { success: true };
  });
}
