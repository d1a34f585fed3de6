import type { UserSignInDetails } from '@/models/user/userSignInDetails';
import type { AuthFacility, AuthUser } from '@/platform/auth';

/** The analytics operations the machine reports through. */
export interface AuthAnalytics {
  logSignIn(method: string): void;
  logSignUp(method: string): void;
  logSignOut(): void;
  setUserIdForServices(user: AuthUser): Promise<void>;
  resetServices(): Promise<void>;
}

/** The session cache operations the machine uses. */
export interface AuthSessionCache {
  /** The details of the last non-anonymous sign-in; reading fails on an unreadable stored value. */
  readonly lastUserSignInProviderDetails: UserSignInDetails | undefined;
  storeUserSignInProviderDetails(user: AuthUser): Promise<void>;
  clearTrackedCaches(): Promise<void>;
}

/** The preference store, for the "email" key written by the e-mail form. */
export interface AuthPreferences {
  getString(key: string): string | undefined;
  remove(key: string): Promise<void>;
}

/** What the sign-in flows work with; the machine gives it to them. */
export interface AuthFlowContext {
  readonly auth: AuthFacility;
  readonly analytics: AuthAnalytics;
  readonly sessionCache: AuthSessionCache;
  readonly preferences: AuthPreferences;
  /** Where e-mail sign-in links lead back to (the app's Firebase Hosting address). */
  readonly emailLinkContinueUrl: string;
  /** The machine's user at this moment: a new credential is linked to it. */
  currentUser(): AuthUser | undefined;
  /** Starts an error report without waiting for it. */
  report(error: unknown, tag: string, additionalInfo?: Record<string, unknown>): void;
}
