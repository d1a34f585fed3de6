import type { GoogleAccount, GoogleAuthentication, GoogleSignIn } from './index';

/** The chooser answers with `nextAccount` (null: dismissed) or rejects with `error`. */
export class FakeGoogleSignIn implements GoogleSignIn {
  nextAccount: { email: string; tokens?: GoogleAuthentication } | null = { email: 'someone@example.com' };
  error: unknown;
  signedIn = false;
  signOutCalls = 0;

  async signIn(): Promise<GoogleAccount | null> {
    if (this.error !== undefined) throw this.error;
    const next = this.nextAccount;
    if (!next) return null;
    this.signedIn = true;
    return {
      email: next.email,
      authentication: async () => next.tokens ?? { idToken: `id-token-for-${next.email}`, accessToken: 'access' },
    };
  }

  async isSignedIn(): Promise<boolean> {
    return this.signedIn;
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
    this.signedIn = false;
  }
}
