import { WebCrypto } from './crypto.web';

describe('WebCrypto', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // UTF-8 bytes, not UTF-16 code units.
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
  ])('hashes %j to its SHA-256 in lower-case hex', async (text, hex) => {
    expect(await new WebCrypto().sha256Hex(text)).toBe(hex);
  });

  it('fills requests larger than one call of the browser generator', () => {
    const bytes = new WebCrypto().randomBytes(65_536 * 2 + 10);
    expect(bytes).toHaveLength(65_536 * 2 + 10);
    // The tail past the first call's limit is filled too.
    expect(bytes.subarray(65_536 * 2).some((byte) => byte !== 0)).toBe(true);
  });
});
