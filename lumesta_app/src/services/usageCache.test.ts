/*
 * Checks the launch counter across simulated process starts: the service registry is emptied for
 * each start while the preference fake stays, so the count has to come from storage. A session
 * cache must be registered before a usage cache can initialize, and the last two tests cover what
 * happens without that and before initialization completes.
 */
import { setDocumentDb } from '@/platform/documentDb';
import { FakeDocumentDb } from '@/platform/documentDb/fake';
import { setPreferences } from '@/platform/preferences';
import { FakePreferences } from '@/platform/preferences/fake';
import { ServiceRegistry } from './serviceRegistry';
import { SessionCacheManager } from './sessionCacheManager/sessionCacheManager';
import { UsageCache } from './usageCache';

let preferences: FakePreferences;

beforeEach(() => {
  ServiceRegistry.reset();
  preferences = new FakePreferences();
  setPreferences(preferences);
  setDocumentDb(new FakeDocumentDb());
});

/** One start of the process: entry steps 4 and 5, then the launch count of the screens. */
async function start(): Promise<UsageCache> {
  ServiceRegistry.reset();
  ServiceRegistry.register(SessionCacheManager, await SessionCacheManager.init());
  const usageCache = new UsageCache();
  // The constructor takes the preferences in a later microtask, so the increment below would throw
  // without this wait.
  await usageCache.ensureInitialized();
  ServiceRegistry.register(UsageCache, usageCache);
  await UsageCache.get().incrementAppLaunchCount();
  return usageCache;
}

describe('UsageCache', () => {
  test('a fresh install counts 0; after the first start 1, after the third 3', async () => {
    ServiceRegistry.register(SessionCacheManager, await SessionCacheManager.init());
    const fresh = new UsageCache();
    await fresh.ensureInitialized();
    expect(fresh.appLaunchCount).toBe(0);

    expect((await start()).appLaunchCount).toBe(1);
    await start();
    const third = await start();
    expect(third.appLaunchCount).toBe(3);
    expect(third.toJson()).toEqual({ appLaunchCount: 3 });
    expect(preferences.entries.get('app_launch_count')).toBe('3');
  });

  test('ensureInitialized fails when no SessionCacheManager is registered', async () => {
    // Construction itself does not throw, since the lookup runs inside a promise callback; its
    // failure arrives here.
    await expect(new UsageCache().ensureInitialized()).rejects.toThrow(/SessionCacheManager/);
  });

  test('reading before initialization has completed is refused', () => {
    // The read follows construction synchronously, before that callback can run.
    expect(() => new UsageCache().appLaunchCount).toThrow(/ensureInitialized/);
  });
});
