import { getCrypto } from '@/platform/crypto';

// 64 URL-safe symbols: a random byte masked to 6 bits picks each one uniformly.
const NONCE_SYMBOLS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';

/** A raw nonce for Sign in with Apple, from the platform's secure random generator. */
export function generateNonce(length = 32): string {
  return Array.from(getCrypto().randomBytes(length), (byte) => NONCE_SYMBOLS[byte & 63]).join('');
}

/** SHA-256 of the nonce's UTF-8 bytes in lower-case hexadecimal, as Apple expects it. */
export function hashNonce(nonce: string): Promise<string> {
  return getCrypto().sha256Hex(nonce);
}
