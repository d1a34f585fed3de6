/*
 * Runs the preference store against in-memory platform stores and compares what the two hold after
 * loads, writes, failed writes and reloads. Most cases seed a FakePreferences with JSON text and
 * load a PreferenceStore from it. The reload races need platform calls that stay open, so
 * GatedPreferences holds them until the test releases them by method name, and flush lets the
 * promise callbacks in between run.
 */
import { FakeAppLifecycle } from '@/platform/appLifecycle/fake';
import { FakePreferences } from '@/platform/preferences/fake';
import { PreferenceStore } from './preferenceStore';

describe('PreferenceStore', () => {
  test('loads the stored entries once; reads are synchronous and typed', async () => {
    const store = new FakePreferences({ flag: 'true', count: '3', name: '"Ada"', ids: '["a","b"]', junk: 'not json' });
    const preferences = await PreferenceStore.load(store);
    // Emptying the platform store after the load shows that the getters below answer from the
    // in-memory copy.
    store.entries.clear();

    expect(preferences.getBool('flag')).toBe(true);
    expect(preferences.getInt('count')).toBe(3);
    expect(preferences.getString('name')).toBe('Ada');
    expect(preferences.getStringList('ids')).toEqual(['a', 'b']);
    // A value of another type, or one this store did not write, reads as absent.
    expect([preferences.getString('flag'), preferences.getBool('count'), preferences.containsKey('junk')]).toEqual([
      undefined,
      undefined,
      false,
    ]);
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

    // A second instance shares only the platform store with the first, so the undefined for 'i'
    // shows that the removal got there too.
    const again = await PreferenceStore.load(store);
    expect([again.getBool('b'), again.getInt('i'), again.getString('s'), again.getStringList('l')]).toEqual([
      true,
      undefined,
      'text',
      ['x', 'y'],
    ]);
  });

  test('a write is visible at once; a failed write rejects with the store failure and is undone', async () => {
    const store = new FakePreferences({ s: '"old"' });
    const preferences = await PreferenceStore.load(store);
    const failure = new Error('disk full');
    store.fail('setItem', failure);

    // Left unawaited on purpose: the copy changes before the write first waits, so the next line
    // already reads 'new'.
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
    // The platform call starts inside setInt itself, so the first write meets this failure
    // although recover follows before anything is awaited.
    store.fail('setItem');
    const first = preferences.setInt('n', 1);
    store.recover('setItem');
    // This raises the key's write count from 1 to 2. When the first write fails it finds 2 instead
    // of its own 1 and skips the undo, which would have deleted the key.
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

/** A platform store whose calls wait until the test lets them through. */
class GatedPreferences {
  readonly entries = new Map<string, string>();
  readonly held: { method: string; release: () => void }[] = [];
  holding = false;

  private gate(method: string): Promise<void> {
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve) => this.held.push({ method, release: resolve }));
  }

  async loadAll() {
    // Copied before the gate, so a write released while this read is held is missing from its
    // result.
    const snapshot = new Map(this.entries);
    await this.gate('loadAll');
    return snapshot;
  }

  async setItem(key: string, value: string) {
    // The entry changes only after the release; until then a new loadAll still sees the old value.
    await this.gate('setItem');
    this.entries.set(key, value);
  }

  async removeItem(key: string) {
    await this.gate('removeItem');
    this.entries.delete(key);
  }

  release(method: string) {
    // Picks the oldest held call of that method, so two held reads are let through in the order
    // they began. One must be held already.
    const index = this.held.findIndex((call) => call.method === method);
    this.held.splice(index, 1)[0].release();
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, including those they queue in
 * turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PreferenceStore.reload', () => {
  test('picks up what another writer stored and tells listeners which keys changed', async () => {
    const store = new FakePreferences({ kept: '"same"', gone: '1' });
    const preferences = await PreferenceStore.load(store);
    const heard: (readonly string[])[] = [];
    preferences.addReloadListener((keys) => heard.push(keys));

    // The text is a JSON string with the content {}, so it decodes to a string. A bare {} would
    // decode to an object and read as absent.
    store.entries.set('PROJECT_GENERATION_NOTIFICATION', '"{}"');
    store.entries.delete('gone');
    await preferences.reload();
    expect(preferences.getString('PROJECT_GENERATION_NOTIFICATION')).toBe('{}');
    expect(preferences.containsKey('gone')).toBe(false);
    // Keys of the old copy are compared before new ones, which puts 'gone' first; 'kept' is
    // unchanged and left out.
    expect(heard).toEqual([['gone', 'PROJECT_GENERATION_NOTIFICATION']]);

    await preferences.reload();
    expect(heard).toHaveLength(1);
  });

  // The two rows hit different guards in the reload: a write in flight is found by its pending
  // count, an ended one by a write count that moved since the read began.
  test.each([
    ['a write that is still in flight when the read ends', false],
    ['a write that ended while the read ran', true],
  ])('keeps %s', async (_, writeEndsFirst) => {
    const store = new GatedPreferences();
    store.entries.set('a', '"old"');
    const preferences = await PreferenceStore.load(store as never);
    // Switched on after the load, whose own read would otherwise wait for a release that doesn't
    // come.
    store.holding = true;

    // The read takes its snapshot first, so it still has the old value.
    const reload = preferences.reload();
    const write = preferences.setString('a', 'new');
    await flush();
    if (writeEndsFirst) {
      store.release('setItem');
      await write;
      store.release('loadAll');
      await reload;
    } else {
      store.release('loadAll');
      await reload;
      expect(preferences.getString('a')).toBe('new');
      store.release('setItem');
      await write;
    }
    expect(preferences.getString('a')).toBe('new');
    expect(store.entries.get('a')).toBe('"new"');
  });

  test('a reload overtaken by a later one resolves with the later one’s answer', async () => {
    const store = new GatedPreferences();
    const preferences = await PreferenceStore.load(store as never);
    store.holding = true;
    const first = preferences.reload();
    store.entries.set('k', '"later"');
    const second = preferences.reload();
    let firstDone = false;
    void first.then(() => (firstDone = true));

    // Frees the first reload's read. The load was reload 1 and these are 2 and 3, so the first
    // finds 2 is no longer the latest and waits for the second.
    store.release('loadAll');
    await flush();
    expect(firstDone).toBe(false);
    store.release('loadAll');
    await first;
    expect(preferences.getString('k')).toBe('later');
    await second;
  });

  test('reloads each time the app comes back to the foreground', async () => {
    const lifecycle = new FakeAppLifecycle();
    const store = new FakePreferences();
    const preferences = await PreferenceStore.load(store);
    const stop = preferences.reloadOnForeground(lifecycle);

    store.entries.set('k', '"from the background"');
    lifecycle.foreground();
    // The foreground handler starts the reload without handing back its promise, so the test has
    // to wait this way.
    await flush();
    expect(preferences.getString('k')).toBe('from the background');

    stop();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
