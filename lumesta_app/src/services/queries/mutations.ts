// Every write of the app to the backend, each with what its answer changes in the query cache.
// Screens and controllers call these; none of them writes the cache itself.
import type { AiProject } from '@/models/aiProject/aiProject';
import type { PersonaKind } from '@/models/aiProject/enums/personaKind';
import type { RegenerationType } from '@/models/aiProject/enums/regenerationType';
import type { UserPersona } from '@/models/aiProject/userPersona';
import type { LocalFile } from '@/models/localFile';
import { api } from '@/services/api';
import { userKeys, type Uid } from './keys';
import { getQueryClient } from './queryClient';
import { writePersona, writeProject } from './writes';

/**
 * Creates a persona of `kind`. The backend replaces the user's earlier persona with it, so it is
 * the whole list, with no projects yet.
 */
export async function createPersona(uid: Uid, kind: PersonaKind): Promise<UserPersona> {
  const created = await api.initPersona(kind);
  writePersona(uid, created, { isNew: true });
  return created;
}

/** Uploads one photo of a persona; the answer is the persona with the photo more. */
export async function uploadPersonaPhoto(uid: Uid, personaId: string, file: LocalFile): Promise<UserPersona> {
  const updated = await api.uploadImage(personaId, file);
  writePersona(uid, updated);
  return updated;
}

/** Starts the generation of a theme for a persona; the answer is the new project. */
export async function startGeneration(uid: Uid, personaId: string, themeId: string): Promise<AiProject> {
  const project = await api.initiateGeneration(personaId, themeId);
  writeProject(uid, project);
  return project;
}

/**
 * Asks for new outputs of a project. `beforeWrite` runs with the answer before the cache takes
 * it (and before any screen redraws with it).
 */
export async function regenerateProject(
  uid: Uid,
  project: Pick<AiProject, 'personaId' | 'id'>,
  type: RegenerationType,
  beforeWrite: (answer: AiProject) => void = () => undefined,
): Promise<AiProject> {
  const answer = await api.regenerateProject(project.personaId, project.id, type);
  beforeWrite(answer);
  // The backend's project is newer than the cache's, whether or not a screen still shows it.
  writeProject(uid, answer);
  return answer;
}

/** Deletes the user's account; once the backend confirms it, nothing of the user stays in the cache. */
export async function deleteUserAccount(uid: Uid): Promise<boolean> {
  const deleted = await api.deleteAccount();
  if (deleted) getQueryClient().removeQueries({ queryKey: userKeys.of(uid) });
  return deleted;
}
