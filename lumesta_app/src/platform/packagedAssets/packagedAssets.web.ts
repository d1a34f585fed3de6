import { Asset } from 'expo-asset';

import type { PackagedAssets } from './index';

/** Packaged files are served next to the web build. */
export class WebPackagedAssets implements PackagedAssets {
  async readBytes(assetModule: number): Promise<Uint8Array> {
    const response = await fetch(Asset.fromModule(assetModule).uri);
    if (!response.ok) throw new Error(`The packaged file could not be read (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
