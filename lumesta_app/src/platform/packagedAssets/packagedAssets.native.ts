import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { PackagedAssets } from './index';

export class NativePackagedAssets implements PackagedAssets {
  async readBytes(assetModule: number): Promise<Uint8Array> {
    const asset = await Asset.fromModule(assetModule).downloadAsync();
    if (!asset.localUri) throw new Error(`The packaged file ${asset.name} could not be read`);
    return new File(asset.localUri).bytes();
  }
}
