import type { SocialSignInOutcome } from '@/blocs/auth/actions';
import type { AuthEvent } from '@/blocs/auth/events';
import { SocialAuthProvider } from '@/blocs/auth/state/enums';
import { StateError } from '@/models/errors/recordErrors';
import { AppleAuthorizationError, getAppleSignIn } from '@/platform/appleSignIn';
import { isAuthError, type UserCredential } from '@/platform/auth';
import { getGoogleSignIn } from '@/platform/googleSignIn';
import type { AuthAnalytics, AuthFlowContext } from './context';
import { signInWithCredential } from './credentialSignIn';
import { generateNonce, hashNonce } from './nonce';

// The Google and Apple flows run beside the machine; what they end with is added as an action
// and queues behind whatever the machine is handling.

const success = (credential: UserCredential): SocialSignInOutcome => ({ type: 'SocialSignInSuccess', credential });
const failure = (errorCode: string): SocialSignInOutcome => ({ type: 'SocialSignInFailed', errorCode });

export async function signInWithGoogle(context: AuthFlowContext): Promise<SocialSignInOutcome> {
  try {
    const account = await getGoogleSignIn().signIn();
    if (!account) return failure('sign-in-aborted');
    // The browser's chooser links the account (or signs in with it) as it is chosen.
    if (account.userCredential) return success(account.userCredential);
    const tokens = await account.authentication();
    const credential = context.auth.googleCredential(tokens.idToken, tokens.accessToken);
    return success(await signInWithCredential(context, credential));
  } catch (error) {
    return socialSignInFailed(context, error, 'google');
  }
}

export async function signInWithApple(context: AuthFlowContext): Promise<SocialSignInOutcome> {
  try {
    const rawNonce = generateNonce();
    const answer = await getAppleSignIn().requestCredential(await hashNonce(rawNonce));
    if (!answer.identityToken) throw new Error('Sign in with Apple gave no identity token');
    const credential = context.auth.appleCredential(answer.identityToken, rawNonce);
    return success(await signInWithCredential(context, credential));
  } catch (error) {
    if (error instanceof AppleAuthorizationError && error.reason === 'canceled') return failure('sign-in-aborted');
    return socialSignInFailed(context, error, 'apple');
  }
}

export function startSocialSignIn(context: AuthFlowContext, provider: SocialAuthProvider): Promise<SocialSignInOutcome> {
  return provider === SocialAuthProvider.apple ? signInWithApple(context) : signInWithGoogle(context);
}

function socialSignInFailed(context: AuthFlowContext, error: unknown, loginSource: 'google' | 'apple'): SocialSignInOutcome {
  if (!isAuthError(error)) {
    context.report(error, 'SOCIAL_SIGN_IN_FAILED_UNKNOWN', { loginSource });
    return failure('unknown-error');
  }
  if (error.code !== 'account-exists-with-different-credential') {
    context.report(error, 'SOCIAL_SIGN_IN_FAILED', { code: error.code, loginSource });
  }
  return failure(error.code);
}

/**
 * A finished Google or Apple sign-in, counted as a sign-up or a sign-in for `provider`. Fails
 * when the credential lacks its user or its additional user information.
 */
export function acceptSocialSignIn(analytics: AuthAnalytics, provider: SocialAuthProvider, credential: UserCredential): AuthEvent {
  const { user, additionalUserInfo: info } = credential;
  if (!user) throw new StateError('The social sign-in gave no user');
  if (!info) throw new StateError('The social sign-in gave no additional user information');
  if (info.isNewUser) analytics.logSignUp(provider.name);
  else analytics.logSignIn(provider.name);
  return { type: 'socialSignInSucceeded', user, isNewUser: info.isNewUser };
}
