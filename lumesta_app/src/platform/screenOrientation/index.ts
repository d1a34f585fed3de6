import { createSlot } from '@/platform/slot';

export interface ScreenOrientation {
  /** Restricts the screen to portrait, upright only. */
  lockPortraitUp(): Promise<void>;
}

const slot = createSlot<ScreenOrientation>('screenOrientation');
export const getScreenOrientation = slot.get;
export const setScreenOrientation = slot.set;
