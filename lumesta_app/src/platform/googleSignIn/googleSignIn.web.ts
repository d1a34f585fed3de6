import type { GoogleAccount, GoogleSignIn } from './index';

/** The ID token that the Authentication emulator accepts for a Google account. */
export function emulatorGoogleIdToken(email: string): string {
  return JSON.stringify({ sub: `dev-google-${email.toLowerCase()}`, email, email_verified: true });
}

/**
 * Development stand-in for Google Sign-In in the browser, usable only against the
 * Authentication emulator: it asks for an e-mail address and signs in as that Google account.
 */
export class EmulatorGoogleSignIn implements GoogleSignIn {
  private signedIn: string | undefined;

  constructor(
    private readonly usesEmulator: () => boolean,
    private readonly askForEmail: () => string | null = () =>
      window.prompt('Development sign-in: the e-mail address of a Google account'),
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    if (!this.usesEmulator()) {
      throw new Error('Google Sign-In in the browser works only against the Authentication emulator');
    }
    const email = this.askForEmail()?.trim();
    if (!email) return null;
    this.signedIn = email;
    return { email, authentication: async () => ({ idToken: emulatorGoogleIdToken(email), accessToken: null }) };
  }

  async isSignedIn(): Promise<boolean> {
    return this.signedIn !== undefined;
  }

  async signOut(): Promise<void> {
    this.signedIn = undefined;
  }
}
