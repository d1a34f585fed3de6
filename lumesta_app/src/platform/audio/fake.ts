import type { AudioPlayer, SoundAsset } from './index';

/** Records the sounds played; with `failure` set, playing fails with it. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: SoundAsset[] = [];
  failure: Error | undefined;

  async play(asset: SoundAsset): Promise<void> {
    if (this.failure) throw this.failure;
    this.played.push(asset);
  }
}
