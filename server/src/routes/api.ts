import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { personaJson, projectJson, themeJson, type Ctx } from '../context.ts';
import { clientKey } from '../clientAddress.ts';
import { completeDeletions, deleteAccount, FirebaseUserNotDeleted } from '../deletion.ts';
import { HttpError, isUuid, notFound } from '../errors.ts';
import { faceAnalyzer } from '../faces/analyzer.ts';
import { usableFace } from '../faces/photoCheck.ts';
import { fileKeys } from '../files/storage.ts';
import { bearerToken } from '../firebase.ts';
import { MAX_GENERATING_PER_USER, OUTPUTS_PER_PROJECT } from '../workers/queue.ts';
import { MAX_UPLOAD_BYTES, reencodePhoto } from '../images.ts';
import { limitRequests, retryIn, tooMany } from '../rateLimits.ts';
import { uidDigest } from '../store/deletedUsers.ts';
import type { NewOutput, OutputRow } from '../store/store.ts';
import { isPersonaKind } from '../styles/artwork.ts';
import { themeById, themesForKind } from '../styles/catalogue.ts';
import { watchUploadRate } from '../uploads.ts';

export const MAX_PHOTOS = 3;
/** Form fields are ignored; their values are cut at this many bytes. */
export const MAX_FIELD_BYTES = 1024;

declare module 'fastify' {
  interface FastifyRequest {
    uid: string;
  }
  interface FastifyContextConfig {
    /** The route also serves an account that is deleted or being deleted (to finish its deletion). */
    deletedAccountAllowed?: boolean;
  }
}

interface PersonaParams {
  Params: { id: string };
}
interface ProjectParams {
  Params: { id: string; projectId: string };
}
/** JSON bodies are checked field by field, so each field is typed as unknown. */
type Body<T> = { Body: { [K in keyof T]?: unknown } | undefined };

function body<T>(b: T | undefined | null): Partial<T> {
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'The request body must be a JSON object.');
  return b;
}

/** Checks a user's ID token; sets `request.uid` or answers 401. */
export function requireUser(ctx: Ctx) {
  return async (req: FastifyRequest) => {
    const token = bearerToken(req.headers.authorization);
    if (!token) throw new HttpError(401, 'Sign in to continue.');
    const user = await ctx.firebase.tokens.verify(token);
    if (!user) throw new HttpError(401, 'Your sign-in has expired. Please sign in again.');
    if (user.deleted && !req.routeOptions.config.deletedAccountAllowed) throw new HttpError(401, 'This account was deleted.');
    req.uid = user.uid;
  };
}

