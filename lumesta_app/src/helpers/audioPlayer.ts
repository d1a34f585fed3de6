import { getAudioPlayer } from '@/platform/audio';
import type { SoundAsset } from '@/platform/audio';

export const SWIPE_LEFT_SOUND = 'assets/audio/swipe_left.wav';
export const SWIPE_RIGHT_SOUND = 'assets/audio/swipe_right.wav';

// Metro needs a literal require per file (the sounds are made by tools/make-sounds.cjs).
const SOUNDS: Readonly<Record<string, SoundAsset>> = {
  [SWIPE_LEFT_SOUND]: require('../../assets/audio/swipe_left.wav'),
  [SWIPE_RIGHT_SOUND]: require('../../assets/audio/swipe_right.wav'),
};

export const AudioPlayerHelper = {
  /** Plays one of the app's sounds once; a failure is passed on to the caller. */
  async playAudio(assetPath: string): Promise<void> {
    const asset = SOUNDS[assetPath];
    if (asset === undefined) throw new Error(`No sound bundled for "${assetPath}"`);
    await getAudioPlayer().play(asset);
  },
};
