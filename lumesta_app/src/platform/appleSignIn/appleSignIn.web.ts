import { AppleAuthorizationError, type AppleIdCredential, type AppleSignIn } from './index';

// The browser build offers no Sign in with Apple.
export class WebAppleSignIn implements AppleSignIn {
  async requestCredential(): Promise<AppleIdCredential> {
    throw new AppleAuthorizationError('unavailable', 'Sign in with Apple is not available in the browser');
  }
}
