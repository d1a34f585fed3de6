import AsyncStorage from '@react-native-async-storage/async-storage';

import { AsyncStoragePreferences, PREFERENCE_KEY_PREFIX } from './asyncStoragePreferences';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() => AsyncStorage.clear());

test('the app keys live under a prefix; other AsyncStorage users are not read or touched', async () => {
  await AsyncStorage.setItem('analytics-queue', '[1,2]');
  const preferences = new AsyncStoragePreferences();
  await preferences.setItem('email', '"e@x.test"');
  await preferences.setItem('app_launch_count', '3');
  await preferences.removeItem('app_launch_count');

  expect(await AsyncStorage.getItem(`${PREFERENCE_KEY_PREFIX}email`)).toBe('"e@x.test"');
  expect(await preferences.loadAll()).toEqual(new Map([['email', '"e@x.test"']]));
  expect(await AsyncStorage.getItem('analytics-queue')).toBe('[1,2]');
});
