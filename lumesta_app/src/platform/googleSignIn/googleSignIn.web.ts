import type { Auth } from 'firebase/auth';

import { redirectMark } from './redirectMark.web';
import type { GoogleAccount, GoogleSignIn } from './index';

type Flows = typeof import('./googleFlows.web');

/**
 * Google Sign-In in the browser: Firebase Authentication's popup (a redirect where popups are
 * blocked), which links the chosen account as it is chosen. The flows' code loads with the
 * first use. Firebase holds the whole session: there is no separate Google session to end.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly auth: () => Auth,
    private readonly flows: () => Promise<Flows> = () => import('./googleFlows.web'),
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    const { chooseGoogleAccount } = await this.flows();
    return chooseGoogleAccount(this.auth());
  }

  async isSignedIn(): Promise<boolean> {
    return false;
  }

  async signOut(): Promise<void> {}

  hasPendingSignIn(): boolean {
    return redirectMark.isSet();
  }
}
