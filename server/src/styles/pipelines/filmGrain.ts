import { clamp, luminance, pick, vignette, type RGB } from '../raster.ts';
import type { StyleDef } from './styleDef.ts';

export const GRAIN_TONES: { name: string; shadow: RGB; light: RGB }[] = [
  { name: 'silver', shadow: [0, 0, 0], light: [0, 0, 0] },
  { name: 'warm', shadow: [18, 6, -10], light: [12, 4, -8] },
  { name: 'cool', shadow: [-10, 0, 16], light: [-4, 2, 10] },
  { name: 'selenium', shadow: [14, -6, 12], light: [4, 0, 2] },
];

export const filmGrain: StyleDef = {
  slug: 'film-grain',
  name: 'Film Grain',
  description: 'High-contrast black and white with the grain of fast film.',
  describe: (v) => `Black and white film, ${pick(GRAIN_TONES, v).name} tone, grain ${16 + (v % 4) * 6}`,
  async apply(img, v, rand) {
    const tone = pick(GRAIN_TONES, v);
    const amount = 16 + (v % 4) * 6;
    const grey = luminance(img);
    const n = img.width * img.height;
    const data = Buffer.allocUnsafe(n * 3);
    const contrast = 1.25 + (v % 2) * 0.2;
    for (let i = 0, j = 0; i < n; i++, j += 3) {
      const g = (rand() + rand() + rand() - 1.5) * amount;
      const y = clamp((grey[i]! - 128) * contrast + 128 + g);
      const t = y / 255;
      for (let c = 0; c < 3; c++) data[j + c] = clamp(y + tone.shadow[c]! * (1 - t) + tone.light[c]! * t);
    }
    const out = { data, width: img.width, height: img.height };
    vignette(out, 0.55 + (v % 3) * 0.1);
    return out;
  },
};
