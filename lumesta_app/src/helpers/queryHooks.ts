import { useQuery } from '@tanstack/react-query';

import { useAuthState } from '@/blocs/auth/useAuthState';
import type { UserPersona } from '@/models/aiProject/userPersona';
import { getQueryClient, personasQuery, projectsQuery, type Uid } from '@/services/queries';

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
