// Google's account chooser in the browser, through Firebase Authentication's own flows: a popup,
// or, where the browser blocks it, a redirect of the page. Loaded when the chooser is first
// opened (see googleSignIn.web.ts).
import {
  browserPopupRedirectResolver,
  getRedirectResult,
  GoogleAuthProvider,
  linkWithPopup,
  linkWithRedirect,
  signInWithPopup,
  signInWithRedirect,
  type Auth,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';
import type { FirebaseError } from 'firebase/app';

import { normalizeError } from '@/platform/auth/adapterSupport';
import { toUserCredential } from '@/platform/auth/auth.web';
import { redirectFlow } from '@/platform/auth/redirectFlow.web';
import type { GoogleAccount, GoogleAuthentication } from './index';

// The user closed the popup, or came back from the chooser without an account.
const DISMISSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);
const OWNED_BY_ANOTHER_USER = new Set(['auth/credential-already-in-use', 'auth/email-already-in-use']);

const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

const tokensOf = (credential: { idToken?: string; accessToken?: string } | null): GoogleAuthentication => ({
  idToken: credential?.idToken ?? null,
  accessToken: credential?.accessToken ?? null,
});

function signedIn(result: SdkUserCredential): GoogleAccount {
  const google = result.user.providerData.find((info) => info.providerId === GoogleAuthProvider.PROVIDER_ID);
  const tokens = tokensOf(GoogleAuthProvider.credentialFromResult(result));
  return {
    email: google?.email ?? result.user.email ?? '',
    authentication: async () => tokens,
    userCredential: toUserCredential(result),
  };
}

/**
 * A Google account that already belongs to another user could not be linked: the chosen
 * account's credential comes back with the error, for the caller to sign in with instead.
 */
function ownedByAnotherUser(error: unknown): GoogleAccount | undefined {
  if (!OWNED_BY_ANOTHER_USER.has(codeOf(error) ?? '')) return undefined;
  const credential = GoogleAuthProvider.credentialFromError(error as FirebaseError);
  if (!credential) return undefined;
  const tokens = tokensOf(credential);
  const email = (error as { customData?: { email?: unknown } }).customData?.email;
  return { email: typeof email === 'string' ? email : '', authentication: async () => tokens };
}

async function chooseInPopup(auth: Auth, provider: GoogleAuthProvider): Promise<SdkUserCredential> {
  const user = auth.currentUser;
  try {
    return user
      ? await linkWithPopup(user, provider, browserPopupRedirectResolver)
      : await signInWithPopup(auth, provider, browserPopupRedirectResolver);
  } catch (error) {
    if (codeOf(error) !== 'auth/popup-blocked') throw error;
    redirectFlow.markStarted();
    if (user) await linkWithRedirect(user, provider, browserPopupRedirectResolver);
    else await signInWithRedirect(auth, provider, browserPopupRedirectResolver);
    // The page is on its way to the chooser.
    return new Promise<never>(() => undefined);
  }
}

/**
 * Links the chosen Google account to the current (anonymous) user, or signs in with it when
 * there is none; completes a redirect sign-in that this tab started before instead.
 */
export async function chooseGoogleAccount(auth: Auth): Promise<GoogleAccount | null> {
  try {
    if (redirectFlow.takePending()) {
      const result = await getRedirectResult(auth, browserPopupRedirectResolver);
      return result ? signedIn(result) : null;
    }
    return signedIn(await chooseInPopup(auth, new GoogleAuthProvider()));
  } catch (error) {
    if (DISMISSED.has(codeOf(error) ?? '')) return null;
    const account = ownedByAnotherUser(error);
    if (account) return account;
    throw normalizeError(error);
  }
}
