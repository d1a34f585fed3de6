import { getAppLifecycle, type AppLifecycle } from '@/platform/appLifecycle';
import { getPreferences, type Preferences } from '@/platform/preferences';
import { ErrorReporter } from '@/utils/errorReporter';

type Stored = boolean | number | string | readonly string[];

// Values are kept as JSON text so that each key reads back with the type it was written with.
function encode(value: Stored): string {
  return JSON.stringify(value);
}

function decode(text: string): Stored | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return Object.freeze(value);
  } catch {
    // Not written by this store: reads as absent.
  }
  return undefined;
}

function sameValue(a: Stored | undefined, b: Stored | undefined): boolean {
  return a === b || (Array.isArray(a) && Array.isArray(b) && JSON.stringify(a) === JSON.stringify(b));
}

/**
 * The app's preferences with an in-memory copy, so reads are synchronous. A write changes the
 * copy at once and resolves when the platform store has it; when the platform store fails, the
 * write rejects with that failure and the copy goes back to what is stored. `reload` picks up
 * what other writers (the background push handler) stored meanwhile.
 */
export class PreferenceStore {
  private readonly values = new Map<string, Stored>();
  private readonly writeCounts = new Map<string, number>();
  /** Writes started and not yet settled, per key. */
  private readonly pendingWrites = new Map<string, number>();
  private readonly reloadListeners = new Set<(changedKeys: readonly string[]) => void>();
  private reloads = 0;

  private constructor(private readonly store: Preferences) {}

  static async load(store: Preferences = getPreferences()): Promise<PreferenceStore> {
    const preferences = new PreferenceStore(store);
    await preferences.reload();
    return preferences;
  }

  /**
   * Reads the platform store again, e.g. after a background handler wrote to it. A key written
   * through this store while the read ran keeps the value written here: the read may have missed
   * it. A reload overtaken by a later one leaves the copy to that one and resolves with it.
   */
  reload(): Promise<void> {
    const run = this.runReload(++this.reloads);
    this.latestReload = run;
    return run;
  }

  private latestReload: Promise<void> = Promise.resolve();

  private async runReload(reload: number): Promise<void> {
    const countsBefore = new Map(this.writeCounts);
    const entries = await this.store.loadAll();
    if (reload !== this.reloads) return this.latestReload;

    const written = (key: string) => (this.pendingWrites.get(key) ?? 0) > 0 || this.writeCounts.get(key) !== countsBefore.get(key);
    const next = new Map<string, Stored>();
    for (const [key, text] of entries) {
      const value = decode(text);
      if (value !== undefined) next.set(key, value);
    }
    const changed: string[] = [];
    for (const key of new Set([...this.values.keys(), ...next.keys()])) {
      if (written(key)) continue;
      const value = next.get(key);
      if (sameValue(this.values.get(key), value)) continue;
      changed.push(key);
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
    if (changed.length > 0) for (const listener of [...this.reloadListeners]) listener(changed);
  }

  /** Reloads each time the app comes back to the foreground; the returned function stops that. */
  reloadOnForeground(lifecycle: AppLifecycle = getAppLifecycle()): () => void {
    return lifecycle.onForeground(() => {
      this.reload().catch((error: unknown) => {
        void ErrorReporter.captureExceptionWithTag(error, error instanceof Error ? error.stack : undefined, 'FAILED_RELOADING_PREFERENCES');
      });
    });
  }

  /** Called after a reload that found values changed by another writer, with their keys. */
  addReloadListener(listener: (changedKeys: readonly string[]) => void): () => void {
    this.reloadListeners.add(listener);
    return () => {
      this.reloadListeners.delete(listener);
    };
  }

  get keys(): string[] {
    return [...this.values.keys()];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, Object.freeze([...value]));
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  private async write(key: string, value: Stored | undefined): Promise<void> {
    const previous = this.values.get(key);
    const count = (this.writeCounts.get(key) ?? 0) + 1;
    this.writeCounts.set(key, count);
    this.pendingWrites.set(key, (this.pendingWrites.get(key) ?? 0) + 1);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    try {
      if (value === undefined) await this.store.removeItem(key);
      else await this.store.setItem(key, encode(value));
    } catch (error) {
      // Undo unless a later write of the same key has replaced this one meanwhile.
      if (this.writeCounts.get(key) === count) {
        if (previous === undefined) this.values.delete(key);
        else this.values.set(key, previous);
      }
      throw error;
    } finally {
      const pending = (this.pendingWrites.get(key) ?? 1) - 1;
      if (pending > 0) this.pendingWrites.set(key, pending);
      else this.pendingWrites.delete(key);
    }
  }
}
