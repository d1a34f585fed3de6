import type { UserCredential } from '@/platform/auth';
import { createSlot } from '@/platform/slot';

export type GoogleAuthentication = { idToken: string | null; accessToken: string | null };

/** The account chosen in Google's account chooser. */
export interface GoogleAccount {
  readonly email: string;
  /** The account's tokens, for a Firebase credential. */
  authentication(): Promise<GoogleAuthentication>;
  /**
   * Present where choosing the account has already linked it to the current user, or signed in
   * with it (the browser's Firebase popup and redirect do both in one step): the outcome, in
   * place of a credential sign-in.
   */
  readonly userCredential?: UserCredential;
}

/** Google Sign-In. */
export interface GoogleSignIn {
  /** Shows the account chooser; resolves null when the user dismisses it. */
  signIn(): Promise<GoogleAccount | null>;
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
  /**
   * True when a sign-in left the app to choose the account (the browser's redirect flow) and
   * waits for the next `signIn()`, which completes it instead of showing the chooser.
   */
  hasPendingSignIn(): boolean;
}

const slot = createSlot<GoogleSignIn>('googleSignIn');
export const getGoogleSignIn = slot.get;
export const setGoogleSignIn = slot.set;
