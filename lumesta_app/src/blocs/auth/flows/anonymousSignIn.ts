import type { AuthEvent } from '@/blocs/auth/events';
import { isAuthError } from '@/platform/auth';
import type { AuthFlowContext } from './context';

/** Signs in anonymously; there is no retry. */
export async function signInAnonymously(context: AuthFlowContext): Promise<AuthEvent> {
  try {
    const result = await context.auth.signInAnonymously();
    return {
      type: 'anonymousSignInSucceeded',
      user: result.user ?? undefined,
      isNewUser: result.additionalUserInfo?.isNewUser,
    };
  } catch (error) {
    context.report(error, 'SPLASH_SCREEN_SIGN_IN_ERROR');
    return { type: 'anonymousSignInFailed', offline: isAuthError(error) && error.code === 'network-request-failed' };
  }
}
