import { createSlot } from '@/platform/slot';

/** The device's network state. */
export interface Network {
  /** False only when the device reports that it has no network connection. */
  isConnected(): Promise<boolean>;
}

const slot = createSlot<Network>('network');
export const getNetwork = slot.get;
export const setNetwork = slot.set;