export async function apiRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store, files } = ctx;
  // the face models load while the server starts, so the first upload does not wait for them
  if (ctx.config.photoCheck) void faceAnalyzer().catch((err: unknown) => app.log.error({ err }, 'loading the face models failed'));
  app.decorateRequest('uid', '');
  app.addHook('onRequest', requireUser(ctx));

  const { limits } = ctx.config;
  // one count for creations and regenerations, per user (known once the token is checked)
  const generationLimit = limitRequests(ctx.counters.rate('generations', limits.generationsPerMinute, 60), (req) => uidDigest(req.uid));
  const uploadsPerHour = ctx.counters.rate('uploads', limits.uploadsPerHour, 3600);
  const photosPerDay = ctx.counters.rate('photos', limits.photosPerDay, 86_400);
  const tooManyGenerating = () =>
    new HttpError(429, 'You have too many pictures being made. Please wait until they are ready.', { 'retry-after': '30' });

  const ownPersona = async (req: FastifyRequest, id: string) => {
    const persona = isUuid(id) ? await store.persona(id, req.uid) : undefined;
    if (!persona) throw notFound('Persona');
    return persona;
  };

  const ownProject = async (req: FastifyRequest, personaId: string, projectId: string) => {
    // both checks at once (the project's own check names the persona and the user too): one
    // database round trip fewer on every poll
    const [, project] = await Promise.all([
      ownPersona(req, personaId),
      isUuid(projectId) && isUuid(personaId) ? store.project(projectId, req.uid, personaId) : undefined,
    ]);
    if (!project) throw notFound('Project');
    return project;
  };

  const projectView = async (projectId: string) => {
    const project = await store.projectById(projectId);
    if (!project) throw notFound('Project');
    // two reads at once: one round trip instead of two on a database server
    const [outputs, images] = await Promise.all([store.outputsOfProject(project.id), store.imagesOfPersona(project.persona_id)]);
    return projectJson(ctx, project, outputs, images);
  };

  // a deleted account reads its list, empty from the deletion's first step on, so an app whose
  // deletion failed half-way can still offer the retry
  app.get('/persona', { config: { deletedAccountAllowed: true } }, async (req) => {
    const personas = await store.personaList(req.uid, limits.maxPersonas);
    return Promise.all(personas.map(({ persona, images }) => personaJson(ctx, persona, images)));
  });

  app.post<Body<{ kind: string; deleteExisting: boolean }>>('/persona', async (req, reply) => {
    const { kind, deleteExisting } = body(req.body);
    if (!isPersonaKind(kind)) throw new HttpError(400, 'Choose whom the photos are for: woman, man, girl or boy.');
    if (deleteExisting !== undefined && typeof deleteExisting !== 'boolean') {
      throw new HttpError(400, '"deleteExisting" must be true or false.');
    }
    const row = { id: randomUUID(), uid: req.uid, kind, created_at: Date.now() };
    // the others are marked in the same step; their files and rows go next, or at the next attempt
    if ((await store.createPersona(row, deleteExisting === true, limits.maxPersonas)) === 'over-cap') {
      throw new HttpError(409, `You have ${limits.maxPersonas} personas already. Replace them to start a new one.`);
    }
    if (deleteExisting === true) await completeDeletions(ctx, req.uid);
    reply.code(201);
    return personaJson(ctx, row, []);
  });

  app.post<PersonaParams>('/persona/:id/upload-image', async (req) => {
    // every check that needs no body comes before a byte of it is read
    const persona = await ownPersona(req, req.params.id);
    if (!req.isMultipart()) throw new HttpError(400, 'Send the photo as multipart form data in the field "image".');
    if (ctx.uploadFaults?.shouldFail(persona.id)) {
      // read the body away first, so the client sees the answer rather than a reset connection
      for await (const part of req.parts()) if (part.type === 'file') part.file.resume();
      throw new HttpError(503, 'The upload failed. Please try again.');
    }
    const user = uidDigest(req.uid);
    const today = await photosPerDay.check(user);
    if (!today.ok) throw tooMany('You have uploaded as many photos as one day allows. Please try again tomorrow.', today.retryAfterSeconds);
    const hour = await uploadsPerHour.hit(user);
    if (!hour.ok) {
      throw tooMany(`You have started many uploads in the last hour. Please try again in ${retryIn(hour.retryAfterSeconds)}.`, hour.retryAfterSeconds);
    }
    const slot = await ctx.uploads.acquire({
      uid: req.uid,
      client: clientKey(req.socket.remoteAddress),
      personaId: persona.id,
      photos: await store.countImages(persona.id),
      maxPhotos: MAX_PHOTOS,
    });
    // a body that trickles in would hold the slot until the request time-out
    const stopWatch = watchUploadRate(req.raw.socket, limits.uploadMinBytes, limits.uploadRateWindowMs, () => {
      const err = new HttpError(408, 'The upload is too slow. Please try again on a better connection.');
      // the form parser listens for it and ends the parts with it
      if (req.raw.listenerCount('error') > 0) req.raw.emit('error', err);
      else req.raw.destroy(err);
    });
    try {
      let received = false;
      // read to the end, so a second file or too many fields are refused rather than ignored
      const partLimits = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: MAX_FIELD_BYTES };
      for await (const part of req.parts({ limits: partLimits })) {
        if (part.type !== 'file') continue;
        if (received) throw new HttpError(400, 'Send one photo at a time.');
        if (part.fieldname !== 'image') throw new HttpError(400, 'Send the photo in the form field "image".');
        await ctx.uploads.receive(slot, part.file);
        if (part.file.truncated) throw new HttpError(413, 'This image is larger than 15 MB.');
        received = true;
      }
      if (!received) throw new HttpError(400, 'Send the photo in the form field "image".');
      stopWatch();
      const jpeg = await reencodePhoto(slot.tmp);
      // the stored picture is what is checked; a refusal stores nothing and frees the slot below
      const face = ctx.config.photoCheck ? await usableFace(jpeg) : undefined;
      const imageId = randomUUID();
      const key = fileKeys.personaPhoto(persona.id, imageId);
      await files.write(key, jpeg);
      const added = await store.addImage(persona.id, imageId, key, MAX_PHOTOS, face).catch(async (err: unknown) => {
        await files.remove(key);
        throw err;
      });
      if (added !== 'added') {
        await files.remove(key);
        if (added === 'gone') {
          // deleted while the photo was processed: leave no folder behind either
          await files.removeFolder('personas', persona.id);
          throw notFound('Persona');
        }
        throw new HttpError(409, `This persona already has ${MAX_PHOTOS} photos.`);
      }
      await photosPerDay.hit(user);
    } finally {
      stopWatch();
      await slot.release();
    }
    return personaJson(ctx, persona, await store.imagesOfPersona(persona.id));
  });

  app.get<{ Querystring: { personaKind?: string } }>('/themes', async (req) => {
    const kind = req.query.personaKind;
    if (!isPersonaKind(kind)) {
      throw new HttpError(400, 'Unknown persona kind. Use woman, man, girl or boy.');
    }
    return themesForKind(kind).map((t) => themeJson(ctx, t));
  });

  app.get<PersonaParams>('/persona/:id/project', async (req) => {
    const persona = await ownPersona(req, req.params.id);
    const images = await store.imagesOfPersona(persona.id);
    const outputs = new Map<string, OutputRow[]>();
    for (const o of await store.outputsOfPersona(persona.id)) {
      const list = outputs.get(o.project_id);
      if (list) list.push(o);
      else outputs.set(o.project_id, [o]);
    }
    const data = await Promise.all(
      (await store.projectsOfPersona(persona.id)).map((p) => projectJson(ctx, p, outputs.get(p.id) ?? [], images)),
    );
    return { data };
  });

  app.get<ProjectParams>('/persona/:id/project/:projectId', async (req) => {
    const project = await ownProject(req, req.params.id, req.params.projectId);
    // two reads at once: one round trip instead of two on a database server
    const [outputs, images] = await Promise.all([store.outputsOfProject(project.id), store.imagesOfPersona(project.persona_id)]);
    return projectJson(ctx, project, outputs, images);
  });

  app.post<PersonaParams & Body<{ themeId: string | number }>>(
    '/persona/:id/project',
    { preHandler: generationLimit },
    async (req, reply) => {
      const persona = await ownPersona(req, req.params.id);
      const { themeId } = body(req.body);
      const theme = themeById(themeId);
      if (!theme) throw new HttpError(400, 'Unknown style.');
      if (theme.kind !== persona.kind) throw new HttpError(400, 'This style is not available for this persona.');
      const images = await store.imagesOfPersona(persona.id);
      if (images.length === 0) throw new HttpError(409, 'Upload the photos of this persona first.');
      const outputs: NewOutput[] = [];
      for (let position = 0; position < OUTPUTS_PER_PROJECT; position++) {
        outputs.push({ id: randomUUID(), position, ...ctx.worker.planOutput(theme, position, images) });
      }
      const id = randomUUID();
      const row = { id, uid: req.uid, persona_id: persona.id, theme_id: String(theme.id), created_at: Date.now() };
      if ((await store.createProject(row, outputs, MAX_GENERATING_PER_USER)) === 'over-cap') throw tooManyGenerating();
      ctx.worker.kick();
      reply.code(201);
      return projectView(id);
    },
  );

  app.post<ProjectParams & Body<{ type: 'all' | 'failed' }>>(
    '/persona/:id/project/:projectId/regenerate',
    { preHandler: generationLimit },
    async (req) => {
      const project = await ownProject(req, req.params.id, req.params.projectId);
      const { type } = body(req.body);
      if (type !== 'all' && type !== 'failed') throw new HttpError(400, '"type" must be "all" or "failed".');
      const reset = await store.resetOutputs(project.id, type, MAX_GENERATING_PER_USER);
      if (reset === 'over-cap') throw tooManyGenerating();
      await Promise.all(reset.files.map((f) => files.remove(f)));
      ctx.worker.kick();
      return projectView(project.id);
    },
  );

  app.post<ProjectParams>('/persona/:id/project/:projectId/publicLink', async (req) => {
    const project = await ownProject(req, req.params.id, req.params.projectId);
    await store.setPublicLink(project.id);
    return { publicUrl: ctx.url(`/p/${project.id}`) };
  });

  // a deleted account may call it again: a deletion cut short is finished by its retry
  app.delete('/account', { config: { deletedAccountAllowed: true } }, async (req) => {
    const uid = req.uid;
    try {
      // a failure answers 500 and leaves the tombstone and the marks: a retry finishes the deletion
      await deleteAccount(ctx, uid);
    } catch (err) {
      if (!(err instanceof FirebaseUserNotDeleted)) throw err;
      req.log.error({ err }, 'deleting the Firebase user failed');
      throw new HttpError(502, 'Your data was deleted, but the account could not be closed. Please try again.');
    }
    return { success: true };
  });

  // Not called by the app yet: lets a device receive project notifications through Cloud Messaging.
  app.post<Body<{ token: string }>>('/push-token', async (req) => {
    const { token } = body(req.body);
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
      throw new HttpError(400, '"token" must be a push token.');
    }
    await store.savePushToken(req.uid, token);
    return { success: true };
  });
}
