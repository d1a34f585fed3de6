/*
 * Renders MyApp with start-up actions chosen by each test and checks what it shows: the splash
 * while actions or fonts are pending, the navigator after success, the failure screen with Retry
 * and Report after an error. Before each test the service registry is emptied and fresh platform
 * fakes are installed, which the assertions then read. Routes, overlay host and session wrapper
 * are mocked, so a plain text stands for the screens. One group runs the real Firebase and
 * feature-flag action, and the last makes the mocked navigator throw once start-up is over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AuthBloc } from '@/blocs/auth/authBloc';
import { setAuth } from '@/platform/auth';
import { FakeAuth } from '@/platform/auth/fake';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setIntercom } from '@/platform/intercom';
import { FakeIntercom } from '@/platform/intercom/fake';
import { IntercomHelper } from '@/utils/intercomHelper';
import { setFirebaseApp } from '@/platform/firebaseApp';
import { FakeFirebaseApp } from '@/platform/firebaseApp/fake';
import { setRemoteConfig } from '@/platform/remoteConfig';
import { FakeRemoteConfig } from '@/platform/remoteConfig/fake';
import { ConfigProvider } from '@/services/configProvider';
import { FeatureConfig } from '@/services/featureConfig';
import { errorReportingObserver, routeObserver } from '@/services/loggedRouteObserver';
import type { NavigationObserver } from '@/services/navigatorService';
import type { LumestaSessionProvider } from '@/services/lumestaSessionProvider/lumestaSessionProvider';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { initializeFirebaseAndFeatureFlags, startupActions } from './actions';
import type { StartupAction } from '@/services/startupSlots';
import { MyApp } from './MyApp';

/**
 * Collects the observers of each navigator render. Jest moves jest.mock calls above the imports
 * and lets their factories use outer variables only when the name begins with "mock", so the
 * prefix here and on mockNavigator has to stay.
 */
const mockNavigatorObservers: (readonly NavigationObserver[])[] = [];
/** While set, the mocked navigator throws it on every render. */
const mockNavigator: { failWith?: Error } = {};

jest.mock('@/routes', () => {
  // Required inside the factory because it may not refer to the file's imports.
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    AppNavigator: ({ observers }: { observers: readonly NavigationObserver[] }) => {
      if (mockNavigator.failWith) throw mockNavigator.failWith;
      mockNavigatorObservers.push(observers);
      return createElement(Text, { testID: 'navigator' }, 'navigator');
    },
  };
});
jest.mock('@/ui/overlay/OverlayHost', () => ({ OverlayHost: () => null }));
// Passes the children straight through, so the empty object that provideServices puts in the
// provider slot is enough.
jest.mock('@/components/LumestaSessionProviderWrapper', () => ({
  LumestaSessionProviderWrapper: ({ children }: { children: unknown }) => children,
}));

/** Stands in for the actions that make the services the screens are handed. */
const provideServices: StartupAction = async (slots) => {
  slots.authBloc = {} as AuthBloc;
  slots.lumestaSessionProvider = {} as LumestaSessionProvider;
};
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * One KEY=value per line for ConfigProvider.fromText. The options test below expects the five
 * FIREBASE_ values, so change both together.
 */
const ENV = [
  'SENTRY_DSN=http://key@127.0.0.1:8080/1',
  'FIREBASE_API_KEY=api-key',
  'FIREBASE_APP_ID=app-id',
  'FIREBASE_MESSAGING_SENDER_ID=sender',
  'FIREBASE_PROJECT_ID=demo-test',
  'FIREBASE_STORAGE_BUCKET=bucket',
].join('\n');

class HangingRemoteConfig extends FakeRemoteConfig {
  override fetchAndActivate(): Promise<boolean> {
    // The override doesn't call the base method, so it has to count the fetch itself. The promise
    // never settles, and whatever awaited it would hang.
    this.remoteFetches += 1;
    return new Promise(() => {});
  }
}

let reporting: FakeErrorReporting;
let firebase: FakeFirebaseApp;
let remote: FakeRemoteConfig;
let intercom: FakeIntercom;
let auth: FakeAuth;

beforeEach(() => {
  // findBy* then waits on the test's clock, not on how fast a loaded machine gets there.
  jest.useFakeTimers();
  // Must come before the register call: the registry lives as long as the process, and a second
  // ConfigProvider would throw.
  ServiceRegistry.reset();
  ServiceRegistry.register(ConfigProvider, ConfigProvider.fromText(ENV));
  reporting = new FakeErrorReporting();
  firebase = new FakeFirebaseApp();
  remote = new FakeRemoteConfig();
  setErrorReporting(reporting);
  setFirebaseApp(firebase);
  setRemoteConfig(remote);
  intercom = new FakeIntercom();
  setIntercom(intercom);
  auth = new FakeAuth();
  setAuth(auth);
  // Emptied in place because the mocked navigator keeps pushing to this same array.
  mockNavigatorObservers.length = 0;
});
afterEach(() => jest.useRealTimers());

