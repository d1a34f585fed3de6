import { createSlot } from '@/platform/slot';

/** A cryptographically secure random source and SHA-256. */
export interface Crypto {
  randomBytes(count: number): Uint8Array;
  /** SHA-256 of the text's UTF-8 bytes, as lower-case hexadecimal. */
  sha256Hex(text: string): Promise<string>;
}

const slot = createSlot<Crypto>('crypto');
export const getCrypto = slot.get;
export const setCrypto = slot.set;
