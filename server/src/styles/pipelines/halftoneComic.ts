import sharp from 'sharp';
import { clamp, fromRaw, hex, luminance, pick, toRaw } from '../raster.ts';
import type { StyleDef } from './styleDef.ts';

export const HALFTONE: { ink: string; paper: string; flat: boolean }[] = [
  { ink: '#1d1d1b', paper: '#fff6e0', flat: true },
  { ink: '#0b2d6b', paper: '#fdf0d5', flat: false },
  { ink: '#b5179e', paper: '#fffbea', flat: true },
  { ink: '#212529', paper: '#ffd60a', flat: false },
  { ink: '#7b2d26', paper: '#e9f5f9', flat: true },
];

export const halftoneComic: StyleDef = {
  slug: 'halftone-comic',
  name: 'Halftone Comic',
  description: 'Comic-book dots over flat colour.',
  describe: (v) => {
    const look = pick(HALFTONE, v);
    return `Halftone comic, ${look.ink} dots${look.flat ? ' over flat colour' : ''}, cell ${10 + (v % 3) * 3}px`;
  },
  async apply(img, v) {
    const look = pick(HALFTONE, v);
    const { width: w, height: h } = img;
    const cell = 10 + (v % 3) * 3;
    const cols = Math.ceil(w / cell);
    const rows = Math.ceil(h / cell);
    const small = await toRaw(fromRaw(img).resize(cols, rows, { fit: 'fill' }));
    const grey = luminance(small);
    const circles: string[] = [];
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < cols; x++) {
        const r = (1 - grey[y * cols + x]! / 255) * cell * 0.72;
        if (r < 0.6) continue;
        const cx = x * cell + cell / 2 + (y % 2) * (cell / 2);
        circles.push(`<circle cx="${cx.toFixed(1)}" cy="${(y * cell + cell / 2).toFixed(1)}" r="${r.toFixed(2)}"/>`);
      }
    }
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><g fill="${look.ink}" fill-opacity="${look.flat ? 0.85 : 1}">${circles.join('')}</g></svg>`;
    let background: Buffer;
    if (look.flat) {
      // posterised, lightened colour under the dots
      const flat = Buffer.allocUnsafe(w * h * 3);
      const p = hex(look.paper);
      for (let i = 0; i < w * h * 3; i++) {
        const q = Math.round(img.data[i]! / 85) * 85;
        flat[i] = clamp(q * 0.55 + p[i % 3]! * 0.45);
      }
      background = await fromRaw({ data: flat, width: w, height: h }).png().toBuffer();
    } else {
      background = await sharp({ create: { width: w, height: h, channels: 3, background: look.paper } })
        .png()
        .toBuffer();
    }
    return toRaw(sharp(background).composite([{ input: Buffer.from(svg) }]));
  },
};
