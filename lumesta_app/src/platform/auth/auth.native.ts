import {
  AppleAuthProvider,
  connectAuthEmulator,
  EmailAuthProvider,
  getAdditionalUserInfo,
  getAuth,
  GoogleAuthProvider,
  isSignInWithEmailLink,
  linkWithCredential,
  sendSignInLinkToEmail,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthCredential as SdkCredential,
  type User,
  type UserCredential as SdkUserCredential,
} from '@react-native-firebase/auth';

import { nextCredentialHandle, sdkUserOf, snapshot, translated } from './adapterSupport';
import type { ActionCodeSettings, AuthCredential, AuthFacility, AuthUser, UserCredential } from './index';

class NativeCredential implements AuthCredential {
  readonly handle = nextCredentialHandle();
  readonly providerId: string;
  readonly signInMethod: string;

  constructor(readonly sdk: SdkCredential) {
    this.providerId = sdk.providerId;
    this.signInMethod = sdk.signInMethod;
  }
}

const sdkCredential = (credential: AuthCredential): SdkCredential => {
  if (!(credential instanceof NativeCredential)) throw new Error('Credential was not built by this adapter');
  return credential.sdk;
};

const toUserCredential = (result: SdkUserCredential): UserCredential => {
  const info = getAdditionalUserInfo(result);
  return {
    user: result.user ? snapshot(result.user) : null,
    additionalUserInfo: info ? { isNewUser: info.isNewUser, providerId: info.providerId ?? null } : undefined,
  };
};

type UserChangesSource = { onUserChanged(listener: (user: User | null) => void): () => void };

/** Firebase Authentication through @react-native-firebase/auth (the native SDKs). */
export class NativeAuth implements AuthFacility {
  private emulator = false;

  private sdk(): Auth {
    return getAuth();
  }

  prepare(): void {
    // The native SDK restores the session as the app starts.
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

  // onUserChanged also fires when the user itself changes (a linked provider), unlike the
  // modular auth-state listeners.
  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    const source = this.sdk() as unknown as UserChangesSource;
    return source.onUserChanged((user) => listener(user ? snapshot(user) : null));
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
    return new NativeCredential(GoogleAuthProvider.credential(idToken, accessToken));
  }

  appleCredential(identityToken: string, rawNonce: string): AuthCredential {
    return new NativeCredential(AppleAuthProvider.credential(identityToken, rawNonce));
  }

  emailLinkCredential(email: string, link: string): AuthCredential {
    return new NativeCredential(EmailAuthProvider.credentialWithLink(email, link));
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
