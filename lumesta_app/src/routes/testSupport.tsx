import { useState } from 'react';
import type { ReactNode } from 'react';

import type { AuthBloc } from '@/blocs/auth/authBloc';
import { AuthState } from '@/blocs/auth/state';
import { AuthBlocProvider } from '@/blocs/auth/useAuthState';
import { FakeAuthUser } from '@/platform/auth/fake';
import { AiProject } from '@/models/aiProject/aiProject';
import { UserPersona } from '@/models/aiProject/userPersona';

/** Small records for navigation tests. */
export const persona = (kind = 'woman', id = 'persona-1'): UserPersona =>
  UserPersona.fromJson({ id, kind, images: [] });

export const project = (id = 'project-1', themeId = 'theme-1', personaId = 'persona-1'): AiProject =>
  AiProject.fromJson({ id, themeId, personaId, generations: {}, status: 'GENERATING' });

/** Screens of the navigator under a signed-in (anonymous) user, as the app root gives them. */
export function SignedIn({ children }: { children: ReactNode }) {
  const [bloc] = useState(() => {
    const state = AuthState.create({ isInitialized: true, user: FakeAuthUser.anonymous('test-user') });
    return { state, listen: () => () => undefined, add: () => undefined } as unknown as AuthBloc;
  });
  return <AuthBlocProvider bloc={bloc}>{children}</AuthBlocProvider>;
}
