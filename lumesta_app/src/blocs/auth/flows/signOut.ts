import { getGoogleSignIn } from '@/platform/googleSignIn';
import type { AuthFlowContext } from './context';

/**
 * Signs out of Google Sign-In (when signed in there), clears the user's cached data and signs out
 * of Firebase; the user stream then reports that no one is signed in.
 */
export async function signOut(context: AuthFlowContext): Promise<void> {
  const google = getGoogleSignIn();
  if (await google.isSignedIn()) await google.signOut();
  await context.sessionCache.clearTrackedCaches();
  await context.auth.signOut();
  context.analytics.logSignOut();
}
