import { clamp, edges, fromRaw, greyRaw, hex, luminance, pick, toRaw, type RGB } from '../raster.ts';
import type { StyleDef } from './styleDef.ts';

export const NEON: [string, string][] = [
  ['#ff00e6', '#00e5ff'],
  ['#39ff14', '#00b3ff'],
  ['#ff3131', '#ffd300'],
  ['#b026ff', '#ff6ec7'],
  ['#00fff0', '#ff9100'],
];

export const neonGlow: StyleDef = {
  slug: 'neon-glow',
  name: 'Neon Glow',
  description: 'Contours traced in glowing neon over a night-dark portrait.',
  describe: (v) => {
    const [a, b] = pick(NEON, v);
    return `Neon contour portrait, ${a} to ${b}`;
  },
  async apply(img, v) {
    const { width: w, height: h } = img;
    const [a, b] = pick(NEON, v).map(hex) as [RGB, RGB];
    const grey = await greyRaw(fromRaw(img).blur(1.6));
    const e = edges(grey, w, h, 0.9);
    const line = Buffer.allocUnsafe(w * h * 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const t = (x / w + y / h) / 2;
        const i = y * w + x;
        const k = Math.pow(e[i]! / 255, 0.8);
        for (let c = 0; c < 3; c++) line[i * 3 + c] = clamp((a[c]! + (b[c]! - a[c]!) * t) * k * 1.6);
      }
    }
    const glow = (await toRaw(fromRaw({ data: line, width: w, height: h }).blur(6 + (v % 3) * 3))).data;
    const base = luminance(img);
    const night: RGB = v % 2 === 0 ? [10, 6, 28] : [4, 14, 24];
    const data = Buffer.allocUnsafe(w * h * 3);
    for (let i = 0, j = 0; i < w * h; i++, j += 3) {
      const dim = base[i]! * 0.16;
      for (let c = 0; c < 3; c++) data[j + c] = clamp(night[c]! + dim + glow[j + c]! * 1.8 + line[j + c]!);
    }
    return { data, width: w, height: h };
  },
};
