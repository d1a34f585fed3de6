import { setCrypto } from '@/platform/crypto';
import { FakeCrypto } from '@/platform/crypto/fake';
import { generateNonce, hashNonce } from './nonce';

let crypto: FakeCrypto;
beforeEach(() => {
  crypto = new FakeCrypto();
  setCrypto(crypto);
});

describe('Sign in with Apple nonce', () => {
  it('maps the 64 values of six random bits to 64 distinct URL-safe symbols', () => {
    crypto.queueBytes(Array.from({ length: 64 }, (_, i) => i));
    const nonce = generateNonce(64);
    expect(new Set(nonce).size).toBe(64);
    expect(nonce).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  it('is 32 symbols by default, one random byte each, and uses only the low six bits', () => {
    crypto.queueBytes([0, 64, 128, 192, 63, 255]);
    const nonce = generateNonce();
    expect(crypto.requests).toEqual([32]);
    expect(nonce).toHaveLength(32);
    expect(new Set(nonce.slice(0, 4)).size).toBe(1);
    expect(nonce[4]).toBe(nonce[5]);
  });

  it('hashes as lower-case hexadecimal SHA-256', async () => {
    await expect(hashNonce('abc')).resolves.toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
