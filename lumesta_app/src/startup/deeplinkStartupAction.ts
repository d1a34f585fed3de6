import { Platform } from 'react-native';

import { AuthBloc } from '@/blocs/auth/authBloc';
import { openSignInSheet } from '@/components/login/openSignInSheet';
import { ScreenRoutes } from '@/routes/open';
import { AnalyticsService } from '@/services/analytics/analyticsService';
import { ConfigProvider } from '@/services/configProvider';
import { readAllowedOrigins } from '@/services/deeplink/appLink';
import { DeeplinkService, type DeeplinkScreens } from '@/services/deeplink/deeplinkService';
import { NavigatorService } from '@/services/navigatorService';
import { registerPushTokens } from '@/services/pushTokenRegistration';
import { ServiceRegistry } from '@/services/serviceRegistry';
import type { StartupSlots } from '@/services/startupSlots';
import { resumeGoogleSignIn } from './resumeGoogleSignIn';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function screens(bloc: AuthBloc): DeeplinkScreens {
  return {
    openSignInSheet: () => openSignInSheet(bloc),
    openProjectLoader: (persona, projectId) => {
      void ScreenRoutes.pushProjectLoader({ personaId: persona.id, personaKind: persona.kind.name, projectId });
    },
    // A link that started the app waits for the first screen, like the frame after the first
    // build would have it.
    afterNextFrame: async () => {
      await NavigatorService.whenReady();
      await nextFrame();
    },
  };
}

/** The origins whose links are the app's: the https app-link hosts and the further origins. */
export function allowedLinkOrigins(config: Pick<ConfigProvider, 'maybeGet'>): readonly string[] {
  const hosts = readAllowedOrigins(config.maybeGet('APP_LINK_HOSTS')).map((host) => (host.includes('://') ? host : `https://${host}`));
  return [...hosts, ...readAllowedOrigins(config.maybeGet('APP_LINK_ORIGINS'))];
}

let stopPushTokenRegistration: (() => void) | undefined;

/**
 * Start-up: deep links and push messages. A retry after a failure here reuses the service that
 * was registered before the failure, instead of failing on a second registration.
 */
export async function initializeDeeplinks(slots: StartupSlots): Promise<void> {
  const bloc = slots.authBloc ?? AuthBloc.get();
  const service = ServiceRegistry.isRegistered(DeeplinkService)
    ? DeeplinkService.get()
    : ServiceRegistry.register(
        DeeplinkService,
        await DeeplinkService.init(bloc, {
          screens: screens(bloc),
          allowedOrigins: allowedLinkOrigins(ConfigProvider.get()),
          opensTappedProjects: Platform.OS === 'web',
        }),
      );
  slots.deeplinkService = service;
  stopPushTokenRegistration ??= registerPushTokens(bloc, AnalyticsService.get());
  service.addNotificationListeners();
  resumeGoogleSignIn(bloc);
  await service.listenToLinks();
}
