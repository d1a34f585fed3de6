import Constants from 'expo-constants';

import { WebAppInfo } from './appInfo.web';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: undefined } }));

const config = Constants as unknown as { expoConfig?: { android?: { versionCode?: number } } };

test.each([
  [{ android: { versionCode: 17 } }, '17'],
  [{}, '1'],
  [undefined, '1'],
])('the build number from the app configuration %j is %p', async (expoConfig, build) => {
  config.expoConfig = expoConfig;
  const appInfo = new WebAppInfo();
  await expect(appInfo.buildNumber()).resolves.toBe(build);
  expect(appInfo.platformName).toBe('web');
});
