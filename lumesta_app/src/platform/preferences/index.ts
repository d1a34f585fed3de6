import { createSlot } from '@/platform/slot';

/** The platform's key-value preference store: text values by text key. */
export interface Preferences {
  /** Every entry this app has stored. */
  loadAll(): Promise<Map<string, string>>;
  /** Resolves once the value is stored; rejects with the store's own failure. */
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const slot = createSlot<Preferences>('preferences');
export const getPreferences = slot.get;
export const setPreferences = slot.set;
