import { StackActions, useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import type { UserPersona } from '@/models/aiProject/userPersona';
import { NavigatorService, useScreenContext } from '@/services/navigatorService';
import { cachedPersona, getQueryClient, personaById, personasQuery } from '@/services/queries';
import { useUid } from '@/helpers/queryHooks';
import { ErrorController } from '@/ui/errorFlash';
import { CircularLoader } from '@/ui/indicators/CircularLoader';
import { useErrorFlash } from './mixins/useErrorFlash';
import { Screen } from '@/ui/layout/Screen';

/**
 * The persona a page is opened for, by id (the persona in use without one), read from the cache
 * or, for a page opened from its address, loaded first: a spinner meanwhile. A persona the user
 * does not have leads home; a page whose persona a switch replaced closes; a failed load offers
 * Retry.
 */
export function WithPagePersona({
  personaId,
  testID,
  children,
}: {
  personaId: string | undefined;
  testID: string;
  children: (persona: UserPersona) => ReactNode;
}) {
  const uid = useUid();
  const navigation = useNavigation();
  const context = useScreenContext();
  const errorFlash = useErrorFlash();
  // The id the page is for (the persona in use is resolved once, when the page opens); the
  // record itself is the cache's, so that the page shows the persona as the cache holds it.
  const [resolvedId, setResolvedId] = useState(() => cachedPersona(uid, personaId)?.id);
  const shown = useRef(true);
  const personas = useQuery({ ...personasQuery(uid), enabled: false }, getQueryClient()).data;
  const persona = resolvedId === undefined ? undefined : personas?.find((p) => p.id === resolvedId);
  // A persona switch deletes the persona on the backend: its pages close rather than show it.
  const isGone = resolvedId !== undefined && persona === undefined && personas !== undefined;
  useEffect(() => {
    if (isGone) NavigatorService.remove(context);
  }, [isGone, context]);

  useEffect(() => {
    shown.current = true;
    const goHome = () => {
      if (shown.current) navigation.dispatch(StackActions.popToTop());
    };
    const load = async () => {
      try {
        const found = await personaById(uid, personaId);
        if (!shown.current) return;
        if (found) setResolvedId(found.id);
        else goHome();
      } catch (error) {
        if (shown.current) void errorFlash.show(context, new ErrorController({ error, onRetry: () => void load(), onClose: goHome }));
      }
    };
    if (resolvedId === undefined) void load();
    return () => {
      shown.current = false;
    };
    // Resolved once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (persona) return <>{children(persona)}</>;
  return (
    <Screen testID={testID} edges={[]}>
      <CircularLoader size={26} testID="page-persona-loading" />
    </Screen>
  );
}
