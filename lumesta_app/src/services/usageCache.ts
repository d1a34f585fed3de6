import { ServiceRegistry } from './serviceRegistry';
import { PreferenceKeys, SessionCacheManager } from './sessionCacheManager/sessionCacheManager';
import type { PreferenceStore } from './sessionCacheManager/preferenceStore';

/** The app launch counter. Needs a registered `SessionCacheManager` before construction. */
export class UsageCache {
  private preferences: PreferenceStore | undefined;
  private readonly initialized: Promise<void>;

  constructor() {
    this.initialized = Promise.resolve().then(() => {
      this.preferences = SessionCacheManager.get().preferences;
    });
    // A failure surfaces through ensureInitialized; do not let it go unhandled meanwhile.
    this.initialized.catch(() => undefined);
  }

  static get(): UsageCache {
    return ServiceRegistry.get(UsageCache);
  }

  /** Resolves once the preference store has been taken (at once when it has). */
  ensureInitialized(): Promise<void> {
    return this.initialized;
  }

  private get store(): PreferenceStore {
    if (!this.preferences) throw new Error('UsageCache read before ensureInitialized() completed');
    return this.preferences;
  }

  get appLaunchCount(): number {
    return this.store.getInt(PreferenceKeys.appLaunchCount) ?? 0;
  }

  async incrementAppLaunchCount(): Promise<void> {
    await this.store.setInt(PreferenceKeys.appLaunchCount, this.appLaunchCount + 1);
  }

  toJson(): { appLaunchCount: number } {
    return { appLaunchCount: this.appLaunchCount };
  }
}
