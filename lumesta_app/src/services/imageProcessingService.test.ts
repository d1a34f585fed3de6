import { setCrypto } from '@/platform/crypto';
import { WebCrypto } from '@/platform/crypto/crypto.web';
import { FakeCrypto } from '@/platform/crypto/fake';
import { setImageCompressor } from '@/platform/imageCompressor';
import { FakeImageCompressor } from '@/platform/imageCompressor/fake';
import { COMPRESSION_FAILED_MESSAGE, ImageProcessingService, compressedSize, randomJpegName } from './imageProcessingService';

describe('compression sizes', () => {
  it.each([
    [4000, 3000, 1365, 1024],
    [3000, 4000, 1024, 1365],
    [800, 600, 800, 600],
    [1024, 1024, 1024, 1024],
    [2048, 900, 2048, 900],
    [5000, 2000, 2560, 1024],
  ])('%i x %i comes out as %i x %i', (width, height, w, h) => {
    expect(compressedSize({ width, height })).toEqual({ width: w, height: h });
  });
});

describe('ImageProcessingService.compressFile', () => {
  let compressor: FakeImageCompressor;
  beforeEach(() => {
    compressor = new FakeImageCompressor();
    setImageCompressor(compressor);
    setCrypto(new WebCrypto());
  });

  it('re-encodes at quality 94 into a new file with a six-character URL-safe name', async () => {
    const out = await ImageProcessingService.compressFile({ uri: 'file:///picked/IMG_1.HEIC', name: 'IMG_1.HEIC' });
    expect(compressor.calls[0].options.quality).toBe(0.94);
    expect([out.width, out.height]).toEqual([1365, 1024]);
    expect(out.name).toMatch(/^[A-Za-z0-9_-]{6}\.jpg$/);
    expect(out.uri.endsWith(out.name)).toBe(true);
  });

  it('fails with "Failed to compress image" when the encoder yields no data', async () => {
    compressor.failing.add('file:///x.jpg');
    await expect(ImageProcessingService.compressFile({ uri: 'file:///x.jpg', name: 'x.jpg' })).rejects.toThrow(COMPRESSION_FAILED_MESSAGE);
  });
});

describe('randomJpegName', () => {
  it('never draws a character that changes a path or a URI', () => {
    setCrypto(new WebCrypto());
    const names = Array.from({ length: 2000 }, randomJpegName);
    for (const name of names) expect(name).toMatch(/^[A-Za-z0-9_-]{6}\.jpg$/);
    expect(new Set(names).size).toBeGreaterThan(1990);
  });

  it('uses every one of its 64 characters for the 64 low bit patterns', () => {
    const crypto = new FakeCrypto();
    setCrypto(crypto);
    const seen = new Set<string>();
    for (let b = 0; b < 256; b += 6) {
      crypto.queueBytes([b, b + 1, b + 2, b + 3, b + 4, b + 5].map((v) => v % 256));
      for (const c of randomJpegName().slice(0, 6)) seen.add(c);
    }
    expect(seen.size).toBe(64);
  });
});
