import sharp, { type Sharp } from 'sharp';

/** An RGB image in memory, 3 bytes a pixel. */
export interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

// Small seeded generator, so a given output renders the same way every time.
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashSeed(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

export type RGB = [number, number, number];

export function hex(c: string): RGB {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

export function pick<T>(list: readonly T[], i: number): T {
  return list[((i % list.length) + list.length) % list.length]!;
}

export async function toRaw(img: Sharp): Promise<Raw> {
  const { data, info } = await img.removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`expected 3 channels, got ${info.channels}`);
  return { data, width: info.width, height: info.height };
}

export function fromRaw(img: Raw): Sharp {
  return sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } });
}

export function fromGrey(data: Uint8Array | Buffer, width: number, height: number): Sharp {
  return sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { raw: { width, height, channels: 1 } });
}

export async function greyRaw(img: Sharp): Promise<Buffer> {
  const { data, info } = await img.greyscale().toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`expected 1 channel, got ${info.channels}`);
  return data;
}

export function mapGrey(grey: Uint8Array, width: number, height: number, lut: Uint8Array): Raw {
  const n = width * height;
  const data = Buffer.allocUnsafe(n * 3);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const k = grey[i]! * 3;
    data[j] = lut[k]!;
    data[j + 1] = lut[k + 1]!;
    data[j + 2] = lut[k + 2]!;
  }
  return { data, width, height };
}

/** Gradient magnitude (Sobel) of a grey image, scaled to 0..255. */
export function edges(grey: Uint8Array | Buffer, w: number, h: number, gain: number): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const tl = grey[i - w - 1]!;
      const t = grey[i - w]!;
      const tr = grey[i - w + 1]!;
      const l = grey[i - 1]!;
      const r = grey[i + 1]!;
      const bl = grey[i + w - 1]!;
      const b = grey[i + w]!;
      const br = grey[i + w + 1]!;
      const gx = tr + 2 * r + br - tl - 2 * l - bl;
      const gy = bl + 2 * b + br - tl - 2 * t - tr;
      out[i] = clamp(Math.sqrt(gx * gx + gy * gy) * gain);
    }
  }
  return out;
}
