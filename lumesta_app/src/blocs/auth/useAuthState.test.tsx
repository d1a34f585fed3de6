import { act, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';

import { setAuth } from '@/platform/auth';
import { FakeAuth, FakeAuthUser } from '@/platform/auth/fake';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setGoogleSignIn } from '@/platform/googleSignIn';
import { FakeGoogleSignIn } from '@/platform/googleSignIn/fake';
import { Text } from '@/ui/text';
import { AuthBloc } from './authBloc';
import { AuthState } from './state';
import { AuthBlocProvider, useAuthState } from './useAuthState';

let auth: FakeAuth;

beforeEach(() => {
  auth = new FakeAuth();
  setAuth(auth);
  setGoogleSignIn(new FakeGoogleSignIn());
  setErrorReporting(new FakeErrorReporting());
});

function machine(): AuthBloc {
  const bloc = new AuthBloc(
    AuthState.initial(),
    { logSignIn() {}, logSignUp() {}, logSignOut() {}, setUserIdForServices: async () => {}, resetServices: async () => {} },
    {
      sessionCache: {
        lastUserSignInProviderDetails: undefined,
        storeUserSignInProviderDetails: async () => {},
        clearTrackedCaches: async () => {},
      },
      preferences: { getString: () => undefined, remove: async () => {} },
      emailLinkContinueUrl: 'https://lumesta.test/__/auth/action',
    },
  );
  return bloc;
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('useAuthState', () => {
  it('follows the states, also one published between the render and the subscription', async () => {
    const bloc = machine();
    function Uid({ children }: { children: ReactNode }) {
      const state = useAuthState();
      return (
        <>
          <Text>{state.user?.uid ?? 'nobody'}</Text>
          {children}
        </>
      );
    }
    // A child's effect runs before its parent subscribes in its own effect.
    function SignsInAtMount() {
      useEffect(() => auth.signIn(new FakeAuthUser('user-1')), []);
      return null;
    }
    render(
      <AuthBlocProvider bloc={bloc}>
        <Uid>
          <SignsInAtMount />
        </Uid>
      </AuthBlocProvider>,
    );
    await settle();
    expect(screen.getByText('user-1')).toBeOnTheScreen();

    act(() => {
      void auth.signOut();
    });
    await settle();
    expect(screen.getByText('nobody')).toBeOnTheScreen();
  });

  it('with a selector re-renders only when the selected value changes', async () => {
    const bloc = machine();
    auth.signIn(new FakeAuthUser('user-1'));
    await bloc.whenIdle();
    let renders = 0;
    function SignedIn() {
      renders += 1;
      // A new object on every call: equality decides.
      const view = useAuthState(
        (state) => ({ signedIn: state.isAuthenticated }),
        (a, b) => a.signedIn === b.signedIn,
      );
      return <Text>{view.signedIn ? 'in' : 'out'}</Text>;
    }
    render(
      <AuthBlocProvider bloc={bloc}>
        <SignedIn />
      </AuthBlocProvider>,
    );
    expect(screen.getByText('in')).toBeOnTheScreen();
    const before = renders;

    // Another signed-in user: a new state, the same selection.
    act(() => auth.signIn(new FakeAuthUser('user-2')));
    await settle();
    expect(bloc.state.user?.uid).toBe('user-2');
    expect(renders).toBe(before);

    act(() => {
      void auth.signOut();
    });
    await settle();
    expect(screen.getByText('out')).toBeOnTheScreen();
  });
});
