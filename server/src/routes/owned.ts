import { Type } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isUuid, notFound, UUID_PATTERN } from '../errors.ts';

const personaId = { schema: Type.String({ pattern: UUID_PATTERN }), required: true, message: 'Persona not found.', status: 404 } as const;

/** `:id` of the persona routes: anything but a server id names no persona. */
export const PERSONA_ID = { fields: { id: personaId } };

/**
 * `:id` and `:projectId` of a project's routes. A path parameter is always a string, so the
 * project id's own check never fails here: `ownProject` checks it (see there).
 */
export const PROJECT_ID = {
  fields: { id: personaId, projectId: { schema: Type.String(), required: true, message: 'Project not found.', status: 404 } },
} as const;

/** The user's own persona, or 404. */
export async function ownPersona(app: FastifyInstance, req: FastifyRequest, id: string) {
  const persona = isUuid(id) ? await app.storage.store.persona(id, req.uid) : undefined;
  if (!persona) throw notFound('Persona');
  return persona;
}

/**
 * The user's own project of that persona, or 404 naming the persona first. Both checks at once
 * (the project's own check names the persona and the user too): one database round trip fewer
 * on every poll. So the project id is checked here, not by a schema: a project id that is not an
 * id still answers "Persona not found." when the persona is not the user's.
 */
export async function ownProject(app: FastifyInstance, req: FastifyRequest, personaId: string, projectId: string) {
  const [, project] = await Promise.all([
    ownPersona(app, req, personaId),
    isUuid(projectId) && isUuid(personaId) ? app.storage.store.project(projectId, req.uid, personaId) : undefined,
  ]);
  if (!project) throw notFound('Project');
  return project;
}
