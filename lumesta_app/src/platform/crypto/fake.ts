import { createHash } from 'crypto';

import type { Crypto } from './index';

/** Hands out the queued random bytes (zeros when none are queued); a real SHA-256. */
export class FakeCrypto implements Crypto {
  private queued: number[] = [];
  readonly requests: number[] = [];

  queueBytes(bytes: number[]): void {
    this.queued.push(...bytes);
  }

  randomBytes(count: number): Uint8Array {
    this.requests.push(count);
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = this.queued.shift() ?? 0;
    return out;
  }

  async sha256Hex(text: string): Promise<string> {
    return createHash('sha256').update(text, 'utf8').digest('hex');
  }
}