/** Actions that count their runs; `failures[i]` makes action i fail that many times first. */
function countingActions(count: number, failures: Record<number, unknown[]> = {}) {
  const runs = Array.from({ length: count }, () => 0);
  const actions: StartupAction[] = runs.map((_, index) => async (slots) => {
    // Counted before a possible throw, so failed attempts are included: an action that fails once
    // and then succeeds ends at 2.
    runs[index] += 1;
    await provideServices(slots);
    const pending = failures[index];
    // Each run uses up one listed failure. The test is on the list's length, not on the value, so
    // that undefined can be thrown as well.
    if (pending && pending.length > 0) throw pending.shift();
  });
  return { runs, actions };
}

test('shows the splash while the sequence runs, then the navigator with its two observers in order', async () => {
  // Assigned only when MyApp runs the action, hence the "!"; it can't be called before the render.
  let finish!: () => void;
  const slow: StartupAction = (slots) => new Promise<void>((resolve) => (finish = resolve)).then(() => provideServices(slots));
  render(<MyApp actions={[slow]} />);
  expect(screen.getByTestId('splash-loader-page')).toBeTruthy();
  expect(screen.queryByTestId('navigator')).toBeNull();

  await act(async () => finish());
  expect(screen.getByTestId('navigator')).toBeTruthy();
  // The navigator may render more than once, so only the latest observers count. Their order is
  // part of the check.
  expect(mockNavigatorObservers.at(-1)).toEqual([routeObserver, errorReportingObserver]);
});

// Both outcomes are covered because the fonts hold back the failure screen just as they do the
// navigator.
test.each([
  ['the navigator', () => provideServices, 'navigator'],
  ['the failure screen', () => () => Promise.reject(new Error('boom')), 'error-material-app'],
] as const)('the splash stays until the fonts are in, then gives way to %s', async (_case, action, testId) => {
  let fontsIn!: () => void;
  const fontsLoaded = new Promise<void>((resolve) => (fontsIn = resolve));
  render(<MyApp actions={[action()]} fontsLoaded={fontsLoaded} />);
  // Lets the action settle while the fonts are still out, so the splash seen next is there because
  // of the fonts alone.
  await act(async () => {});
  expect(screen.getByTestId('splash-loader-page')).toBeTruthy();
  expect(screen.queryByTestId(testId)).toBeNull();

  await act(async () => fontsIn());
  expect(screen.getByTestId(testId)).toBeTruthy();
});

test('a failed action shows the failure screen; Retry resumes at that action only', async () => {
  const { runs, actions } = countingActions(5, { 2: [new Error('boom')] });
  render(<MyApp actions={actions} />);

  expect(await screen.findByText('App failed to start')).toBeTruthy();
  expect(screen.getByText('Error: boom')).toBeTruthy();
  expect(screen.getByText('Report')).toBeTruthy();
  // Actions 0 and 1 passed, action 2 threw, and 3 and 4 were not started.
  expect(runs).toEqual([1, 1, 1, 0, 0]);
  // Nothing is reported until the user asks for it.
  expect(reporting.events).toEqual([]);

  fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByTestId('navigator')).toBeTruthy();
  // Retry began at action 2, which now has two runs, and went on to 3 and 4; 0 and 1 did not run
  // again.
  expect(runs).toEqual([1, 1, 2, 1, 1]);
});

test('a second failure after Retry shows the failure screen again, still at the same action', async () => {
  const { runs, actions } = countingActions(3, { 1: [new Error('first'), new Error('second')] });
  render(<MyApp actions={actions} />);
  expect(await screen.findByText('Error: first')).toBeTruthy();
  fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByText('Error: second')).toBeTruthy();
  fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByTestId('navigator')).toBeTruthy();
  // Action 1 ran at the start and after each of the two retries, while its neighbours ran once.
  expect(runs).toEqual([1, 3, 1]);
});

test.each([
  ['an error', new Error('boom'), 'Error: boom'],
  ['nothing', undefined, 'Unknown Error'],
])('Report after a failure with %s sends "FAILED_INITIALIZING_APP" with the checkpoint', async (_case, thrown, text) => {
  // Action 3 is the one that throws, which is where the checkpoint 3 in the report comes from.
  const { actions } = countingActions(5, { 3: [thrown] });
  // Stubbed so that the press only records the call and the real help code doesn't run.
  const openHelp = jest.spyOn(IntercomHelper, 'openHelp').mockResolvedValue(undefined);
  render(<MyApp actions={actions} />);
  expect(await screen.findByText(text)).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByText('Report')));
  expect(reporting.events).toHaveLength(1);
  const [event] = reporting.events;
  // A thrown undefined is reported as the same text that the failure screen shows.
  expect(event.error).toBe(thrown ?? 'Unknown Error');
  expect(event.scope).toEqual({ tags: { errorSource: 'FAILED_INITIALIZING_APP' }, extras: { checkpoint: 3 } });
  // Only an Error carries a stack; for the undefined case the option has to be undefined too.
  expect(event.options?.stackTrace).toBe(thrown instanceof Error ? thrown.stack : undefined);
  // Then the in-app help opens.
  expect(openHelp).toHaveBeenCalledTimes(1);
  openHelp.mockRestore();
});

