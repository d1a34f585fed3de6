import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import type { AuthBloc } from '@/blocs/auth/authBloc';
import { AuthState } from '@/blocs/auth/state';
import { AuthBlocProvider } from '@/blocs/auth/useAuthState';
import { FakeAuthUser } from '@/platform/auth/fake';
import { setDocumentDb } from '@/platform/documentDb';
import { FakeDocumentDb } from '@/platform/documentDb/fake';
import { FakePreferences } from '@/platform/preferences/fake';
import { LumestaSessionContext, LumestaSessionProvider } from '@/services/lumestaSessionProvider/lumestaSessionProvider';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { PreferenceStore } from '@/services/sessionCacheManager/preferenceStore';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { AiProject } from '@/models/aiProject/aiProject';
import { UserPersona } from '@/models/aiProject/userPersona';

/** Small records for navigation tests. */
export const persona = (kind = 'woman', id = 'persona-1'): UserPersona => UserPersona.fromJson({ id, kind, images: [] });

export const project = (id = 'project-1', themeId = 'theme-1', personaId = 'persona-1'): AiProject =>
  AiProject.fromJson({ id, themeId, personaId, generations: {}, status: 'GENERATING' });

/**
 * Screens of the navigator as the app root gives them: an anonymous user signed in, and the
 * local stores and session data the home screen reads (in memory, onboarding done).
 */
export function SignedIn({ children, bloc: given }: { children: ReactNode; bloc?: AuthBloc }) {
  const [bloc] = useState(() => {
    if (given) return given;
    const state = AuthState.create({ isInitialized: true, user: FakeAuthUser.anonymous('test-user') });
    return { state, listen: () => () => undefined, add: () => undefined } as unknown as AuthBloc;
  });
  const [session, setSession] = useState<LumestaSessionProvider | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void (async () => {
      if (!ServiceRegistry.isRegistered(SessionCacheManager)) {
        setDocumentDb(new FakeDocumentDb());
        const preferences = await PreferenceStore.load(new FakePreferences({ onboardingComplete: 'true' }));
        ServiceRegistry.register(SessionCacheManager, new SessionCacheManager(preferences, await new FakeDocumentDb().open('/test.db')));
      }
      const provider = new LumestaSessionProvider(SessionCacheManager.get().preferences);
      if (live) setSession(provider);
    })();
    return () => {
      live = false;
    };
  }, []);
  if (!session) return null;
  return (
    <AuthBlocProvider bloc={bloc}>
      <LumestaSessionContext.Provider value={session}>{children}</LumestaSessionContext.Provider>
    </AuthBlocProvider>
  );
}
