import type { DeeplinkService } from '@/services/deeplink/deeplinkService';
import type { AnalyticsService } from '@/services/analytics/analyticsService';
import type { LumestaSessionProvider } from '@/services/lumestaSessionProvider/lumestaSessionProvider';

/**
 * The long-lived services the start-up actions create; each is empty until its action has run.
 * The authentication state machine adds its own slot (blocs/auth/startupAction.ts): services
 * do not import blocs.
 */
export interface StartupSlots {
  analyticsService?: AnalyticsService;
  lumestaSessionProvider?: LumestaSessionProvider;
  deeplinkService?: DeeplinkService;
}

/**
 * One step of the start-up sequence. It creates one service and registers it as its last step,
 * through `ServiceRegistry.registerOnce`, so that a retry after a later failure inside the
 * action reuses the service instead of failing on a second registration.
 */
export type StartupAction = (slots: StartupSlots) => Promise<void>;
