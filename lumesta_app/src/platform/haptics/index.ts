import { createSlot } from '@/platform/slot';

export type HapticKind = 'lightImpact' | 'mediumImpact' | 'heavyImpact' | 'selectionClick';

/** Haptic feedback. Calls never fail: a device without a vibrator simply stays still. */
export interface Haptics {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  /** The short tick of a tap on a control. */
  selectionClick(): Promise<void>;
}

const slot = createSlot<Haptics>('haptics');

export const getHaptics = slot.get;
export const setHaptics = slot.set;
export const isHapticsInstalled = slot.isSet;
