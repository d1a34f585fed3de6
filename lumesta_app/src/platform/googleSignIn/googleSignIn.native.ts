import { GoogleSignin } from '@react-native-google-signin/google-signin';

import type { GoogleAccount, GoogleSignIn } from './index';

export class NativeGoogleSignIn implements GoogleSignIn {
  private configured = false;

  /** `webClientId` is the OAuth client of the Firebase project, which the ID token is issued for. */
  constructor(private readonly webClientId: () => string | undefined) {}

  private configure(): void {
    if (this.configured) return;
    GoogleSignin.configure({ webClientId: this.webClientId() || undefined });
    this.configured = true;
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.configure();
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await GoogleSignin.signIn();
    if (response.type !== 'success') return null;
    return {
      email: response.data.user.email,
      authentication: async () => {
        const tokens = await GoogleSignin.getTokens();
        return { idToken: tokens.idToken, accessToken: tokens.accessToken };
      },
    };
  }

  async isSignedIn(): Promise<boolean> {
    this.configure();
    return GoogleSignin.hasPreviousSignIn();
  }

  async signOut(): Promise<void> {
    this.configure();
    await GoogleSignin.signOut();
  }

  /** The native chooser never leaves the app. */
  hasPendingSignIn(): boolean {
    return false;
  }
}
