// Google's account chooser in the browser, through Firebase Authentication's own flows: a popup,
// or, where the browser blocks it, a redirect of the page. Loaded when the chooser is first
// opened (see googleSignIn.web.ts).
import { deleteApp, getApps, initializeApp, type FirebaseError } from 'firebase/app';
import {
  browserPopupRedirectResolver,
  browserSessionPersistence,
  connectAuthEmulator,
  getAdditionalUserInfo,
  getRedirectResult,
  GoogleAuthProvider,
  initializeAuth,
  linkWithPopup,
  linkWithRedirect,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  updateCurrentUser,
  type Auth,
  type User,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';

import { normalizeError, snapshot } from '@/platform/auth/adapterSupport';
import type { UserCredential } from '@/platform/auth';
import type { GoogleAccount, GoogleAuthentication } from './index';
import { redirectMark } from './redirectMark.web';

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

/** The account of `result`, whose user is now `user` (the app's own instance of it). */
function signedIn(result: SdkUserCredential, user: User): GoogleAccount {
  const google = user.providerData.find((info) => info.providerId === GoogleAuthProvider.PROVIDER_ID);
  const tokens = tokensOf(GoogleAuthProvider.credentialFromResult(result));
  const info = getAdditionalUserInfo(result);
  const userCredential: UserCredential = {
    user: snapshot(user),
    additionalUserInfo: info ? { isNewUser: info.isNewUser, providerId: info.providerId } : undefined,
  };
  return { email: google?.email ?? user.email ?? '', authentication: async () => tokens, userCredential };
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

// The redirect runs on an instance of its own, kept for the tab, that is started with the SDK's
// redirect resolver: the app's instance starts without it, since on phones the resolver loads
// Google's iframe before the first sign-in check of every start. The current user is handed
// over before the redirect and the linked user back after it.
const REDIRECT_APP = 'google-redirect';
let redirectInstance: Auth | undefined;

function redirectAuth(auth: Auth): Auth {
  if (redirectInstance) return redirectInstance;
  const app = getApps().find((existing) => existing.name === REDIRECT_APP) ?? initializeApp(auth.app.options, REDIRECT_APP);
  const redirect = initializeAuth(app, { persistence: browserSessionPersistence, popupRedirectResolver: browserPopupRedirectResolver });
  const emulator = auth.emulatorConfig;
  if (emulator) {
    const port = emulator.port === null ? '' : `:${emulator.port}`;
    connectAuthEmulator(redirect, `${emulator.protocol}://${emulator.host}${port}`, { disableWarnings: true });
  }
  redirectInstance = redirect;
  return redirect;
}

async function startRedirect(auth: Auth, provider: GoogleAuthProvider): Promise<never> {
  const redirect = redirectAuth(auth);
  redirectMark.set();
  if (auth.currentUser) {
    await updateCurrentUser(redirect, auth.currentUser);
    await linkWithRedirect(redirect.currentUser!, provider, browserPopupRedirectResolver);
  } else {
    await signInWithRedirect(redirect, provider, browserPopupRedirectResolver);
  }
  // The page is on its way to the chooser.
  return new Promise<never>(() => undefined);
}

async function completeRedirect(auth: Auth): Promise<GoogleAccount | null> {
  const redirect = redirectAuth(auth);
  try {
    const result = await getRedirectResult(redirect, browserPopupRedirectResolver);
    if (!result) return null;
    await updateCurrentUser(auth, result.user);
    return signedIn(result, auth.currentUser ?? result.user);
  } finally {
    redirectInstance = undefined;
    await signOut(redirect).catch(() => undefined);
    await deleteApp(redirect.app).catch(() => undefined);
  }
}

async function chooseInPopup(auth: Auth): Promise<GoogleAccount> {
  const provider = new GoogleAuthProvider();
  const user = auth.currentUser;
  try {
    const result = user
      ? await linkWithPopup(user, provider, browserPopupRedirectResolver)
      : await signInWithPopup(auth, provider, browserPopupRedirectResolver);
    return signedIn(result, result.user);
  } catch (error) {
    if (codeOf(error) !== 'auth/popup-blocked') throw error;
    return startRedirect(auth, provider);
  }
}

/**
 * Links the chosen Google account to the current (anonymous) user, or signs in with it when
 * there is none; completes a redirect sign-in that this tab started before instead.
 */
export async function chooseGoogleAccount(auth: Auth): Promise<GoogleAccount | null> {
  try {
    return redirectMark.take() ? await completeRedirect(auth) : await chooseInPopup(auth);
  } catch (error) {
    if (DISMISSED.has(codeOf(error) ?? '')) return null;
    const account = ownedByAnotherUser(error);
    if (account) return account;
    throw normalizeError(error);
  }
}
