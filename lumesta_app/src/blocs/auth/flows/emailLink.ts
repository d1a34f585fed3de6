import type { DeeplinkSendingOutcome } from '@/blocs/auth/actions';
import type { AuthEvent } from '@/blocs/auth/events';
import type { ActionCodeSettings } from '@/platform/auth';
import type { AuthFlowContext } from './context';
import { signInWithCredential } from './credentialSignIn';

export const APP_IDENTIFIER = 'to.korvo.lumesta';
const EMAIL_KEY = 'email';

/**
 * Asks Firebase to send a sign-in link. It runs beside the machine: the outcome is added as an
 * action once Firebase answers.
 */
export async function sendEmailLink(context: AuthFlowContext, email: string): Promise<DeeplinkSendingOutcome> {
  const settings: ActionCodeSettings = {
    url: context.emailLinkContinueUrl,
    handleCodeInApp: true,
    android: { packageName: APP_IDENTIFIER, installApp: true },
    iOS: { bundleId: APP_IDENTIFIER },
  };
  try {
    await context.auth.sendSignInLinkToEmail(email, settings);
    return { type: 'DeeplinkSent' };
  } catch (error) {
    context.report(error, 'FAILED_SENDING_DEEPLINK_FOR_AUTH');
    return { type: 'DeeplinkSendingFailed' };
  }
}

/**
 * Signs in with a received link and the address saved when it was sent. The saved address is
 * removed first, so a link works once. A failed credential sign-in passes its error on.
 */
export async function completeEmailLinkSignIn(context: AuthFlowContext, link: string): Promise<AuthEvent> {
  const { auth, preferences, analytics } = context;
  const email = preferences.getString(EMAIL_KEY) ?? '';
  await preferences.remove(EMAIL_KEY);

  if (email === '' || !auth.isSignInWithEmailLink(link)) return { type: 'emailLinkRefused' };
  const result = await signInWithCredential(context, auth.emailLinkCredential(email, link));
  const user = auth.currentUser() ?? undefined;
  if (!result.user) return { type: 'emailLinkSignInFailed', user };

  const isNewUser = result.additionalUserInfo?.isNewUser;
  if (isNewUser === false) analytics.logSignIn('emailLink');
  else analytics.logSignUp('emailLink');
  return { type: 'emailLinkSignInSucceeded', user, isNewUser };
}
