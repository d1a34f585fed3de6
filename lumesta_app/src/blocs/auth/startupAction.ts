import { getAuth } from '@/platform/auth';
import { AnalyticsService } from '@/services/analytics/analyticsService';
import { ConfigProvider } from '@/services/configProvider';
import { setSignedInUserSource } from '@/services/queries';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import type { StartupSlots } from '@/services/startupSlots';
import { AuthBloc } from './authBloc';
import { AuthState } from './state';

declare module '@/services/startupSlots' {
  interface StartupSlots {
    authBloc?: AuthBloc;
  }
}

const DEFAULT_TIMEOUT_SECONDS = 15;

function initializationTimeoutMs(config: ConfigProvider): number {
  const seconds = Number(config.maybeGet('AUTH_INITIALIZATION_TIMEOUT_SECONDS'));
  return (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_TIMEOUT_SECONDS) * 1000;
}

/**
 * Creates the Firebase Authentication instance, against the emulator when the configuration
 * names one, as soon as Firebase is initialized: its read of the saved session then overlaps
 * the analytics start-up. Safe to call more than once.
 */
export function prepareAuthentication(): void {
  const auth = getAuth();
  const emulatorHost = ConfigProvider.get().maybeGet('FIREBASE_AUTH_EMULATOR_HOST');
  if (emulatorHost && !auth.usesEmulator) auth.useEmulator(emulatorHost);
  else auth.prepare();
}

/**
 * Start-up: the authentication state machine, registered once it has handled the first answer
 * of the user stream.
 */
export async function initializeAuthentication(slots: StartupSlots): Promise<void> {
  if (!ServiceRegistry.isRegistered(AuthBloc)) {
    const config = ConfigProvider.get();
    prepareAuthentication();

    const sessionCache = SessionCacheManager.get();
    const bloc = new AuthBloc(AuthState.initial(), AnalyticsService.get(), {
      sessionCache,
      preferences: sessionCache.preferences,
      emailLinkContinueUrl: config.get('EMAIL_LINK_CONTINUE_URL'),
    });
    try {
      await bloc.waitForInitialization({ timeoutMs: initializationTimeoutMs(config) });
    } catch (error) {
      // The start-up failure screen's Retry runs this action again, with a new machine.
      await bloc.close();
      throw error;
    }
    // On a first start the new anonymous user arrives just after the first state; let it land
    // so that the session data is loaded for it.
    await bloc.whenIdle();
    ServiceRegistry.register(AuthBloc, bloc);
    setSignedInUserSource(bloc);
  }
  slots.authBloc = AuthBloc.get();
}
