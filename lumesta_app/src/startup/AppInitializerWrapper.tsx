import type { ReactNode } from 'react';

import { AuthBlocProvider } from '@/blocs/auth/useAuthState';
import { LumestaSessionProviderWrapper } from '@/components/LumestaSessionProviderWrapper';
import type { InitializedApp } from './initializeApp';

/** Hands the services made at start-up (the AuthBloc, the session data provider) to every screen. */
export function AppInitializerWrapper({ app, children }: { app: InitializedApp; children: ReactNode }) {
  return (
    <AuthBlocProvider bloc={app.authBloc}>
      <LumestaSessionProviderWrapper provider={app.lumestaSessionProvider} authBloc={app.authBloc}>
        {children}
      </LumestaSessionProviderWrapper>
    </AuthBlocProvider>
  );
}
