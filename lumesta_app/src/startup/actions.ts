import { initializeAuthentication, prepareAuthentication } from '@/blocs/auth/startupAction';
import { DefaultFirebaseOptions } from '@/firebaseOptions';
import { getFirebaseApp } from '@/platform/firebaseApp';
import { initializeAnalytics } from '@/services/analytics/startupAction';
import { FeatureConfig } from '@/services/featureConfig';
import { initializeSessionData } from '@/services/lumestaSessionProvider/startupAction';
import { ServiceRegistry } from '@/services/serviceRegistry';
import type { StartupAction } from '@/services/startupSlots';
import { initializeDeeplinks } from './deeplinkStartupAction';

/** Firebase, then the remote feature flags, whose fetch goes on in the background. */
export const initializeFirebaseAndFeatureFlags: StartupAction = async () => {
  await getFirebaseApp().initializeApp(DefaultFirebaseOptions.currentPlatform);
  // Action 3 creates the AuthBloc; the SDK's instance comes now, so that its read of the saved
  // session overlaps action 2.
  prepareAuthentication();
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
