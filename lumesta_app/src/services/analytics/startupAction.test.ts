import type { StartupSlots } from '@/services/startupSlots';
import { FakeDocumentDatabase } from '@/platform/documentDb/fake';
import { FakePreferences } from '@/platform/preferences/fake';
import { ConfigProvider } from '@/services/configProvider';
import { routeObserver } from '@/services/loggedRouteObserver';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { PreferenceStore } from '@/services/sessionCacheManager/preferenceStore';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { UsageCache } from '@/services/usageCache';
import { AnalyticsService } from './analyticsService';
import { initializeAnalytics } from './startupAction';
import { installAnalyticsFakes } from './testSupport';

const ENV = `SEGMENT_WRITE_KEY=wk
SEGMENT_PROXY_URL=http://127.0.0.1:8080/dev/segment/v1/b
SEGMENT_CDN_PROXY_URL=http://127.0.0.1:8080/dev/segment/v1/projects
INTERCOM_APP_ID=app
INTERCOM_ANDROID_API_KEY=android
INTERCOM_IOS_API_KEY=ios
`;

async function registerFoundation(env: string, launchCount = 2) {
  ServiceRegistry.reset();
  ServiceRegistry.register(ConfigProvider, ConfigProvider.fromText(env));
  const preferences = await PreferenceStore.load(new FakePreferences({ app_launch_count: String(launchCount) }));
  ServiceRegistry.register(SessionCacheManager, new SessionCacheManager(preferences, new FakeDocumentDatabase()));
  await ServiceRegistry.register(UsageCache, new UsageCache()).ensureInitialized();
}

describe('start-up: analytics', () => {
  it('creates the service from the configuration, registers it and fills its slot', async () => {
    await registerFoundation(ENV);
    const { segment, intercom } = installAnalyticsFakes();
    const slots: StartupSlots = {};

    await initializeAnalytics(slots);

    expect(slots.analyticsService).toBe(AnalyticsService.get());
    expect(intercom.calls[0]).toEqual({
      method: 'initialize',
      keys: { appId: 'app', androidApiKey: 'android', iosApiKey: 'ios' },
    });
    expect(segment.client.options).toEqual({
      writeKey: 'wk',
      proxyUrl: 'http://127.0.0.1:8080/dev/segment/v1/b',
      cdnProxyUrl: 'http://127.0.0.1:8080/dev/segment/v1/projects',
      flushAt: undefined,
      flushInterval: undefined,
    });

    await AnalyticsService.get().setUserIdForServices({ uid: 'u', isAnonymous: true });
    expect(segment.client.traits).toMatchObject({ usageInfo: { appLaunchCount: 2 } });
  });

  it('reports every screen change of the route observer to Segment', async () => {
    await registerFoundation(ENV);
    const { segment } = installAnalyticsFakes();
    await initializeAnalytics({});

    routeObserver.didPush({ name: '/', arguments: undefined });
    routeObserver.didPush({ name: undefined, arguments: undefined });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(segment.client.calls).toEqual([
      { method: 'screen', name: '/', properties: undefined },
      { method: 'screen', name: 'unknown', properties: undefined },
    ]);
  });

  it('a run after the service was registered reuses it', async () => {
    await registerFoundation(ENV);
    const { segment } = installAnalyticsFakes();
    await initializeAnalytics({});
    await initializeAnalytics({});
    expect(segment.clients).toHaveLength(1);
  });

  it('fails without a configured key and registers nothing', async () => {
    await registerFoundation(ENV.replace(/^SEGMENT_WRITE_KEY=.*$/m, ''));
    installAnalyticsFakes();
    await expect(initializeAnalytics({})).rejects.toThrow('SEGMENT_WRITE_KEY');
    expect(ServiceRegistry.isRegistered(AnalyticsService)).toBe(false);
  });
});
