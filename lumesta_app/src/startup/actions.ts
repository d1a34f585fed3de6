import type { AuthBloc } from '@/blocs/auth/authBloc';
import { initializeAuthentication } from '@/blocs/auth/startupAction';
import { DefaultFirebaseOptions } from '@/firebaseOptions';
import { getFirebaseApp } from '@/platform/firebaseApp';
import type { AnalyticsService } from '@/services/analytics/analyticsService';
import { initializeAnalytics } from '@/services/analytics/startupAction';
import { FeatureConfig } from '@/services/featureConfig';
import type { LumestaSessionProvider } from '@/services/lumestaSessionProvider/lumestaSessionProvider';
import { initializeSessionData } from '@/services/lumestaSessionProvider/startupAction';
import type { DeeplinkService } from '@/services/deeplink/deeplinkService';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { initializeDeeplinks } from './deeplinkStartupAction';

/** The long-lived services the start-up actions create; each is empty until its action has run. */
export type StartupSlots = {
  analyticsService?: AnalyticsService;
  authBloc?: AuthBloc;
  lumestaSessionProvider?: LumestaSessionProvider;
  deeplinkService?: DeeplinkService;
};

/**
 * One step of the start-up sequence. It creates one service and registers it as its last step,
 * through `ServiceRegistry.registerOnce`, so that a retry after a later failure inside the
 * action reuses the service instead of failing on a second registration.
 */
export type StartupAction = (slots: StartupSlots) => Promise<void>;

/** Firebase, then the remote feature flags, whose fetch goes on in the background. */
export const initializeFirebaseAndFeatureFlags: StartupAction = async () => {
  await getFirebaseApp().initializeApp(DefaultFirebaseOptions.currentPlatform);
  ServiceRegistry.registerOnce(FeatureConfig, () => {
    const featureConfig = new FeatureConfig();
    void featureConfig.initFromRemote();
    return featureConfig;
  });
};

/** The start-up sequence, in order. */
export const startupActions: readonly StartupAction[] = [
  initializeFirebaseAndFeatureFlags,
  initializeAnalytics,
  initializeAuthentication,
  initializeSessionData,
  initializeDeeplinks,
];
