import type { StartupSlots } from '@/services/startupSlots';
import { ConfigProvider } from '@/services/configProvider';
import { routeObserver } from '@/services/loggedRouteObserver';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { UsageCache } from '@/services/usageCache';
import { AnalyticsService } from './analyticsService';

/** Start-up: the analytics gateway, over the configuration and the launch counter; screens are reported from now on. */
export async function initializeAnalytics(slots: StartupSlots): Promise<void> {
  if (!ServiceRegistry.isRegistered(AnalyticsService)) {
    const service = await AnalyticsService.init(ConfigProvider.get(), {
      usageInfo: () => UsageCache.get().toJson(),
    });
    ServiceRegistry.register(AnalyticsService, service);
  }
  const service = AnalyticsService.get();
  routeObserver.setScreenReporter((name, properties) => service.screen(name, properties));
  slots.analyticsService = service;
}
