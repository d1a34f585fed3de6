import type { AuthBloc } from './authBloc';
import type { AuthAction } from './actions';
import { AuthState, DeeplinkSignInState, DeeplinkSignInStatus, GenericSignInStatus, SocialAuthProvider, SocialSignInState } from './state';
import { FakeAuthUser } from '@/platform/auth/fake';

/** An AuthBloc stand-in for screen tests: `emit` publishes a state, `added` records events. */
export class TestAuthBloc {
  readonly added: AuthAction[] = [];
  private readonly listeners = new Set<(state: AuthState) => void>();

  constructor(public state: AuthState = signedInAnonymously()) {}

  listen(listener: (state: AuthState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(event: AuthAction): void {
    this.added.push(event);
  }

  emit(state: AuthState): void {
    if (state.equals(this.state)) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  get asBloc(): AuthBloc {
    return this as unknown as AuthBloc;
  }
}

export const signedInAnonymously = () => AuthState.create({ isInitialized: true, user: FakeAuthUser.anonymous('anon-1') });

export const signedInWithGoogle = (details: { displayName?: string; email?: string } = {}) =>
  AuthState.create({
    isInitialized: true,
    user: new FakeAuthUser('anon-1', 'token', false, [
      { providerId: 'google.com', email: details.email ?? 'ada@example.com', phoneNumber: null, displayName: details.displayName ?? null },
    ]),
  });

export const withGoogleStatus = (state: AuthState, status: GenericSignInStatus) =>
  state.rebuild((b) => (b.socialSignInState = SocialSignInState.create({ provider: SocialAuthProvider.google, status })));

export const withEmailStatus = (state: AuthState, status: DeeplinkSignInStatus) =>
  state.rebuild((b) => (b.deeplinkSignInState = DeeplinkSignInState.create({ status })));
