import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { useAuthState } from '@/blocs/auth/useAuthState';
import type { AiProject } from '@/models/aiProject/aiProject';
import type { UserPersona } from '@/models/aiProject/userPersona';
import { followedProjectQuery, getQueryClient, personasQuery, projectKeys, projectsQuery, type Uid } from '@/services/queries';

/** The signed-in user's id; the screen redraws when another user signs in. */
export function useUid(): Uid {
  return useAuthState((state) => state.user?.uid ?? null);
}

export function usePersonas() {
  return useQuery(personasQuery(useUid()), getQueryClient());
}

/** The persona in use (the first of the user's list), once loaded. */
export function useActivePersona(): UserPersona | undefined {
  return usePersonas().data?.[0];
}

export function useProjects(personaId: string | undefined) {
  const uid = useUid();
  return useQuery({ ...projectsQuery(uid, personaId ?? ''), enabled: personaId !== undefined }, getQueryClient());
}

/**
 * Follows the project of these ids, which the cache holds, while the calling screen is shown:
 * read again every period until it is generated (and once after opening, whatever it is), each
 * answer redrawing the screen from the cache. Polling ends with the screen.
 */
export function useFollowedProject(ids: { personaId: string; projectId: string } | undefined): AiProject | undefined {
  const uid = useUid();
  const [updatesAtOpen] = useState(() =>
    ids ? (getQueryClient().getQueryState(projectKeys.detail(uid, ids.personaId, ids.projectId))?.dataUpdateCount ?? 0) : 0,
  );
  return useQuery(
    { ...followedProjectQuery(uid, ids?.personaId ?? '', ids?.projectId ?? '', updatesAtOpen), enabled: ids !== undefined },
    getQueryClient(),
  ).data;
}
