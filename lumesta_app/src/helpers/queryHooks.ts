import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { useAuthState } from '@/blocs/auth/useAuthState';
import type { AiProject } from '@/models/aiProject/aiProject';
import type { UserPersona } from '@/models/aiProject/userPersona';
import {
  followedProjectQuery,
  getQueryClient,
  personasQuery,
  projectKeys,
  projectsQuery,
  writeProject,
  writeProjectInList,
  type Uid,
} from '@/services/queries';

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
 * Follows `project` while the calling screen is shown: read again every period until it is
 * generated, each answer also put in the persona's project list. Polling ends with the screen.
 */
export function useFollowedProject(project: AiProject | undefined): AiProject | undefined {
  const uid = useUid();
  // The project the screen opens with is the one to show until the first read.
  useState(() => {
    if (project) writeProject(uid, project);
  });
  const [updatesAtOpen] = useState(() =>
    project ? (getQueryClient().getQueryState(projectKeys.detail(uid, project.personaId, project.id))?.dataUpdateCount ?? 0) : 0,
  );
  const query = useQuery(
    {
      ...followedProjectQuery(uid, project?.personaId ?? '', project?.id ?? '', updatesAtOpen),
      enabled: project !== undefined,
    },
    getQueryClient(),
  );
  const followed = query.data;
  useEffect(() => {
    if (followed) writeProjectInList(uid, followed);
  }, [uid, followed]);
  return followed;
}
