/*
 * Runs the session part of start-up against fakes, once with a signed-in user and once without.
 * `start` rebuilds the global services that `initializeSessionData` relies on, and each test then
 * checks the registered provider, the backend requests and the query cache. Those globals are
 * shared between tests, so every test has to go through `start` first.
 */
import type { StartupSlots } from '@/services/startupSlots';
import { AuthBloc } from '@/blocs/auth/authBloc';
import { AuthState } from '@/blocs/auth/state';
import { setAuth } from '@/platform/auth';
import { FakeAuth, FakeAuthUser } from '@/platform/auth/fake';
import { FakeDocumentDatabase } from '@/platform/documentDb/fake';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { FakePreferences } from '@/platform/preferences/fake';
import { setApi } from '@/services/api';
import { cachedActivePersona, getQueryClient, resetQueryClient, setSignedInUserSource } from '@/services/queries';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { PreferenceStore } from '@/services/sessionCacheManager/preferenceStore';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { LumestaSessionProvider } from './lumestaSessionProvider';
import { initializeSessionData } from './startupAction';
import { FakeSessionApi, persona } from './testFixtures';

const api = new FakeSessionApi();

let bloc: AuthBloc;

async function start(user: FakeAuthUser | null) {
  // A provider left registered by an earlier test would make `initializeSessionData` skip both
  // creating and loading.
  ServiceRegistry.reset();
  setApi(api);
  resetQueryClient();
  // The fake backend is one object for all tests, so its request log is emptied here.
  api.requests.length = 0;
  api.personas = [persona('p1')];
  setErrorReporting(new FakeErrorReporting());
  const auth = new FakeAuth();
  if (user) auth.signIn(user);
  setAuth(auth);
  const preferences = await PreferenceStore.load(
    new FakePreferences({ lastUserDetails: JSON.stringify('{"providerId":"google.com","loginIdentifier":"a@b.c"}') }),
  );
  // Has to be registered before the code under test runs, since `LumestaSessionProvider.create`
  // takes its preferences from this manager.
  const sessionCache = ServiceRegistry.register(SessionCacheManager, new SessionCacheManager(preferences, new FakeDocumentDatabase()));
  const analytics = { logSignIn() {}, logSignUp() {}, logSignOut() {}, async setUserIdForServices() {}, async resetServices() {} };
  bloc = new AuthBloc(AuthState.initial(), analytics, { sessionCache, preferences, emailLinkContinueUrl: 'x' });
  await bloc.waitForInitialization();
  ServiceRegistry.register(AuthBloc, bloc);
  setSignedInUserSource(bloc);
}

afterEach(async () => {
  // The queries let go of the bloc before it is closed.
  setSignedInUserSource(undefined);
  await bloc.close();
});

describe('start-up: session data', () => {
  it('loads the data of the signed-in user, registers the provider and fills its slot', async () => {
    await start(FakeAuthUser.anonymous('anon-7'));
    const slots: StartupSlots = {};
    await initializeSessionData(slots);

    const provider = LumestaSessionProvider.get();
    expect(slots.lumestaSessionProvider).toBe(provider);
    // The order matters: the personas come first, because the project request needs the id `p1`
    // from them.
    expect(api.requests).toEqual(['getPersonas', 'getProjects p1']);
    expect(cachedActivePersona('anon-7')?.id).toBe('p1');
  });

  it('without a signed-in user creates the provider without loading', async () => {
    await start(null);
    await initializeSessionData({});
    expect(api.requests).toEqual([]);
    expect(LumestaSessionProvider.get()).toBeDefined();
    // An empty cache shows that no query was even started, which the request log alone would not
    // tell.
    expect(getQueryClient().getQueryCache().getAll()).toHaveLength(0);
  });
});
