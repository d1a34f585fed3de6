import { useEffect, useRef, type ReactNode } from 'react';

import { AuthBloc } from '@/blocs/auth/authBloc';
import { LumestaSessionContext } from '@/services/lumestaSessionProvider/lumestaSessionProvider';
import type { LumestaSessionProvider } from '@/services/lumestaSessionProvider/lumestaSessionProvider';
import { dropUserDataExcept, loadSessionData } from '@/services/queries';
import { PermissionNotifier } from '@/helpers/permissionNotifier';
import { AnalyticsService } from '@/services/analytics/analyticsService';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { UsageCache } from '@/services/usageCache';

type Props = {
  provider: LumestaSessionProvider;
  /** The authentication state machine to follow; the registered one by default. */
  authBloc?: AuthBloc;
  children: ReactNode;
};

/**
 * Hands the session data provider to the screens below it, counts this launch, and when the
 * signed-in user changes drops the previous user's data from the query cache and loads the new
 * user's (only drops it when nobody is signed in). A change that keeps the user id, such as
 * linking Google to the anonymous account, does neither.
 */
export function LumestaSessionProviderWrapper({ provider, authBloc, children }: Props) {
  const counted = useRef(false);
  useEffect(() => {
    if (counted.current) return;
    counted.current = true;
    // The notification permission is read once, early, for the screens that ask for it.
    if (ServiceRegistry.isRegistered(AnalyticsService)) void PermissionNotifier.instance;
    void UsageCache.get().incrementAppLaunchCount();
  }, []);

  useEffect(() => {
    const bloc = authBloc ?? AuthBloc.get();
    let previousUserId = bloc.state.user?.uid;
    return bloc.listen((state) => {
      const userId = state.user?.uid;
      if (userId === previousUserId) return;
      previousUserId = userId;
      dropUserDataExcept(userId);
      if (userId !== undefined) void loadSessionData(userId);
    });
  }, [authBloc]);

  return <LumestaSessionContext.Provider value={provider}>{children}</LumestaSessionContext.Provider>;
}