describe('the Firebase and feature-flag action', () => {
  test('initializes Firebase with the configured options and registers FeatureConfig without waiting for its fetch', async () => {
    const hanging = new HangingRemoteConfig();
    setRemoteConfig(hanging);
    render(<MyApp actions={[initializeFirebaseAndFeatureFlags, provideServices]} />);
    // The fetch never settles, so reaching the navigator shows that start-up doesn't wait for it.
    expect(await screen.findByTestId('navigator')).toBeTruthy();

    expect(startupActions[0]).toBe(initializeFirebaseAndFeatureFlags);
    expect(firebase.options).toEqual({
      apiKey: 'api-key',
      appId: 'app-id',
      messagingSenderId: 'sender',
      projectId: 'demo-test',
      storageBucket: 'bucket',
    });
    const featureConfig = FeatureConfig.get();
    expect(hanging.remoteFetches).toBe(1);
    // The fetch was started once but has not finished, so no remote values are active yet.
    expect(featureConfig.isRemoteActive).toBe(false);
    // The Authentication instance is created here already, for action 3.
    expect(auth.prepared).toBe(true);
  });

  test('points Authentication at the emulator when the configuration names one', async () => {
    // The setup has already registered a ConfigProvider, and registering another without this
    // reset would throw.
    ServiceRegistry.reset();
    ServiceRegistry.register(ConfigProvider, ConfigProvider.fromText(`${ENV}\nFIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099`));
    await initializeFirebaseAndFeatureFlags({});
    expect(auth.emulatorHost).toBe('127.0.0.1:9099');
  });

  test('a failing remote fetch does not stop start-up', async () => {
    remote.fetchError = new Error('offline');
    render(<MyApp actions={[initializeFirebaseAndFeatureFlags, provideServices]} />);
    expect(await screen.findByTestId('navigator')).toBeTruthy();
    // Waits until the failed fetch has been dealt with; the event might not be recorded yet
    // otherwise.
    await act(() => FeatureConfig.get().initialized!);
    expect(reporting.events).toEqual([{ error: remote.fetchError, scope: {}, options: { withStack: false } }]);
  });

  test('a Firebase failure can be retried', async () => {
    firebase.failWith = new Error('no Firebase');
    render(<MyApp actions={[initializeFirebaseAndFeatureFlags, provideServices]} />);
    expect(await screen.findByText('Error: no Firebase')).toBeTruthy();
    // The failed run left no FeatureConfig behind, so the one found after Retry was made by the
    // second run.
    expect(ServiceRegistry.isRegistered(FeatureConfig)).toBe(false);

    // Cleared before the press, or the retried action would fail in the same way.
    firebase.failWith = undefined;
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('navigator')).toBeTruthy();
    expect(firebase.isInitialized).toBe(true);
    expect(ServiceRegistry.isRegistered(FeatureConfig)).toBe(true);
  });

  test('running it again reuses the registered FeatureConfig and does not fetch twice', async () => {
    await initializeFirebaseAndFeatureFlags({});
    const first = FeatureConfig.get();
    // Resolving is the point here: a plain second ServiceRegistry.register for FeatureConfig would
    // throw.
    await expect(initializeFirebaseAndFeatureFlags({})).resolves.toBeUndefined();
    expect(FeatureConfig.get()).toBe(first);
    expect(remote.remoteFetches).toBe(1);
  });
});

describe('a render error after start-up', () => {
  // React logs render errors through console.error; this keeps the expected one out of the test
  // output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('shows the failure screen, is reported once as "ZONED_GUARDED_ERROR", and Retry remounts the app', async () => {
    const { runs, actions } = countingActions(2);
    const failure = new Error('render failed');
    // Stays set for the whole first half, because React may render again after an error and a
    // single throw could go unnoticed.
    mockNavigator.failWith = failure;
    render(<MyApp actions={actions} />);

    expect(await screen.findByText('App failed to start')).toBeTruthy();
    expect(screen.getByText('Error: render failed')).toBeTruthy();
    // Gives a possible second report time to arrive before the events are compared with exactly
    // one.
    await act(async () => {});
    expect(reporting.events.map((event) => [event.error, event.scope.tags?.errorSource])).toEqual([[failure, 'ZONED_GUARDED_ERROR']]);

    // Has to be cleared before Retry, since the remounted navigator would throw again.
    mockNavigator.failWith = undefined;
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('navigator')).toBeTruthy();
    // The services made at start-up stay: Retry only draws the app again.
    expect(runs).toEqual([1, 1]);
    // Still the one event from the first failure: drawing the app again reported nothing new.
    expect(reporting.events).toHaveLength(1);
  });
});
