import { createSlot } from '@/platform/slot';

export type GoogleAuthentication = { idToken: string | null; accessToken: string | null };

/** The account chosen in Google's account chooser. */
export interface GoogleAccount {
  readonly email: string;
  /** The account's tokens, for a Firebase credential. */
  authentication(): Promise<GoogleAuthentication>;
}

/** Google Sign-In. */
export interface GoogleSignIn {
  /** Shows the account chooser; resolves null when the user dismisses it. */
  signIn(): Promise<GoogleAccount | null>;
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
}

const slot = createSlot<GoogleSignIn>('googleSignIn');
export const getGoogleSignIn = slot.get;
export const setGoogleSignIn = slot.set;
