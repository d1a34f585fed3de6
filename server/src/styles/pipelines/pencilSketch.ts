import { clamp, fromGrey, greyRaw, luminance, pick, type RGB } from '../raster.ts';
import type { StyleDef } from './styleDef.ts';

export const PAPERS: { name: string; tint: RGB }[] = [
  { name: 'white', tint: [250, 248, 242] },
  { name: 'cream', tint: [246, 236, 214] },
  { name: 'grey', tint: [232, 232, 228] },
  { name: 'blue', tint: [228, 236, 246] },
];

export const pencilSketch: StyleDef = {
  slug: 'pencil-sketch',
  name: 'Pencil Sketch',
  description: 'Graphite lines on paper, some with a wash of coloured pencil.',
  describe: (v) => `${v % 2 === 1 ? 'Coloured pencil' : 'Graphite'} sketch on ${pick(PAPERS, v).name} paper`,
  async apply(img, v, rand) {
    const { width: w, height: h } = img;
    const grey = luminance(img);
    const inverted = Buffer.allocUnsafe(w * h);
    for (let i = 0; i < w * h; i++) inverted[i] = 255 - grey[i]!;
    const blurred = await greyRaw(fromGrey(inverted, w, h).blur(6 + (v % 3) * 3));
    const paper = pick(PAPERS, v).tint;
    const colour = v % 2 === 1;
    const data = Buffer.allocUnsafe(w * h * 3);
    const src = img.data;
    for (let i = 0, j = 0; i < w * h; i++, j += 3) {
      // colour dodge of the grey image with its blurred negative leaves only the lines
      const dodge = Math.min(255, (grey[i]! * 255) / (256 - blurred[i]!));
      const t = Math.pow(dodge / 255, 2.2) * (0.94 + rand() * 0.06);
      for (let c = 0; c < 3; c++) {
        const ink = colour ? src[j + c]! * 0.55 + 40 : 40;
        data[j + c] = clamp(ink + (paper[c]! - ink) * t);
      }
    }
    return { data, width: w, height: h };
  },
};
