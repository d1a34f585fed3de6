import type { StartupSlots } from '../../startup/actions';
import { ConfigProvider } from '../configProvider';
import { ServiceRegistry } from '../serviceRegistry';
import { UsageCache } from '../usageCache';
import { AnalyticsService } from './analyticsService';

/** Start-up: the analytics gateway, over the configuration and the launch counter. */
export async function initializeAnalytics(slots: StartupSlots): Promise<void> {
  if (!ServiceRegistry.isRegistered(AnalyticsService)) {
    const service = await AnalyticsService.init(ConfigProvider.get(), {
      usageInfo: () => UsageCache.get().toJson(),
    });
    ServiceRegistry.register(AnalyticsService, service);
  }
  slots.analyticsService = AnalyticsService.get();
}
