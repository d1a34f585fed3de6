import { Asset } from 'expo-asset';

import type { AudioPlayer, SoundAsset } from './index';

const LONGEST_SOUND_MS = 5000;

function sourceOf(asset: SoundAsset): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object') return asset.uri;
  return Asset.fromModule(asset).uri;
}

/** An HTML audio element per sound. */
export class WebAudioPlayer implements AudioPlayer {
  async play(asset: SoundAsset): Promise<void> {
    const audio = new Audio(sourceOf(asset));
    const ended = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, LONGEST_SOUND_MS);
      audio.addEventListener('ended', () => {
        clearTimeout(timer);
        resolve();
      });
      audio.addEventListener('error', () => {
        clearTimeout(timer);
        reject(new Error(`Could not play ${audio.src}`));
      });
    });
    try {
      await audio.play();
    } catch (error) {
      // A browser that allows no sound yet (no gesture on the page) is not a fault.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return;
      throw error;
    }
    await ended;
  }
}
