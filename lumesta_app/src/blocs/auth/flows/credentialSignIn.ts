import { isAuthError, type AuthCredential, type UserCredential } from '@/platform/auth';
import type { AuthFlowContext } from './context';

const CREDENTIAL_IN_USE = new Set(['credential-already-in-use', 'email-already-in-use']);

/**
 * Links the credential to the current user, or signs in with it. A credential that another
 * account already owns signs in to that account instead, once; the anonymous user is left behind.
 */
export async function signInWithCredential(
  context: AuthFlowContext,
  credential: AuthCredential,
  linkUser = true,
  isRetry = false,
): Promise<UserCredential> {
  try {
    const user = context.currentUser();
    if (linkUser && user) return await context.auth.linkWithCredential(user, credential);
    return await context.auth.signInWithCredential(credential);
  } catch (error) {
    if (!isAuthError(error)) throw error;
    if (!isRetry && CREDENTIAL_IN_USE.has(error.code)) return signInWithCredential(context, credential, false, true);
    // The credential's handle names it without revealing any token.
    context.report(error, 'CREDENTIAL_SIGN_IN_FAILED', {
      providerId: credential.providerId,
      signInMethod: credential.signInMethod,
      code: error.code,
      token: credential.handle,
    });
    throw error;
  }
}
