// The server data of the app in the query cache: how each record is read, and the writes that
// put an answer the app already has into the cache instead of asking again.
import { queryOptions } from '@tanstack/react-query';

import type { AiProject } from '@/models/aiProject/aiProject';
import type { PersonaKind } from '@/models/aiProject/enums/personaKind';
import type { UserPersona } from '@/models/aiProject/userPersona';
import { api } from '@/services/api';
import { ErrorReporter } from '@/utils/errorReporter';
import { personaKeys, projectKeys, themeKeys, uidOfKey, userKeys, type Uid } from './keys';
import { getQueryClient } from './queryClient';
import { currentUid } from './signedInUser';
import { writeProjectInList } from './writes';

export { getQueryClient, resetQueryClient } from './queryClient';
export { projectKeys, type Uid } from './keys';
export { currentUid, setSignedInUserSource, type SignedInUserSource } from './signedInUser';
export { withProject, writePersona, writeProject } from './writes';
export { createPersona, deleteUserAccount, regenerateProject, startGeneration, uploadPersonaPhoto } from './mutations';

/** A project that is generating is read again this often while a screen follows it. */
export const POLLING_PERIOD_MS = 5000;

// A list just read or written (an upload's answer) is not asked for again by the next screen
// that opens within this time; the catalogue of styles changes only with a release.
const LIST_FRESH_MS = 30_000;
const THEMES_FRESH_MS = 10 * 60_000;

export const personasQuery = (uid: Uid) =>
  queryOptions({ queryKey: personaKeys.list(uid), queryFn: () => api.getPersonas(), staleTime: LIST_FRESH_MS });

export const projectsQuery = (uid: Uid, personaId: string) =>
  queryOptions({ queryKey: projectKeys.list(uid, personaId), queryFn: () => api.getProjects(personaId), staleTime: LIST_FRESH_MS });

export const themesQuery = (kind: PersonaKind) =>
  queryOptions({ queryKey: themeKeys.forKind(kind), queryFn: () => api.getThemesForPersona(kind), staleTime: THEMES_FRESH_MS });

/** Read from the backend whatever the cache holds. */
const fresh = { staleTime: 0 } as const;

/**
 * A followed project: read again every period until it is generated, and once, one period after
 * the screen opens, even when it was generated already (`updatesAtOpen`: how many answers the
 * cache had taken for it then). A failed read keeps the last project and waits for the next period.
 */
export const followedProjectQuery = (uid: Uid, personaId: string, projectId: string, updatesAtOpen = 0) =>
  queryOptions({
    queryKey: projectKeys.detail(uid, personaId, projectId),
    queryFn: async () => {
      const project = await api.getProject(personaId, projectId);
      // Each answer also takes its place in the persona's list, which Styles and home read.
      writeProjectInList(uid, project);
      return project;
    },
    refetchInterval: (query) =>
      query.state.data?.status === 'GENERATED' && query.state.dataUpdateCount > updatesAtOpen ? false : POLLING_PERIOD_MS,
    refetchIntervalInBackground: true,
    // The screen hands in the project it opens with; the first read comes one period later.
    refetchOnMount: false,
  });

/** One project by id (a page opened with the ids only). */
export const projectQuery = (uid: Uid, personaId: string, projectId: string) =>
  queryOptions({ queryKey: projectKeys.detail(uid, personaId, projectId), queryFn: () => api.getProject(personaId, projectId) });

/** A persona of the user by id (the persona in use without one), as the cache holds it. */
export function cachedPersona(uid: Uid, personaId: string | undefined): UserPersona | undefined {
  const personas = getQueryClient().getQueryData(personasQuery(uid).queryKey);
  return personaId === undefined ? personas?.[0] : personas?.find((persona) => persona.id === personaId);
}

/**
 * A persona of the user by id (the persona in use without one), from the cache or else the
 * backend's list; undefined when the user has no such persona.
 */
export async function personaById(uid: Uid, personaId: string | undefined): Promise<UserPersona | undefined> {
  const cached = cachedPersona(uid, personaId);
  if (cached) return cached;
  // The persona may be newer than the list the cache holds.
  const personas = await getQueryClient().fetchQuery({ ...personasQuery(uid), ...fresh });
  return personaId === undefined ? personas[0] : personas.find((persona) => persona.id === personaId);
}

/**
 * A project by id: the one the cache holds (itself, or its place in its persona's list, whichever
 * was read last), else the backend's.
 */
export async function projectById(uid: Uid, personaId: string, projectId: string): Promise<AiProject> {
  const client = getQueryClient();
  const own = client.getQueryState(projectQuery(uid, personaId, projectId).queryKey);
  const list = client.getQueryState(projectsQuery(uid, personaId).queryKey);
  const listed = list?.data?.find((project) => project.id === projectId);
  if (own?.data && (!listed || own.dataUpdatedAt >= (list?.dataUpdatedAt ?? 0))) return own.data;
  if (listed) {
    // The screen that follows it reads the project itself.
    client.setQueryData(projectQuery(uid, personaId, projectId).queryKey, listed, { updatedAt: list?.dataUpdatedAt });
    return listed;
  }
  const project = await client.fetchQuery(projectQuery(uid, personaId, projectId));
  writeProjectInList(uid, project);
  return project;
}

/** The persona's project of a theme that has outputs already: one to follow rather than start again. */
export async function startedProjectOf(uid: Uid, personaId: string, themeId: string): Promise<AiProject | undefined> {
  const projects = await getQueryClient().ensureQueryData(projectsQuery(uid, personaId));
  const existing = projects.find((project) => project.themeId === themeId);
  return existing && existing.generations.size > 0 ? projectById(uid, personaId, existing.id) : undefined;
}

/** The user's persona in use: the first of the list (the backend keeps the newest first). */
export function cachedActivePersona(uid: Uid = currentUid()): UserPersona | undefined {
  return getQueryClient().getQueryData(personasQuery(uid).queryKey)?.[0];
}

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/**
 * Loads the personas and the active persona's projects into the cache. Never fails: a failure
 * is reported, and the screens that read them ask again.
 */
export async function loadSessionData(uid: Uid): Promise<void> {
  const client = getQueryClient();
  try {
    const personas = await client.fetchQuery({ ...personasQuery(uid), ...fresh });
    const personaId = personas[0]?.id;
    if (personaId !== undefined) await client.fetchQuery({ ...projectsQuery(uid, personaId), ...fresh });
  } catch (error) {
    void ErrorReporter.captureExceptionWithTag(error, stackOf(error), 'FAILED_FETCHING_LUMESTA_SESSION_INFO');
  }
}

/** Drops every user's data but `uid`'s (sign-out: all of it), before the next user reads any. */
export function dropUserDataExcept(uid: Uid | undefined): void {
  getQueryClient().removeQueries({
    queryKey: userKeys.all,
    predicate: (query) => uid === undefined || uidOfKey(query.queryKey) !== uid,
  });
}
