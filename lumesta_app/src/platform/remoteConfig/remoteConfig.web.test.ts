import { fetchAndActivate } from 'firebase/remote-config';

import { isDemoProject } from './index';
import { WebRemoteConfig } from './remoteConfig.web';

let mockProjectId = 'demo-lumesta';

jest.mock('firebase/app', () => ({ getApp: () => ({ options: { projectId: mockProjectId } }) }));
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

test('a fetch for a demo project fails at once, without going out to the service', async () => {
  mockProjectId = 'demo-lumesta';
  await expect(new WebRemoteConfig().fetchAndActivate()).rejects.toThrow(
    'Remote Config is not available for the demo project "demo-lumesta"',
  );
  expect(fetchAndActivate).not.toHaveBeenCalled();

  mockProjectId = 'lumesta-prod';
  await expect(new WebRemoteConfig().fetchAndActivate()).resolves.toBe(true);
  expect(fetchAndActivate).toHaveBeenCalledTimes(1);
});
