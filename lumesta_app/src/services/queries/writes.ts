// How the answers of the backend's writes go into the cache: the one place that sets records by
// hand. The mutations (mutations.ts) and the reads that find a record elsewhere call these.
import type { AiProject } from '@/models/aiProject/aiProject';
import type { UserPersona } from '@/models/aiProject/userPersona';
import { personaKeys, projectKeys, type Uid } from './keys';
import { getQueryClient } from './queryClient';

/**
 * The persona the backend answered with (created, or with a photo more). Creating one replaces
 * the user's earlier persona, so it is the whole list.
 */
export function writePersona(uid: Uid, persona: UserPersona, { isNew = false } = {}): void {
  const client = getQueryClient();
  // The project list first: a screen that sees the new persona finds its list and asks nothing.
  if (isNew) client.setQueryData(projectKeys.list(uid, persona.id), []);
  client.setQueryData(personaKeys.list(uid), [persona]);
}

/** `projects` with `project` in place of the entry of the same id, or appended. */
export function withProject(projects: readonly AiProject[], project: AiProject): AiProject[] {
  const index = projects.findIndex((p) => p.id === project.id);
  if (index < 0) return [...projects, project];
  const next = [...projects];
  next[index] = project;
  return next;
}

/** `project` in its place in the persona's project list, when the list is loaded. */
export function writeProjectInList(uid: Uid, project: AiProject): void {
  getQueryClient().setQueryData<AiProject[]>(projectKeys.list(uid, project.personaId), (projects) =>
    projects === undefined ? undefined : withProject(projects, project),
  );
}

/** A project the backend answered with: the project itself and its place in the persona's list. */
export function writeProject(uid: Uid, project: AiProject): void {
  getQueryClient().setQueryData(projectKeys.detail(uid, project.personaId, project.id), project);
  writeProjectInList(uid, project);
}
