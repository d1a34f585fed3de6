import { FakeDocumentDatabase } from '@/platform/documentDb/fake';
import { FakePreferences } from '@/platform/preferences/fake';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { PreferenceStore } from '@/services/sessionCacheManager/preferenceStore';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';

/**
 * The home route reads the onboarding flag of the session cache when it mounts: tests that mount
 * the app's navigator register an empty one (the introduction pages then show).
 */
export async function registerHomeServices(): Promise<void> {
  if (ServiceRegistry.isRegistered(SessionCacheManager)) return;
  const preferences = await PreferenceStore.load(new FakePreferences());
  ServiceRegistry.register(SessionCacheManager, new SessionCacheManager(preferences, new FakeDocumentDatabase()));
}
