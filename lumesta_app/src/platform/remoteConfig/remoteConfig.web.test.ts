import { fetchAndActivate } from 'firebase/remote-config';

import { isDemoProject } from './index';
import { WebRemoteConfig } from './remoteConfig.web';

let mockProjectId = 'demo-lumesta';

jest.mock('firebase/app', () => ({ getApp: () => ({ options: { projectId: mockProjectId } }) }));
// Loaded with it in one chunk, and not what this test is about.
jest.mock('@/platform/push/cloudMessaging', () => ({ createCloudMessaging: jest.fn() }));
jest.mock('firebase/installations', () => ({ getInstallations: jest.fn() }));
jest.mock('firebase/remote-config', () => ({
  getRemoteConfig: () => ({}),
  fetchAndActivate: jest.fn(async () => true),
  getNumber: () => 0,
}));

test.each([
  ['demo-lumesta', true],
  ['lumesta-prod', false],
  [undefined, false],
])('%s is a demo project: %s', (projectId, expected) => {
  expect(isDemoProject(projectId)).toBe(expected);
});

const shown = async () => {};

test('a fetch for a demo project fails, without going out to the service', async () => {
  mockProjectId = 'demo-lumesta';
  await expect(new WebRemoteConfig(shown).fetchAndActivate()).rejects.toThrow(
    'Remote Config is not available for the demo project "demo-lumesta"',
  );
  expect(fetchAndActivate).not.toHaveBeenCalled();

  mockProjectId = 'lumesta-prod';
  await expect(new WebRemoteConfig(shown).fetchAndActivate()).resolves.toBe(true);
  expect(fetchAndActivate).toHaveBeenCalledTimes(1);
});

test('the SDK is loaded and the fetch sent only once the first screen is drawn; the defaults answer until then', async () => {
  mockProjectId = 'lumesta-prod';
  let showFirstScreen!: () => void;
  const firstScreen = new Promise<void>((resolve) => (showFirstScreen = resolve));
  const client = { fetchAndActivate: jest.fn(async () => true), getNumber: jest.fn(() => 7) };
  const load = jest.fn(async () => ({ createFirebaseRemoteConfig: () => client }));
  const remoteConfig = new WebRemoteConfig(() => firstScreen, load as never);
  await remoteConfig.setDefaults({ maxPersonas: 3 });

  const fetched = remoteConfig.fetchAndActivate();
  await new Promise(process.nextTick);
  expect(load).not.toHaveBeenCalled();
  expect(remoteConfig.getNumber('maxPersonas')).toBe(3);

  showFirstScreen();
  await expect(fetched).resolves.toBe(true);
  expect(client.fetchAndActivate).toHaveBeenCalledTimes(1);
  expect(remoteConfig.getNumber('maxPersonas')).toBe(7);
});
