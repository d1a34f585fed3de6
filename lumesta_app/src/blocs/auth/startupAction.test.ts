import type { StartupSlots } from '@/services/startupSlots';
import { setAuth } from '@/platform/auth';
import { FakeAuth, FakeAuthUser } from '@/platform/auth/fake';
import { FakeDocumentDatabase } from '@/platform/documentDb/fake';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { FakePreferences } from '@/platform/preferences/fake';
import { AnalyticsService } from '@/services/analytics/analyticsService';
import { installAnalyticsFakes, testConfig } from '@/services/analytics/testSupport';
import { ConfigProvider } from '@/services/configProvider';
import { currentUid, setSignedInUserSource } from '@/services/queries';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { PreferenceStore } from '@/services/sessionCacheManager/preferenceStore';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { AuthBloc } from './authBloc';
import { initializeAuthentication } from './startupAction';

let auth: FakeAuth;

async function registerFoundation(env: string) {
  ServiceRegistry.reset();
  setErrorReporting(new FakeErrorReporting());
  installAnalyticsFakes();
  auth = new FakeAuth();
  setAuth(auth);
  ServiceRegistry.register(ConfigProvider, ConfigProvider.fromText(env));
  const preferences = await PreferenceStore.load(new FakePreferences());
  ServiceRegistry.register(SessionCacheManager, new SessionCacheManager(preferences, new FakeDocumentDatabase()));
  ServiceRegistry.register(AnalyticsService, await AnalyticsService.init(testConfig(), { usageInfo: () => ({}) }));
}

const ENV = 'EMAIL_LINK_CONTINUE_URL=https://lumesta.test/__/auth/action\n';

afterEach(async () => {
  setSignedInUserSource(undefined);
  if (ServiceRegistry.isRegistered(AuthBloc)) await AuthBloc.get().close();
});

describe('start-up: authentication', () => {
  it('registers the machine once it is initialized (here with a new anonymous user)', async () => {
    await registerFoundation(ENV);
    const slots: StartupSlots = {};
    await initializeAuthentication(slots);

    const bloc = AuthBloc.get();
    expect(slots.authBloc).toBe(bloc);
    expect(bloc.state.isInitialized).toBe(true);
    expect(bloc.state.user?.isAnonymous).toBe(true);
    expect(auth.usesEmulator).toBe(false);
  });

  it.each([
    ['named', 'FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099\n', '127.0.0.1:9099'],
    ['empty', 'FIREBASE_AUTH_EMULATOR_HOST=\n', undefined],
  ])('uses the Authentication emulator only when the configuration names one (%s)', async (_, line, host) => {
    await registerFoundation(ENV + line);
    await initializeAuthentication({});
    expect(auth.emulatorHost).toBe(host);
  });

  it('keeps an account that is already signed in', async () => {
    await registerFoundation(ENV);
    auth.signIn(FakeAuthUser.withProvider('google.com', { email: 'a@example.com' }, 'user-1'));
    await initializeAuthentication({});
    expect(AuthBloc.get().state.user?.uid).toBe('user-1');
    expect(auth.calls).toEqual([]);
    // code outside the screen tree reads the cache for that user
    expect(currentUid()).toBe('user-1');
  });

  it('fails without the e-mail link address and registers nothing', async () => {
    await registerFoundation('OTHER=1\n');
    await expect(initializeAuthentication({})).rejects.toThrow('EMAIL_LINK_CONTINUE_URL');
    expect(ServiceRegistry.isRegistered(AuthBloc)).toBe(false);
  });
});

describe('start-up: an authentication that never answers', () => {
  afterEach(() => jest.useRealTimers());

  it('fails after the configured time-out, registers nothing, and a retry starts over', async () => {
    await registerFoundation(ENV + 'AUTH_INITIALIZATION_TIMEOUT_SECONDS=2\n');
    auth.silent = true;
    jest.useFakeTimers();
    const slots: StartupSlots = {};
    const attempt = initializeAuthentication(slots);
    const outcome = expect(attempt).rejects.toThrow('Authentication did not answer within 2 s');
    await jest.advanceTimersByTimeAsync(2_000);
    await outcome;
    expect(ServiceRegistry.isRegistered(AuthBloc)).toBe(false);
    jest.useRealTimers();

    // Retry, with the platform answering this time.
    auth.silent = false;
    await initializeAuthentication(slots);
    expect(slots.authBloc?.state.isInitialized).toBe(true);
  });

  it('waits 15 s when the configuration names no time-out', async () => {
    await registerFoundation(ENV);
    auth.silent = true;
    jest.useFakeTimers();
    let failed = false;
    initializeAuthentication({}).catch(() => (failed = true));
    await jest.advanceTimersByTimeAsync(14_999);
    expect(failed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(failed).toBe(true);
  });
});
