import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './index';

// AsyncStorage is shared with libraries (analytics keeps its queue there, and on web it is the
// origin's localStorage), so the app's keys carry a prefix of their own.
export const PREFERENCE_KEY_PREFIX = 'lumesta.prefs.';

export class AsyncStoragePreferences implements Preferences {
  async loadAll(): Promise<Map<string, string>> {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFERENCE_KEY_PREFIX));
    const entries = keys.length === 0 ? [] : await AsyncStorage.multiGet(keys);
    const result = new Map<string, string>();
    for (const [key, value] of entries) {
      if (value !== null) result.set(key.slice(PREFERENCE_KEY_PREFIX.length), value);
    }
    return result;
  }

  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(PREFERENCE_KEY_PREFIX + key, value);
  }

  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(PREFERENCE_KEY_PREFIX + key);
  }
}
