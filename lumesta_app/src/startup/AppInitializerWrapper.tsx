import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import { AuthBlocProvider } from '@/blocs/auth/useAuthState';
import { LumestaSessionProviderWrapper } from '@/components/LumestaSessionProviderWrapper';
import type { InitializedApp } from './initializeApp';

const InitializedAppContext = createContext<InitializedApp | undefined>(undefined);

/** Hands the services made at start-up (the AuthBloc, the session data provider) to every screen. */
export function AppInitializerWrapper({ app, children }: { app: InitializedApp; children: ReactNode }) {
  return (
    <InitializedAppContext.Provider value={app}>
      <AuthBlocProvider bloc={app.authBloc}>
        <LumestaSessionProviderWrapper provider={app.lumestaSessionProvider} authBloc={app.authBloc}>
          {children}
        </LumestaSessionProviderWrapper>
      </AuthBlocProvider>
    </InitializedAppContext.Provider>
  );
}

/** The services made at start-up; only screens below the app root can ask. */
export function useInitializedApp(): InitializedApp {
  const app = useContext(InitializedAppContext);
  if (!app) throw new Error('useInitializedApp is used outside AppInitializerWrapper');
  return app;
}
