/*
 * Runs the wrapper with a real AuthBloc over in-memory fakes for authentication, Google sign-in,
 * preferences and the API. A test changes the signed-in user, through a bloc event or directly on
 * the fake auth, waits with settle, and then reads the API's request log and the query cache to
 * see what the wrapper dropped or loaded. The setup rebuilds the registry, the query client and
 * the bloc for each test, and the bloc must have finished its first sign-in before a test mounts
 * anything.
 */
import { act, render } from '@testing-library/react-native';

import { AuthBloc } from '@/blocs/auth/authBloc';
import { AuthState, SocialAuthProvider } from '@/blocs/auth/state';
import { setAuth } from '@/platform/auth';
import { FakeAuth, FakeAuthUser } from '@/platform/auth/fake';
import { FakeDocumentDatabase } from '@/platform/documentDb/fake';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setGoogleSignIn } from '@/platform/googleSignIn';
import { FakeGoogleSignIn } from '@/platform/googleSignIn/fake';
import { FakePreferences } from '@/platform/preferences/fake';
import { LumestaSessionProvider } from '@/services/lumestaSessionProvider/lumestaSessionProvider';
import { FakeSessionApi, persona } from '@/services/lumestaSessionProvider/testFixtures';
import { setApi } from '@/services/api';
import { cachedActivePersona, getQueryClient, loadSessionData, resetQueryClient } from '@/services/queries';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { PreferenceStore } from '@/services/sessionCacheManager/preferenceStore';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { UsageCache } from '@/services/usageCache';
import { Text } from '@/ui/text';
import { LumestaSessionProviderWrapper } from './LumestaSessionProviderWrapper';

/**
 * Waits five timer turns inside act, so chains of promises that start further promises can run out
 * and React applies the resulting updates. An assertion made right after an event would still see
 * the old state.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

let auth: FakeAuth;
let google: FakeGoogleSignIn;
let store: FakePreferences;
let api: FakeSessionApi;
let provider: LumestaSessionProvider;
let bloc: AuthBloc;

beforeEach(async () => {
  // The registry, the platform setters and the query client are shared by the whole module, so
  // registrations from the previous test are cleared before new ones are made.
  ServiceRegistry.reset();
  setErrorReporting(new FakeErrorReporting());
  auth = new FakeAuth();
  google = new FakeGoogleSignIn();
  setAuth(auth);
  setGoogleSignIn(google);
  // The count is stored as text and starts at 3, so one counted launch reads '4' and a second one
  // would read '5'.
  store = new FakePreferences({ app_launch_count: '3' });
  const preferences = await PreferenceStore.load(store);
  const sessionCache = ServiceRegistry.register(SessionCacheManager, new SessionCacheManager(preferences, new FakeDocumentDatabase()));
  const usage = ServiceRegistry.register(UsageCache, new UsageCache());
  await usage.ensureInitialized();

  api = new FakeSessionApi();
  api.personas = [persona('p1')];
  setApi(api);
  resetQueryClient();
  provider = new LumestaSessionProvider(preferences);

  const analytics = { logSignIn() {}, logSignUp() {}, logSignOut() {}, async setUserIdForServices() {}, async resetServices() {} };
  bloc = new AuthBloc(AuthState.initial(), analytics, {
    sessionCache,
    preferences,
    emailLinkContinueUrl: 'https://lumesta.test/__/auth/action',
  });
  // The wrapper remembers the user id it finds when it mounts. If the first sign-in were still
  // under way then, it would arrive later as a change of user and cause requests that the tests
  // expect not to happen.
  await bloc.waitForInitialization();
  await settle();
});

afterEach(async () => {
  await bloc.close();
});

function Personas() {
  // Compares by identity, so the text shows that the context hands down the very object given as
  // the prop and not a copy.
  const session = LumestaSessionProvider.of();
  return <Text>{session === provider ? 'the provider' : 'another provider'}</Text>;
}

const mount = () =>
  render(
    <LumestaSessionProviderWrapper provider={provider} authBloc={bloc}>
      <Personas />
    </LumestaSessionProviderWrapper>,
  );

describe('LumestaSessionProviderWrapper', () => {
  it('shows its child, hands it the provider and counts the launch once', async () => {
    const screen = mount();
    await settle();
    // A second render with the same props must not count again: the counting effect has no
    // dependencies and its ref is already set.
    screen.rerender(
      <LumestaSessionProviderWrapper provider={provider} authBloc={bloc}>
        <Personas />
      </LumestaSessionProviderWrapper>,
    );
    await settle();

    expect(screen.getByText('the provider')).toBeTruthy();
    expect(store.entries.get('app_launch_count')).toBe('4');
    // Mounting alone loads nothing, because only a change of user id makes the wrapper fetch.
    expect(api.requests).toEqual([]);
  });

  it('does not reload when an anonymous user links Google (same user id)', async () => {
    mount();
    await settle();
    bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.google });
    await settle();

    expect(bloc.state.isAuthenticated).toBe(true);
    expect(api.requests).toEqual([]);
  });

  it('drops the data at sign-out and loads the next user’s when another user signs in', async () => {
    // Taken before the sign-out, since the state has no user afterwards and the old id is still
    // needed to look into the cache.
    const first = bloc.state.user?.uid ?? null;
    await loadSessionData(first);
    expect(cachedActivePersona(first)?.id).toBe('p1');
    // Empties the log in place, so the requests of the preparing load above are not mistaken for
    // the wrapper's own.
    api.requests.length = 0;
    mount();
    await settle();

    bloc.add({ type: 'InitiateLogoutUser' });
    await settle();
    expect(bloc.state.user).toBeUndefined();
    expect(cachedActivePersona(first)).toBeUndefined();
    // With nobody signed in there is no user whose data may stay, so the whole cache has to be
    // empty, not just the persona entry.
    expect(getQueryClient().getQueryCache().getAll()).toHaveLength(0);
    expect(api.requests).toEqual([]);

    api.personas = [persona('b1')];
    await act(async () => auth.signIn(FakeAuthUser.withProvider('google.com', { email: 'b@example.com' }, 'user-b')));
    await settle();
    // The personas come first because the projects are requested for the persona found in that
    // answer, here b1.
    expect(api.requests).toEqual(['getPersonas', 'getProjects b1']);
    expect(cachedActivePersona('user-b')?.id).toBe('b1');
  });

  it('drops the previous user’s data when another user signs in without a sign-out between', async () => {
    const first = bloc.state.user?.uid ?? null;
    await loadSessionData(first);
    mount();
    await settle();

    // The API now answers with a different persona, so finding c1 in the cache proves a new load
    // and not a leftover p1.
    api.personas = [persona('c1')];
    await act(async () => auth.signIn(FakeAuthUser.withProvider('google.com', { email: 'c@example.com' }, 'user-c')));
    await settle();
    expect(cachedActivePersona(first)).toBeUndefined();
    expect(cachedActivePersona('user-c')?.id).toBe('c1');
  });

  it('stops following the machine when unmounted', async () => {
    const screen = mount();
    await settle();
    screen.unmount();
    // The bloc is still open and takes in this sign-in. The request log stays empty only because
    // the effect's cleanup removed the wrapper's listener.
    await act(async () => auth.signIn(FakeAuthUser.withProvider('google.com', { email: 'c@example.com' }, 'user-c')));
    await settle();
    expect(api.requests).toEqual([]);
  });
});
