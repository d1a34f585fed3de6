import { clouds, compose, dist, smooth } from '../paint.ts';
import { clamp, pick, type Raw, type RGB } from '../raster.ts';
import { toneCurve, type PortraitStyle, type Scene } from '../scene.ts';

const GRAIN_TONES: { name: string; shadow: RGB; light: RGB }[] = [
  { name: 'silver', shadow: [0, 0, 0], light: [0, 0, 0] },
  { name: 'warm', shadow: [18, 6, -10], light: [12, 4, -8] },
  { name: 'cool', shadow: [-10, 0, 16], light: [-4, 2, 10] },
  { name: 'selenium', shadow: [14, -6, 12], light: [4, 0, 2] },
];

const LIGHTS = ['key light from the left', 'key light from the right', 'light behind the head'] as const;

const grainOf = (v: number) => 14 + (v % 4) * 5;

function grey3(g: Uint8Array | Float32Array, w: number, h: number): Raw {
  const data = Buffer.allocUnsafe(w * h * 3);
  for (let i = 0, j = 0; i < w * h; i++, j += 3) data[j] = data[j + 1] = data[j + 2] = clamp(g[i]!);
  return { data, width: w, height: h };
}

export const filmGrainPortrait: PortraitStyle = {
  slug: 'film-grain',
  name: 'Film Grain',
  description: 'High-contrast black and white with the grain of fast film.',
  describe: (v) =>
    `black and white studio portrait, ${pick(GRAIN_TONES, v).name} tone, grain ${grainOf(v)}, backdrop ${pick(LIGHTS, v >> 1)}`,
  async person(s: Scene) {
    const curve = toneCurve(s.tone, 0.56);
    const n = s.width * s.height;
    const g = new Float32Array(n);
    const contrast = 1.18 + (s.variant % 2) * 0.12;
    for (let i = 0; i < n; i++) {
      const k = 0.15 + (s.face[i]! / 255) * 0.3;
      const y = curve[Math.round(s.grey[i]! * (1 - k) + s.detail[i]! * k)]! / 255;
      // a gentle S-curve: rich blacks and clean highlights without clipping the skin
      const sy = y + (y - 0.5) * (1 - Math.abs(2 * y - 1)) * (contrast - 1) * 2;
      g[i] = sy * 255;
    }
    return grey3(g, s.width, s.height);
  },
  async backdrop(s: Scene) {
    const { width: w, height: h, head } = s;
    const light = pick(LIGHTS, s.variant >> 1);
    const lx = light === 'key light from the left' ? head.x - w * 0.22 : light === 'key light from the right' ? head.x + w * 0.22 : head.x;
    const ly = head.y + head.r * 0.9;
    const radius = Math.max(w, h) * 0.62;
    const mottle = await clouds(w, h, w / 3, s.rand);
    const base = 46 + (s.variant % 3) * 12;
    const g = new Float32Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const r = dist((x - lx) / 1.15, y - ly) / radius;
        // a painted canvas backdrop lit from the front: bright pool, corners falling away
        g[i] = base + 118 * (1 - smooth(0, 1, r)) + (mottle[i]! - 128) * 0.42;
      }
    }
    return grey3(g, w, h);
  },
  async finish(s: Scene, person, backdrop) {
    const out = compose(backdrop, person, s.person);
    const tone = pick(GRAIN_TONES, s.variant);
    const amount = grainOf(s.variant);
    const { width: w, height: h, rand } = s;
    const d = out.data;
    const cx = w / 2;
    const cy = h * 0.45;
    const max = dist(cx, h - cy);
    // grain from a table of gaussian-like values, read from a new place on every row
    const SIZE = 1 << 16;
    const table = new Float32Array(SIZE);
    for (let k = 0; k < SIZE; k++) table[k] = (rand() + rand() + rand() - 1.5) * amount;
    for (let y = 0; y < h; y++) {
      const start = (rand() * SIZE) | 0;
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const j = i * 3;
        // fine grain everywhere, a little less on the face so the skin stays smooth
        const g = table[(start + x * 7) & (SIZE - 1)]! * (1 - (s.face[i]! / 255) * 0.4);
        const r = dist(x - cx, y - cy) / max;
        const lum = clamp((d[j]! + g) * (1 - 0.5 * smooth(0.5, 1.1, r)));
        const t = lum / 255;
        for (let c = 0; c < 3; c++) d[j + c] = clamp(lum + tone.shadow[c]! * (1 - t) + tone.light[c]! * t);
      }
    }
    return out;
  },
};
