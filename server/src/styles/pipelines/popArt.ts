import sharp from 'sharp';
import { edges, fromRaw, greyRaw, hex, pick, stretch, toRaw, type Raw } from '../raster.ts';
import type { StyleDef } from './styleDef.ts';

export const POP_PALETTES: string[][] = [
  ['#1b1b3a', '#e4007c', '#ffcc00', '#fff4e0'],
  ['#0d1b2a', '#00a6fb', '#ff006e', '#fffcf2'],
  ['#2d1e2f', '#f72585', '#4cc9f0', '#f1faee'],
  ['#111111', '#ff5400', '#00f5d4', '#fee440'],
  ['#240046', '#ff9e00', '#80ffdb', '#ffffff'],
  ['#03071e', '#dc2f02', '#48cae4', '#ffe8d6'],
];

async function popPanel(img: Raw, palette: string[]): Promise<Raw> {
  const { width: w, height: h } = img;
  const blurred = await greyRaw(fromRaw(img).blur(1.2));
  const grey = stretch(blurred);
  const hist = new Uint32Array(256);
  for (const g of grey) hist[g]!++;
  // Band limits at quartiles of the image's own histogram, so every colour shows up.
  const limits: number[] = [];
  let acc = 0;
  let q = 1;
  for (let v = 0; v < 256 && q < 4; v++) {
    acc += hist[v]!;
    while (q < 4 && acc >= (grey.length * q) / 4) {
      limits.push(v);
      q++;
    }
  }
  const cols = palette.map(hex);
  const line = edges(blurred, w, h, 1.4);
  const data = Buffer.allocUnsafe(w * h * 3);
  for (let i = 0, j = 0; i < w * h; i++, j += 3) {
    const g = grey[i]!;
    const band = g <= limits[0]! ? 0 : g <= limits[1]! ? 1 : g <= limits[2]! ? 2 : 3;
    const c = line[i]! > 110 ? cols[0]! : cols[band]!;
    data[j] = c[0];
    data[j + 1] = c[1];
    data[j + 2] = c[2];
  }
  return { data, width: w, height: h };
}

export const popArt: StyleDef = {
  slug: 'pop-art',
  name: 'Pop Art',
  description: 'Flat posterised colour blocks with ink outlines, sometimes as a four-panel print.',
  describe: (v) => (v % 2 === 1 ? 'Four-panel pop-art print' : `Pop-art poster, palette ${1 + (v % POP_PALETTES.length)}`),
  async apply(img, v) {
    if (v % 2 === 0) return popPanel(img, pick(POP_PALETTES, v));
    const w = Math.floor(img.width / 2);
    const h = Math.floor(img.height / 2);
    const small = await toRaw(fromRaw(img).resize(w, h));
    const panels = await Promise.all([0, 1, 2, 3].map((k) => popPanel(small, pick(POP_PALETTES, v + k))));
    const composite = await Promise.all(
      panels.map(async (p, k) => ({
        input: await fromRaw(p).png().toBuffer(),
        left: (k % 2) * w,
        top: Math.floor(k / 2) * h,
      })),
    );
    return toRaw(sharp({ create: { width: img.width, height: img.height, channels: 3, background: '#111111' } }).composite(composite));
  },
};
