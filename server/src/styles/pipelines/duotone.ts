import { luminance, mapGrey, pick, ramp } from '../raster.ts';
import type { StyleDef } from './styleDef.ts';

export const DUOTONES: [string, string][] = [
  ['#1a1446', '#ff7eb3'],
  ['#072a40', '#3ee6c1'],
  ['#2b0f3a', '#ffd166'],
  ['#10243e', '#f25f5c'],
  ['#1d3b2a', '#e9f5a1'],
  ['#3d0c11', '#7ad7f0'],
  ['#161616', '#ff9f1c'],
  ['#22084a', '#9ef01a'],
  ['#0f2b5b', '#ffe3e3'],
];

export const duotone: StyleDef = {
  slug: 'duotone',
  name: 'Duotone',
  description: 'Two bold inks, deep shadows and bright highlights.',
  describe: (v) => {
    const [a, b] = pick(DUOTONES, v);
    return `Duotone portrait in ${a} and ${b}`;
  },
  async apply(img, v) {
    const [a, b] = pick(DUOTONES, v);
    const grey = luminance(img);
    const gamma = 0.85 + (v % 3) * 0.15;
    return mapGrey(
      grey,
      img.width,
      img.height,
      ramp([a, b], (t) => Math.pow(t, gamma)),
    );
  },
};
