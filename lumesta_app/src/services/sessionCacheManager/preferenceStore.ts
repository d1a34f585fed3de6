import { getPreferences, type Preferences } from '@/platform/preferences';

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

/**
 * The app's preferences with an in-memory copy loaded once, so reads are synchronous. A write
 * changes the copy at once and resolves when the platform store has it; when the platform store
 * fails, the write rejects with that failure and the copy goes back to what is stored.
 */
export class PreferenceStore {
  private readonly values = new Map<string, Stored>();
  private readonly writeCounts = new Map<string, number>();

  private constructor(private readonly store: Preferences) {}

  static async load(store: Preferences = getPreferences()): Promise<PreferenceStore> {
    const preferences = new PreferenceStore(store);
    await preferences.reload();
    return preferences;
  }

  /** Reads the platform store again, e.g. after a background handler wrote to it. */
  async reload(): Promise<void> {
    const entries = await this.store.loadAll();
    this.values.clear();
    for (const [key, text] of entries) {
      const value = decode(text);
      if (value !== undefined) this.values.set(key, value);
    }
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
    }
  }
}
