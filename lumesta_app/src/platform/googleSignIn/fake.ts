import type { UserCredential } from '@/platform/auth';
import type { GoogleAccount, GoogleAuthentication, GoogleSignIn } from './index';

/**
 * The chooser answers with `nextAccount` (null: dismissed) or rejects with `error`. An account
 * with `userCredential` stands for the browser's flows, where choosing it also signs in.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  nextAccount: { email: string; tokens?: GoogleAuthentication; userCredential?: UserCredential } | null = {
    email: 'someone@example.com',
  };
  error: unknown;
  signedIn = false;
  signOutCalls = 0;
  pendingSignIn = false;

  async signIn(): Promise<GoogleAccount | null> {
    this.pendingSignIn = false;
    if (this.error !== undefined) throw this.error;
    const next = this.nextAccount;
    if (!next) return null;
    this.signedIn = true;
    return {
      email: next.email,
      authentication: async () => next.tokens ?? { idToken: `id-token-for-${next.email}`, accessToken: 'access' },
      userCredential: next.userCredential,
    };
  }

  async isSignedIn(): Promise<boolean> {
    return this.signedIn;
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
    this.signedIn = false;
  }

  hasPendingSignIn(): boolean {
    return this.pendingSignIn;
  }
}
