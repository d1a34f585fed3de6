import sharp from 'sharp';
import { clamp, fromRaw, pick, toRaw, vignette, type RGB } from '../raster.ts';
import type { StyleDef } from './styleDef.ts';

export const VINTAGE: { name: string; fade: number; warm: RGB; border: boolean }[] = [
  { name: 'sepia print', fade: 26, warm: [18, 6, -14], border: false },
  { name: 'instant photo', fade: 34, warm: [10, 4, -4], border: true },
  { name: 'faded seventies colour', fade: 40, warm: [22, 10, -18], border: false },
  { name: 'cabinet card', fade: 20, warm: [24, 10, -20], border: true },
];

export const vintage: StyleDef = {
  slug: 'vintage',
  name: 'Vintage',
  description: 'Faded colour, sepia warmth and soft corners, like an old print.',
  describe: (v) => `Vintage ${pick(VINTAGE, v).name}`,
  async apply(img, v, rand) {
    const look = pick(VINTAGE, v);
    const { width: w, height: h } = img;
    const sepiaMix = v % 4 === 2 ? 0.35 : 0.85;
    const data = Buffer.allocUnsafe(w * h * 3);
    const s = img.data;
    for (let i = 0; i < w * h * 3; i += 3) {
      const r = s[i]!;
      const g = s[i + 1]!;
      const b = s[i + 2]!;
      const sr = r * 0.393 + g * 0.769 + b * 0.189;
      const sg = r * 0.349 + g * 0.686 + b * 0.168;
      const sb = r * 0.272 + g * 0.534 + b * 0.131;
      const noise = (rand() - 0.5) * 14;
      const mix = [r + (sr - r) * sepiaMix, g + (sg - g) * sepiaMix, b + (sb - b) * sepiaMix];
      for (let c = 0; c < 3; c++) data[i + c] = clamp(look.fade + mix[c]! * (1 - look.fade / 255) * 0.92 + look.warm[c]! + noise);
    }
    const out = { data, width: w, height: h };
    vignette(out, 0.45);
    if (!look.border) return out;
    const bx = Math.round(w * 0.06);
    const inner = await fromRaw(out)
      .resize(w - 2 * bx, h - bx * 4)
      .png()
      .toBuffer();
    return toRaw(
      sharp({ create: { width: w, height: h, channels: 3, background: v % 2 === 0 ? '#f3ead7' : '#f7f4ec' } }).composite([
        { input: inner, left: bx, top: bx },
      ]),
    );
  },
};
