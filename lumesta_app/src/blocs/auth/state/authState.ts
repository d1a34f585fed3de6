import { defineRecord, field } from '@/models/record';
import { authUserValue } from './authUserValue';
import { DeeplinkSignInState } from './deeplinkSignInState';
import { DeeplinkSignInStatus, GenericSignInStatus, SocialAuthProvider } from './enums';
import { SocialSignInState } from './socialSignInState';

/** What the authentication state machine publishes after each change. */
export class AuthState extends defineRecord('AuthState', {
  isInitialized: field.boolean(),
  user: field.of(authUserValue).optional(),
  socialSignInState: field.record(SocialSignInState).optional(),
  deeplinkSignInState: field.record(DeeplinkSignInState).optional(),
  anonymousSignInState: field.enumOf(GenericSignInStatus).optional(),
  isNewUser: field.boolean().optional(),
}) {
  /** A new state: not initialized, everything else absent. */
  static initial(): AuthState {
    return AuthState.create({ isInitialized: false });
  }

  get isAuthenticated(): boolean {
    return this.user !== undefined && !this.user.isAnonymous;
  }

  private isSocialSigningIn(provider: SocialAuthProvider): boolean {
    const social = this.socialSignInState;
    return (
      social !== undefined &&
      social.provider === provider &&
      (social.status === GenericSignInStatus.inprogress || social.status === GenericSignInStatus.success)
    );
  }

  get isGoogleSigningIn(): boolean {
    return this.isSocialSigningIn(SocialAuthProvider.google);
  }

  get isAppleSigningIn(): boolean {
    return this.isSocialSigningIn(SocialAuthProvider.apple);
  }

  get isEmailSigningIn(): boolean {
    const status = this.deeplinkSignInState?.status;
    return status === DeeplinkSignInStatus.deeplinkSending || status === DeeplinkSignInStatus.deeplinkSignInSuccess;
  }

  get isSigningInProgress(): boolean {
    return this.isGoogleSigningIn || this.isAppleSigningIn || this.isEmailSigningIn;
  }

  get isSigningInFailed(): boolean {
    const social = this.socialSignInState?.status;
    return (
      social === GenericSignInStatus.failed ||
      social === GenericSignInStatus.offline ||
      this.deeplinkSignInState?.status === DeeplinkSignInStatus.deeplinkSignInFailure
    );
  }
}
