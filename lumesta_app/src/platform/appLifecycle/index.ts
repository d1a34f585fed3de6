import { createSlot } from '@/platform/slot';

/** The app's place on the screen: whether the user has it in front. */
export interface AppLifecycle {
  /** Called each time the app comes back to the foreground; the returned function stops it. */
  onForeground(listener: () => void): () => void;
}

const slot = createSlot<AppLifecycle>('appLifecycle');
export const getAppLifecycle = slot.get;
export const setAppLifecycle = slot.set;
