import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync, getRandomBytes } from 'expo-crypto';

import type { Crypto } from './index';

// expo-crypto uses the platform's secure generator on devices.
export class ExpoCrypto implements Crypto {
  randomBytes(count: number): Uint8Array {
    return getRandomBytes(count);
  }

  async sha256Hex(text: string): Promise<string> {
    const digest = await digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.HEX });
    return digest.toLowerCase();
  }
}
