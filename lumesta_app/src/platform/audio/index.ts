import { createSlot } from '@/platform/slot';

/** A bundled sound: the module a `require` of the asset yields. */
export type SoundAsset = number | string | { uri: string };

/** Plays short sounds of the app. */
export interface AudioPlayer {
  /** Plays the sound once; resolves when it has finished. */
  play(asset: SoundAsset): Promise<void>;
}

const slot = createSlot<AudioPlayer>('audio');
export const getAudioPlayer = slot.get;
export const setAudioPlayer = slot.set;
