import * as AppleAuthentication from 'expo-apple-authentication';

import { AppleAuthorizationError, type AppleIdCredential, type AppleSignIn } from './index';

export class NativeAppleSignIn implements AppleSignIn {
  async requestCredential(hashedNonce: string): Promise<AppleIdCredential> {
    // Android has no native Sign in with Apple; without web options the request cannot work.
    if (!(await AppleAuthentication.isAvailableAsync())) {
      throw new AppleAuthorizationError('unavailable', 'Sign in with Apple is not available on this device');
    }
    try {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [AppleAuthentication.AppleAuthenticationScope.EMAIL, AppleAuthentication.AppleAuthenticationScope.FULL_NAME],
        nonce: hashedNonce,
      });
      return {
        identityToken: credential.identityToken,
        authorizationCode: credential.authorizationCode,
        givenName: credential.fullName?.givenName ?? null,
        familyName: credential.fullName?.familyName ?? null,
      };
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_REQUEST_CANCELED') {
        throw new AppleAuthorizationError('canceled', 'The user canceled Sign in with Apple');
      }
      throw error;
    }
  }
}
