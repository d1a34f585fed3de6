import { createSlot } from '@/platform/slot';

/** Reads a picture packaged with the app (the module a `require` of the file gives). */
export interface PackagedAssets {
  readBytes(assetModule: number): Promise<Uint8Array>;
}

const slot = createSlot<PackagedAssets>('packagedAssets');
export const getPackagedAssets = slot.get;
export const setPackagedAssets = slot.set;
