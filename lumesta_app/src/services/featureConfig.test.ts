import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setRemoteConfig } from '@/platform/remoteConfig';
import { FakeRemoteConfig } from '@/platform/remoteConfig/fake';
import type { FakeRemoteConfigDevice } from '@/platform/remoteConfig/fake';
import { FeatureConfig } from './featureConfig';

const DEFAULTS = { maxPersonas: 3, swipeHint: 1 };

let reporting: FakeErrorReporting;
let remote: FakeRemoteConfig;

function startProcess(device: FakeRemoteConfigDevice, now: number): FakeRemoteConfig {
  remote = new FakeRemoteConfig(device);
  remote.now = () => now;
  setRemoteConfig(remote);
  return remote;
}

beforeEach(() => {
  reporting = new FakeErrorReporting();
  setErrorReporting(reporting);
  startProcess({}, 0);
});

test('reads give the defaults until the fetch is activated, then the remote values', async () => {
  remote.remoteValues = { maxPersonas: 5 };
  const config = new FeatureConfig(DEFAULTS);
  const fetching = config.initFromRemote();
  expect(config.getIntByKey('maxPersonas')).toBe(3);

  await fetching;
  expect(config.isRemoteActive).toBe(true);
  expect(config.getIntByKey('maxPersonas')).toBe(5);
  // A flag the remote configuration does not have keeps its default.
  expect(config.getIntByKey('swipeHint')).toBe(1);
  expect(remote.defaults).toEqual(DEFAULTS);
  expect(remote.settings).toEqual({ fetchTimeoutMillis: 3000, minimumFetchIntervalMillis: 86_400_000 });
  await expect(config.initialized).resolves.toBeUndefined();
  expect(reporting.events).toEqual([]);
});

test('offline: one plain report, and the defaults for the rest of the process', async () => {
  const offline = new Error('Network unavailable');
  remote.fetchError = offline;
  remote.remoteValues = { maxPersonas: 5 };
  const config = new FeatureConfig(DEFAULTS);

  await expect(config.initFromRemote()).resolves.toBeUndefined();
  await expect(config.initialized).resolves.toBeUndefined();
  expect(config.isRemoteActive).toBe(false);
  expect(reporting.events).toEqual([{ error: offline, scope: {}, options: { withStack: false } }]);

  // The network comes back: nothing fetches again in this process.
  remote.fetchError = undefined;
  expect(config.getIntByKey('maxPersonas')).toBe(3);
  expect(config.getIntByKey('swipeHint')).toBe(1);
  expect(reporting.events).toHaveLength(1);
});

test('a failure while setting up the client is caught the same way', async () => {
  setRemoteConfig(undefined);
  const config = new FeatureConfig(DEFAULTS);
  await expect(config.initFromRemote()).resolves.toBeUndefined();
  expect(reporting.events).toHaveLength(1);
  expect(reporting.events[0].scope).toEqual({});
  expect(config.getIntByKey('maxPersonas')).toBe(3);
});

test('an unknown flag fails the read', () => {
  expect(() => new FeatureConfig(DEFAULTS).getIntByKey('noSuchFlag')).toThrow('"noSuchFlag" is not a feature flag');
});
