import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { useUid } from '@/helpers/queryHooks';
import type { AiProject } from '@/models/aiProject/aiProject';
import { followedProjectQuery, getQueryClient, projectKeys } from '@/services/queries';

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
