import { getApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  EmailAuthProvider,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  isSignInWithEmailLink,
  linkWithCredential,
  OAuthProvider,
  onIdTokenChanged,
  sendSignInLinkToEmail,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthCredential as SdkCredential,
  type Persistence,
  type User,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';

import { nextCredentialHandle, sdkUserOf, snapshot, translated } from './adapterSupport';
import type { ActionCodeSettings, AuthCredential, AuthFacility, AuthUser, UserCredential } from './index';

class WebCredential implements AuthCredential {
  readonly handle = nextCredentialHandle();
  readonly providerId: string;
  readonly signInMethod: string;

  constructor(readonly sdk: SdkCredential) {
    this.providerId = sdk.providerId;
    this.signInMethod = sdk.signInMethod;
  }
}

const sdkCredential = (credential: AuthCredential): SdkCredential => {
  if (!(credential instanceof WebCredential)) throw new Error('Credential was not built by this adapter');
  return credential.sdk;
};

export const toUserCredential = (result: SdkUserCredential): UserCredential => {
  const info = getAdditionalUserInfo(result);
  return {
    user: result.user ? snapshot(result.user) : null,
    additionalUserInfo: info ? { isNewUser: info.isNewUser, providerId: info.providerId } : undefined,
  };
};

/** Firebase Authentication through the firebase JS SDK; the session is kept in the browser. */
export class WebAuth implements AuthFacility {
  private auth: Auth | undefined;
  private emulator = false;

  constructor(
    private readonly persistence: Persistence | Persistence[] = [indexedDBLocalPersistence, browserLocalPersistence],
    private readonly app: () => ReturnType<typeof getApp> = () => getApp(),
  ) {}

  private sdk(): Auth {
    this.auth ??= initializeAuth(this.app(), { persistence: this.persistence });
    return this.auth;
  }

  /** The SDK's instance, for the browser's Google sign-in flows (googleSignIn.web.ts). */
  get sdkAuth(): Auth {
    return this.sdk();
  }

  prepare(): void {
    this.sdk();
  }

  get usesEmulator(): boolean {
    return this.emulator;
  }

  useEmulator(host: string): void {
    const url = /^https?:\/\//.test(host) ? host : `http://${host}`;
    connectAuthEmulator(this.sdk(), url, { disableWarnings: true });
    this.emulator = true;
  }

  currentUser(): AuthUser | null {
    const user = this.sdk().currentUser;
    return user ? snapshot(user) : null;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    return onIdTokenChanged(this.sdk(), (user) => listener(user ? snapshot(user) : null));
  }

  signInAnonymously(): Promise<UserCredential> {
    return translated(async () => toUserCredential(await signInAnonymously(this.sdk())));
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return translated(async () => toUserCredential(await signInWithCredential(this.sdk(), sdkCredential(credential))));
  }

  linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential> {
    return translated(async () => toUserCredential(await linkWithCredential(sdkUserOf<User>(user), sdkCredential(credential))));
  }

  googleCredential(idToken: string | null, accessToken: string | null): AuthCredential {
    return new WebCredential(GoogleAuthProvider.credential(idToken, accessToken));
  }

  appleCredential(identityToken: string, rawNonce: string): AuthCredential {
    return new WebCredential(new OAuthProvider('apple.com').credential({ idToken: identityToken, rawNonce }));
  }

  emailLinkCredential(email: string, link: string): AuthCredential {
    return new WebCredential(EmailAuthProvider.credentialWithLink(email, link));
  }

  isSignInWithEmailLink(link: string): boolean {
    return isSignInWithEmailLink(this.sdk(), link);
  }

  sendSignInLinkToEmail(email: string, settings: ActionCodeSettings): Promise<void> {
    return translated(() => sendSignInLinkToEmail(this.sdk(), email, settings));
  }

  signOut(): Promise<void> {
    return translated(() => signOut(this.sdk()));
  }
}
