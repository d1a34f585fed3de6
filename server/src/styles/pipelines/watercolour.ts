import { clamp, edges, fromGrey, fromRaw, greyRaw, pick, toRaw, type RGB } from '../raster.ts';
import type { StyleDef } from './styleDef.ts';

export const WASH_PAPERS: RGB[] = [
  [252, 249, 240],
  [244, 240, 230],
  [250, 244, 236],
];

export const watercolour: StyleDef = {
  slug: 'watercolour',
  name: 'Watercolour',
  description: 'Soft washes of colour that bleed into textured paper.',
  describe: (v) => `Watercolour wash, brush ${5 + (v % 3) * 2}, saturation ${(1.2 + (v % 4) * 0.15).toFixed(2)}`,
  async apply(img, v, rand) {
    const { width: w, height: h } = img;
    const brush = 5 + (v % 3) * 2;
    // the median runs at half size: faster, and the upscale softens it like a wet brush
    const smooth = await toRaw(
      fromRaw(
        await toRaw(
          fromRaw(img)
            .resize(Math.round(w / 2), Math.round(h / 2))
            .median(brush)
            .modulate({ saturation: 1.2 + (v % 4) * 0.15, brightness: 1.06, hue: ((v % 5) - 2) * 6 }),
        ),
      ).resize(w, h),
    );
    const bleed = (await toRaw(fromRaw(smooth).blur(4 + (v % 2) * 3))).data;
    const grey = await greyRaw(fromRaw(smooth));
    const e = edges(grey, w, h, 0.7);
    // paper granulation: coarse noise, upscaled so it turns into soft blotches
    const nw = Math.ceil(w / 3);
    const nh = Math.ceil(h / 3);
    const coarse = Buffer.allocUnsafe(nw * nh);
    for (let i = 0; i < coarse.length; i++) coarse[i] = 128 + (rand() + rand() - 1) * 110;
    const paperNoise = await greyRaw(fromGrey(coarse, nw, nh).resize(w, h, { kernel: 'cubic' }));
    const paper = pick(WASH_PAPERS, v);
    const data = Buffer.allocUnsafe(w * h * 3);
    const levels = 6;
    for (let i = 0, j = 0; i < w * h; i++, j += 3) {
      const texture = (paperNoise[i]! - 128) / 128;
      const darken = 1 - (e[i]! / 255) * 0.55;
      for (let c = 0; c < 3; c++) {
        const mixed = smooth.data[j + c]! * 0.4 + bleed[j + c]! * 0.6;
        const q = (Math.round((mixed / 255) * levels) / levels) * 255 * 0.45 + mixed * 0.55;
        // light areas fade into paper, so the wash looks transparent
        const wash = paper[c]! - (255 - q) * 0.85;
        data[j + c] = clamp(wash * darken + texture * 16 + (rand() - 0.5) * 4);
      }
    }
    return { data, width: w, height: h };
  },
};
