import { parseJson } from '@/models/orderedJson';
import { StateError } from '@/models/errors/recordErrors';
import { UserSignInDetails } from '@/models/user/userSignInDetails';
import type { AuthUser } from '@/platform/auth';
import { getDocumentDb, type DocumentDatabase } from '@/platform/documentDb';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { PreferenceStore } from './preferenceStore';

export const DATABASE_PATH = '/databases/cache.db';

/** Preference keys of the app and of the signed-in user. */
export const PreferenceKeys = {
  onboardingComplete: 'onboardingComplete',
  previewSwiperOnboardingComplete: 'previewSwiperOnboardingComplete',
  isReviewDialogAccepted: 'isReviewDialogAccepted',
  isPostOnboardingFeedbackShown: 'isPostOnboardingFeedbackShown',
  lastUserDetails: 'lastUserDetails',
  email: 'email',
  appLaunchCount: 'app_launch_count',
} as const;

/** State of the app on this device, kept across sign-outs. */
export interface AppSessionCacheMixin {
  readonly isOnboardingComplete: boolean;
  setOnboardingComplete(): Promise<void>;
  readonly isPreviewSwiperOnboardingComplete: boolean;
  setPreviewSwiperOnboardingComplete(): Promise<void>;
  readonly isReviewDialogAccepted: boolean;
  setReviewDialogAccepted(): Promise<void>;
  readonly isPostOnboardingFeedbackShown: boolean;
  setPostOnboardingFeedbackShown(): Promise<void>;
  readonly lastUserSignInProviderDetails: UserSignInDetails | undefined;
  storeUserSignInProviderDetails(user: Pick<AuthUser, 'isAnonymous' | 'providerData'>): Promise<void>;
}

/** State of the signed-in user, cleared at sign-out. */
export interface UserSessionCacheMixin {
  trackPreference(key: string, value: string): Promise<void>;
  clearTrackedCaches(): Promise<void>;
}

/**
 * The device's local state: the preference store and the document database. App state
 * (`AppSessionCacheMixin`) survives sign-out; user state (`UserSessionCacheMixin`) tracked in
 * this run is cleared at sign-out.
 */
export class SessionCacheManager implements AppSessionCacheMixin, UserSessionCacheMixin {
  /** Document stores whose records belong to the signed-in user. */
  readonly trackedStoreNames: string[] = [];
  /** Preference keys whose values belong to the signed-in user, tracked in this run. */
  readonly trackedPreferenceKeys: string[] = [];

  constructor(
    readonly preferences: PreferenceStore,
    readonly database: DocumentDatabase,
  ) {}

  /** Opens (creating if missing) "cache.db" under the documents directory and loads preferences. */
  static async init(): Promise<SessionCacheManager> {
    const documentDb = getDocumentDb();
    const directory = await documentDb.documentsDirectory();
    const database = await documentDb.open(directory + DATABASE_PATH);
    const preferences = await PreferenceStore.load();
    return new SessionCacheManager(preferences, database);
  }

  static get(): SessionCacheManager {
    return ServiceRegistry.get(SessionCacheManager);
  }

  // ----- AppSessionCacheMixin -----------------------------------------------------------------
  // Each flag goes from false to true once; the writes never set one back.

  get isOnboardingComplete(): boolean {
    return this.preferences.getBool(PreferenceKeys.onboardingComplete) ?? false;
  }

  setOnboardingComplete(): Promise<void> {
    return this.preferences.setBool(PreferenceKeys.onboardingComplete, true);
  }

  get isPreviewSwiperOnboardingComplete(): boolean {
    return this.preferences.getBool(PreferenceKeys.previewSwiperOnboardingComplete) ?? false;
  }

  setPreviewSwiperOnboardingComplete(): Promise<void> {
    return this.preferences.setBool(PreferenceKeys.previewSwiperOnboardingComplete, true);
  }

  get isReviewDialogAccepted(): boolean {
    return this.preferences.getBool(PreferenceKeys.isReviewDialogAccepted) ?? false;
  }

  setReviewDialogAccepted(): Promise<void> {
    return this.preferences.setBool(PreferenceKeys.isReviewDialogAccepted, true);
  }

  get isPostOnboardingFeedbackShown(): boolean {
    return this.preferences.getBool(PreferenceKeys.isPostOnboardingFeedbackShown) ?? false;
  }

  setPostOnboardingFeedbackShown(): Promise<void> {
    return this.preferences.setBool(PreferenceKeys.isPostOnboardingFeedbackShown, true);
  }

  /** How the last non-anonymous user signed in; throws when the stored text does not read. */
  get lastUserSignInProviderDetails(): UserSignInDetails | undefined {
    const text = this.preferences.getString(PreferenceKeys.lastUserDetails);
    if (text === undefined) return undefined;
    return UserSignInDetails.fromJson(parseJson(text));
  }

  /** Stores how a signed-in account signed in. An account without provider entries writes nothing. */
  async storeUserSignInProviderDetails(user: Pick<AuthUser, 'isAnonymous' | 'providerData'>): Promise<void> {
    if (user.isAnonymous) throw new StateError('Should not store anonymous user details');
    if (user.providerData.length === 0) return;
    const details = UserSignInDetails.from(user);
    await this.preferences.setString(PreferenceKeys.lastUserDetails, JSON.stringify(details.toJson()));
  }

  /** Forgets how the last account signed in (after that account was deleted). */
  async forgetUserSignInProviderDetails(): Promise<void> {
    if (this.preferences.containsKey(PreferenceKeys.lastUserDetails)) await this.preferences.remove(PreferenceKeys.lastUserDetails);
  }

  // ----- UserSessionCacheMixin ----------------------------------------------------------------

  /** Stores a user-owned text value and marks its key for clearing at sign-out. */
  async trackPreference(key: string, value: string): Promise<void> {
    this.trackedPreferenceKeys.push(key);
    await this.preferences.setString(key, value);
  }

  /** Deletes all user-owned data that this run has tracked. The tracked lists stay as they are. */
  async clearTrackedCaches(): Promise<void> {
    for (const store of [...this.trackedStoreNames]) {
      await this.database.clearStore(store);
    }
    for (const key of [...this.trackedPreferenceKeys]) {
      if (this.preferences.containsKey(key)) await this.preferences.remove(key);
    }
  }
}
