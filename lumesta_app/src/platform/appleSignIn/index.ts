import { createSlot } from '@/platform/slot';

export type AppleIdCredential = {
  identityToken: string | null;
  authorizationCode: string | null;
  givenName: string | null;
  familyName: string | null;
};

/** Raised when Sign in with Apple ends without a credential. */
export class AppleAuthorizationError extends Error {
  constructor(
    readonly reason: 'canceled' | 'unavailable' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'AppleAuthorizationError';
  }
}

/** Sign in with Apple. */
export interface AppleSignIn {
  /** Asks for an Apple ID credential with the e-mail and full-name scopes and the hashed nonce. */
  requestCredential(hashedNonce: string): Promise<AppleIdCredential>;
}

const slot = createSlot<AppleSignIn>('appleSignIn');
export const getAppleSignIn = slot.get;
export const setAppleSignIn = slot.set;
