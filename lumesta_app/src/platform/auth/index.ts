import { createSlot } from '@/platform/slot';

// Firebase Authentication as the app sees it. Adapters turn the SDK's users into AuthUser
// snapshots, keep the SDK's credentials behind AuthCredential, and raise AuthError.

/** One sign-in provider entry of an account. */
export type AuthProviderData = {
  /** "google.com", "password", "phone", "apple.com", ... */
  providerId: string;
  email: string | null;
  phoneNumber: string | null;
  uid?: string | null;
  displayName?: string | null;
};

/** One look at the signed-in account; a change of the account gives a new snapshot. */
export interface AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  /** The account's picture, where its provider has one. */
  readonly photoURL?: string | null;
  /** When the account was created, when the SDK knows it. */
  readonly createdAt?: Date;
  readonly providerData: readonly AuthProviderData[];
  /**
   * The user's ID token. Without `forceRefresh` the cached token is returned and refreshed only
   * when it has expired.
   */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/**
 * A credential built by the app. The SDK's own object stays inside the adapter; `handle` is a
 * process-local number that names it in error reports and is no secret.
 */
export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
  readonly handle: number;
}

export type AdditionalUserInfo = { isNewUser: boolean; providerId: string | null };

export type UserCredential = {
  user: AuthUser | null;
  additionalUserInfo?: AdditionalUserInfo;
};

/** A Firebase Authentication failure; `code` is the SDK's code without its "auth/" prefix. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export const isAuthError = (error: unknown): error is AuthError => error instanceof AuthError;

export type ActionCodeSettings = {
  url: string;
  handleCodeInApp: boolean;
  android?: { packageName: string; installApp?: boolean; minimumVersion?: string };
  iOS?: { bundleId: string };
  dynamicLinkDomain?: string;
};

/** Firebase Authentication (default app). */
export interface AuthFacility {
  /** The signed-in user, or null when nobody is signed in. */
  currentUser(): AuthUser | null;
  /** The user-changes stream: the current user (or null) at once, then after every change. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
  signInAnonymously(): Promise<UserCredential>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  /** Links the credential to the account of `user`, a snapshot this facility handed out. */
  linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential>;
  googleCredential(idToken: string | null, accessToken: string | null): AuthCredential;
  appleCredential(identityToken: string, rawNonce: string): AuthCredential;
  emailLinkCredential(email: string, link: string): AuthCredential;
  isSignInWithEmailLink(link: string): boolean;
  sendSignInLinkToEmail(email: string, settings: ActionCodeSettings): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Creates the SDK's instance now, which starts reading the saved session, so that the read
   * overlaps other start-up work; the first use does it otherwise.
   */
  prepare(): void;
  /** Points the SDK at the Authentication emulator ("host:port"); call before anything else. */
  useEmulator(host: string): void;
  readonly usesEmulator: boolean;
}

const slot = createSlot<AuthFacility>('auth');
export const getAuth = slot.get;
export const setAuth = slot.set;
