import { FakePreferences } from '@/platform/preferences/fake';
import { PreferenceStore } from './preferenceStore';

describe('PreferenceStore', () => {
  test('loads the stored entries once; reads are synchronous and typed', async () => {
    const store = new FakePreferences({ flag: 'true', count: '3', name: '"Ada"', ids: '["a","b"]', junk: 'not json' });
    const preferences = await PreferenceStore.load(store);
    store.entries.clear();

    expect(preferences.getBool('flag')).toBe(true);
    expect(preferences.getInt('count')).toBe(3);
    expect(preferences.getString('name')).toBe('Ada');
    expect(preferences.getStringList('ids')).toEqual(['a', 'b']);
    // A value of another type, or one this store did not write, reads as absent.
    expect([preferences.getString('flag'), preferences.getBool('count'), preferences.containsKey('junk')]).toEqual([undefined, undefined, false]);
    expect(store.calls.filter((c) => c.method === 'loadAll')).toHaveLength(1);
  });

  test('writes reach the platform store and read back after a reload', async () => {
    const store = new FakePreferences();
    const preferences = await PreferenceStore.load(store);
    await preferences.setBool('b', true);
    await preferences.setInt('i', 2);
    await preferences.setString('s', 'text');
    await preferences.setStringList('l', ['x', 'y']);
    await preferences.remove('i');

    const again = await PreferenceStore.load(store);
    expect([again.getBool('b'), again.getInt('i'), again.getString('s'), again.getStringList('l')]).toEqual([true, undefined, 'text', ['x', 'y']]);
  });

  test('a write is visible at once; a failed write rejects with the store failure and is undone', async () => {
    const store = new FakePreferences({ s: '"old"' });
    const preferences = await PreferenceStore.load(store);
    const failure = new Error('disk full');
    store.fail('setItem', failure);

    const write = preferences.setString('s', 'new');
    expect(preferences.getString('s')).toBe('new');
    await expect(write).rejects.toBe(failure);
    expect(preferences.getString('s')).toBe('old');

    store.fail('removeItem', failure);
    await expect(preferences.remove('s')).rejects.toBe(failure);
    expect(preferences.getString('s')).toBe('old');
  });

  test('a failed write does not undo a later write of the same key', async () => {
    const store = new FakePreferences();
    const preferences = await PreferenceStore.load(store);
    store.fail('setItem');
    const first = preferences.setInt('n', 1);
    store.recover('setItem');
    const second = preferences.setInt('n', 2);
    await expect(first).rejects.toThrow();
    await second;
    expect(preferences.getInt('n')).toBe(2);
  });

  test('setInt refuses a non-integer', async () => {
    const preferences = await PreferenceStore.load(new FakePreferences());
    await expect(preferences.setInt('n', 1.5)).rejects.toThrow(RangeError);
    expect(preferences.containsKey('n')).toBe(false);
  });
});
