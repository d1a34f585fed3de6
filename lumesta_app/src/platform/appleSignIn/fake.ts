import type { AppleIdCredential, AppleSignIn } from './index';

/** Answers with `answer`, or rejects with `error`; records the nonces asked with. */
export class FakeAppleSignIn implements AppleSignIn {
  readonly requests: string[] = [];
  answer: AppleIdCredential = { identityToken: 'apple-id-token', authorizationCode: 'code', givenName: null, familyName: null };
  error: unknown;

  async requestCredential(hashedNonce: string): Promise<AppleIdCredential> {
    this.requests.push(hashedNonce);
    if (this.error !== undefined) throw this.error;
    return this.answer;
  }
}
