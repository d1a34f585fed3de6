import type { PackagedAssets } from './index';

export class FakePackagedAssets implements PackagedAssets {
  readonly reads: number[] = [];

  async readBytes(assetModule: number): Promise<Uint8Array> {
    this.reads.push(assetModule);
    return new Uint8Array([assetModule & 255]);
  }
}
