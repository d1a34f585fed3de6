import { defineRecord, field } from '@/models/record';
import { GenericSignInStatus, SocialAuthProvider } from './enums';

/** Progress of a Google or Apple sign-in. */
export class SocialSignInState extends defineRecord('SocialSignInState', {
  provider: field.enumOf(SocialAuthProvider),
  status: field.enumOf(GenericSignInStatus),
  errorCode: field.text().optional(),
}) {
  /** Google, not started, no error code. */
  static fresh(): SocialSignInState {
    return SocialSignInState.create({ provider: SocialAuthProvider.google, status: GenericSignInStatus.notstarted });
  }
}
