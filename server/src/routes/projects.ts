/*
 * Registers the routes with which a user lists, views, creates, regenerates and shares the
 * projects of a persona. Each route resolves the persona or project for the requesting user before
 * it reads or changes anything of it. Creating and regenerating write the outputs to the store,
 * wake the worker and answer at once with a view of the project; the pictures are made afterwards,
 * and a client sees them by asking again. These two routes share one rate limit and one cap on
 * what a user may have in generation.
 */
import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.ts';
import { limitRequests } from '../rateLimits.ts';
import { uidDigest } from '../store/deletedUsers.ts';
import type { NewOutput, OutputRow } from '../store/store.ts';
import { themeById } from '../styles/catalogue.ts';
import { MAX_GENERATING_PER_USER, OUTPUTS_PER_PROJECT } from '../workers/queue.ts';
import { ownPersona, ownProject, PERSONA_ID, PROJECT_ID } from './owned.ts';
import { failIfInvalid, oneOf, validate } from './schemas.ts';
import { projectJson, ProjectJson, projectView, projectViewById } from './views.ts';

const JSON_OBJECT = 'The request body must be a JSON object.';
const ProjectList = Type.Object({ data: Type.Array(ProjectJson) });
const PublicLink = Type.Object({ publicUrl: Type.String() });
/** The answer to a regeneration of a persona whose photos were deleted after the retention period. */
export const photosDeleted = (days: number) =>
  `The photos of this persona were deleted ${days} ${days === 1 ? 'day' : 'days'} after its last portraits were made, to keep your selfies private. Upload new photos to make more.`;

// Both start generations behind a rate limit and a persona check: their failures are thrown where
// the hand checks stood, after the limit and the persona (`failIfInvalid`).
const newProject = validate(
  {
    params: PERSONA_ID,
    body: {
      notAnObject: JSON_OBJECT,
      // which ids are styles is the catalogue's to say; the schema knows their types
      fields: { themeId: { schema: Type.Union([Type.String(), Type.Number()]), required: true, message: 'Unknown style.' } },
    },
  },
  { deferred: true, response: { 201: ProjectJson } },
);
const regeneration = validate(
  {
    params: PROJECT_ID,
    body: {
      notAnObject: JSON_OBJECT,
      fields: { type: { schema: oneOf(['all', 'failed']), required: true, message: '"type" must be "all" or "failed".' } },
    },
  },
  { deferred: true, response: { 200: ProjectJson } },
);

/**
 * Storage, generation, limits and configuration are read from the scope once, at registration, so
 * they must be in place before these routes are registered.
 */
export async function projectRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { store, files, links } = scope.storage;
  const { runner, worker } = scope.generation;
  const { limits, photoRetentionDays } = scope.config;
  // one count for creations and regenerations, per user (known once the token is checked)
  const generationLimit = limitRequests(scope.limits.counters.rate('generations', limits.generationsPerMinute, 60), (req) =>
    uidDigest(req.uid),
  );
  // A function rather than a shared error, so that each refusal throws a new object. Unlike the
  // rate limit, it answers a user whose unfinished pictures have reached the cap.
  const tooManyGenerating = () =>
    new HttpError(429, 'You have too many pictures being made. Please wait until they are ready.', { 'retry-after': '30' });

  app.get('/persona/:id/project', validate({ params: PERSONA_ID }, { response: { 200: ProjectList } }), async (req) => {
    const persona = await ownPersona(scope, req, req.params.id);
    const images = await store.imagesOfPersona(persona.id);
    // The outputs of the whole persona are read in one call and grouped by project here, which
    // spares a query per project. A project without outputs has no entry and falls back to an
    // empty list below.
    const outputs = new Map<string, OutputRow[]>();
    for (const o of await store.outputsOfPersona(persona.id)) {
      const list = outputs.get(o.project_id);
      if (list) list.push(o);
      else outputs.set(o.project_id, [o]);
    }
    const data = await Promise.all(
      (await store.projectsOfPersona(persona.id)).map((p) => projectJson(scope, p, outputs.get(p.id) ?? [], images)),
    );
    return { data };
  });

  app.get('/persona/:id/project/:projectId', validate({ params: PROJECT_ID }, { response: { 200: ProjectJson } }), async (req) =>
    projectView(scope, await ownProject(scope, req, req.params.id, req.params.projectId)),
  );

  app.post('/persona/:id/project', { ...newProject, preHandler: generationLimit }, async (req, reply) => {
    failIfInvalid(req, 'params');
    const persona = await ownPersona(scope, req, req.params.id);
    failIfInvalid(req, 'body');
    const theme = themeById(req.body.themeId);
    // The schema lets through any string or number, so an id that names no style is caught here,
    // with the same message as a wrong type.
    if (!theme) throw new HttpError(400, 'Unknown style.');
    if (theme.kind !== persona.kind) throw new HttpError(400, 'This style is not available for this persona.');
    const images = await store.imagesOfPersona(persona.id);
    if (images.length === 0) throw new HttpError(409, 'Upload the photos of this persona first.');
    // Positions run from 0 to `OUTPUTS_PER_PROJECT - 1` and fix the order of the outputs. The
    // check above guarantees that `planOutput` has at least one photo to choose from.
    const outputs: NewOutput[] = [];
    for (let position = 0; position < OUTPUTS_PER_PROJECT; position++) {
      outputs.push({ id: randomUUID(), position, ...runner.planOutput(theme, position, images) });
    }
    const id = randomUUID();
    // Style ids may be numbers or text but are stored as text: 103 becomes "103", and that is the
    // form in which clients get it back.
    const row = { id, uid: req.uid, persona_id: persona.id, theme_id: String(theme.id), created_at: Date.now() };
    // The cap goes into the same call as the rows, and the worker is woken only if that call did
    // not answer "over-cap".
    if ((await store.createProject(row, outputs, MAX_GENERATING_PER_USER)) === 'over-cap') throw tooManyGenerating();
    worker.kick();
    reply.code(201);
    return projectViewById(scope, id);
  });

  app.post('/persona/:id/project/:projectId/regenerate', { ...regeneration, preHandler: generationLimit }, async (req) => {
    failIfInvalid(req, 'params');
    const project = await ownProject(scope, req, req.params.id, req.params.projectId);
    failIfInvalid(req, 'body');
    // photos past retention are gone: the outputs stay as they are, rather than be reset into failures
    if ((await store.countImages(project.persona_id)) === 0) throw new HttpError(409, photosDeleted(photoRetentionDays));
    const reset = await store.resetOutputs(project.id, req.body.type, MAX_GENERATING_PER_USER);
    if (reset === 'over-cap') throw tooManyGenerating();
    // Files are removed only once the reset has gone through, so a request refused for the cap
    // leaves the old pictures in place. The list comes from the reset itself and so covers just
    // the outputs it touched.
    await Promise.all(reset.files.map((f) => files.remove(f)));
    // The kick comes last, when the outputs are already waiting in the store for the worker to
    // find.
    worker.kick();
    return projectViewById(scope, project.id);
  });

  app.post(
    '/persona/:id/project/:projectId/publicLink',
    validate({ params: PROJECT_ID }, { response: { 200: PublicLink } }),
    async (req) => {
      const project = await ownProject(scope, req, req.params.id, req.params.projectId);
      // The URL depends on nothing but the project id, so asking again gives the same link.
      await store.setPublicLink(project.id);
      return { publicUrl: links.url(`/p/${project.id}`) };
    },
  );
}
