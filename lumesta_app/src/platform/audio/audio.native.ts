import { createAudioPlayer } from 'expo-audio';

import type { AudioPlayer, SoundAsset } from './index';

// A sound that never reports its end (a broken file) must not keep its player forever.
const LONGEST_SOUND_MS = 5000;

/** A new expo-audio player per sound, released when the sound has ended. */
export class NativeAudioPlayer implements AudioPlayer {
  async play(asset: SoundAsset): Promise<void> {
    const player = createAudioPlayer(asset);
    try {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, LONGEST_SOUND_MS);
        const subscription = player.addListener('playbackStatusUpdate', (status) => {
          if (status.didJustFinish) {
            clearTimeout(timer);
            subscription.remove();
            resolve();
          }
        });
        player.play();
      });
    } finally {
      player.remove();
    }
  }
}
