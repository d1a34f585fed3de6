import { blotches, blurGrey, clouds, dist, smooth } from '../paint.ts';
import { clamp, edges, fromRaw, greyRaw, hex, pick, toRaw, type Raw, type RGB } from '../raster.ts';
import type { PortraitStyle, Scene } from '../scene.ts';

const WASH_PAPERS: RGB[] = [
  [252, 249, 240],
  [244, 240, 230],
  [250, 244, 236],
];

const WASHES: { name: string; colours: [string, string] }[] = [
  { name: 'cerulean and rose', colours: ['#5b8fc9', '#d98aa5'] },
  { name: 'sap green and ochre', colours: ['#7fa36b', '#d9a74a'] },
  { name: 'violet and teal', colours: ['#8a78c2', '#4fa3a0'] },
  { name: 'ultramarine and sienna', colours: ['#4a64b5', '#c27a4a'] },
  { name: 'turquoise and lemon', colours: ['#3fb4c2', '#e8d45a'] },
];

const brushOf = (v: number) => 5 + (v % 3) * 2;

/** The picture as wet paint: smoothed (a median of `brush` at half size), saturated. */
async function wash(img: Raw, brush: number, v: number): Promise<Raw> {
  const { width: w, height: h } = img;
  const half = fromRaw(img).resize(Math.round(w / 2), Math.round(h / 2));
  // the upscale softens it further, like a wet brush
  const painted = await toRaw(
    (brush > 1 ? half.median(brush) : half).modulate({ saturation: 1.25 + (v % 4) * 0.1, brightness: 1.05, hue: ((v % 5) - 2) * 5 }),
  );
  return toRaw(fromRaw(painted).resize(w, h));
}

/** Pigment settles at the rim of a wash: darker where a soft shape's edge runs. */
const rim = (a: number) => 4 * a * (1 - a);

export const watercolourPortrait: PortraitStyle = {
  slug: 'watercolour',
  name: 'Watercolour',
  description: 'Soft washes of colour that bleed into textured paper.',
  describe: (v) => `watercolour portrait, ${pick(WASHES, v).name} background wash, brush ${brushOf(v)}`,
  async person(s: Scene) {
    const { width: w, height: h } = s;
    const brush = brushOf(s.variant);
    // the face takes a finer brush than the rest, so its features survive the wash
    const [broad, fine, tooth] = await Promise.all([
      wash(s.photo, brush, s.variant),
      wash(s.photo, 3, s.variant),
      blotches(w, h, 3, s.rand),
    ]);
    const paper = pick(WASH_PAPERS, s.variant);
    const blend = Buffer.allocUnsafe(w * h * 3);
    for (let i = 0, j = 0; i < w * h; i++, j += 3) {
      const f = s.face[i]! / 255;
      for (let c = 0; c < 3; c++) blend[j + c] = broad.data[j + c]! + (fine.data[j + c]! - broad.data[j + c]!) * f;
    }
    const mixed = { data: blend, width: w, height: h };
    const bleed = (await toRaw(fromRaw(mixed).blur(3 + (s.variant % 2) * 2))).data;
    const e = edges(await greyRaw(fromRaw(mixed)), w, h, 0.9);
    const levels = 5;
    const data = Buffer.allocUnsafe(w * h * 3);
    for (let i = 0, j = 0; i < w * h; i++, j += 3) {
      const f = s.face[i]! / 255;
      // pigment gathers along the shapes' edges; the paper's tooth shows through everywhere
      const darken = (1 - (e[i]! / 255) * (0.55 + 0.1 * f)) * (0.95 + (tooth[i]! / 255) * 0.1);
      for (let c = 0; c < 3; c++) {
        const m = blend[j + c]! * (0.35 + 0.35 * f) + bleed[j + c]! * (0.65 - 0.35 * f);
        const q = (Math.round((m / 255) * levels) / levels) * 255 * 0.45 + m * 0.55;
        // light areas fade into the paper, so the wash looks transparent
        data[j + c] = clamp((paper[c]! - (255 - q) * 0.84) * darken);
      }
    }
    return { data, width: w, height: h };
  },
  async backdrop(s: Scene) {
    const { width: w, height: h, head } = s;
    const paper = pick(WASH_PAPERS, s.variant);
    const [first, second] = pick(WASHES, s.variant).colours.map(hex) as [RGB, RGB];
    const [shape, density, hue, grain] = await Promise.all([
      clouds(w, h, w / 2.2, s.rand),
      clouds(w, h, w / 5, s.rand),
      blotches(w, h, w / 2, s.rand),
      blotches(w, h, 3, s.rand),
    ]);
    // one loose wash laid behind the sitter: its edge wanders with the noise and runs out before the paper's edges
    const cx = head.x;
    const cy = Math.min(h * 0.6, head.y + head.r * 1.2);
    const rx = w * 0.62;
    const ry = h * 0.55;
    const data = Buffer.allocUnsafe(w * h * 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const j = i * 3;
        const r = dist((x - cx) / rx, (y - cy) / ry);
        const field = 0.95 - r * 0.75 + (shape[i]! - 128) / 190;
        const wet = smooth(0.43, 0.51, field);
        // pigment pools at the dried edge and thins in the blooms
        const d = Math.min(1, wet * (0.22 + (density[i]! / 255) * 0.3) + rim(wet) * 0.3) * (0.88 + (grain[i]! / 255) * 0.24);
        const t = smooth(0.3, 0.7, hue[i]! / 255);
        for (let c = 0; c < 3; c++) {
          const pigment = first[c]! + (second[c]! - first[c]!) * t;
          // a transparent glaze: the paper shows through the colour
          data[j + c] = clamp(paper[c]! - (paper[c]! - pigment) * d + (grain[i]! - 128) * 0.03);
        }
      }
    }
    return { data, width: w, height: h };
  },
  async finish(s: Scene, person, backdrop) {
    const { width: w, height: h, head } = s;
    // a ragged, bleeding edge, and the body fading out into bare paper below the shoulders
    const [ragged, fine] = await Promise.all([blotches(w, h, w / 28, s.rand), blotches(w, h, w / 90, s.rand)]);
    const start = Math.min(h * 0.82, head.y + head.r * 2);
    const end = Math.min(h * 1.05, start + Math.max(h * 0.2, head.r * 1.8));
    const alpha = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const n = (ragged[i]! - 128) / 128 + (fine[i]! - 128) / 256;
        const edge = (clamp((s.person[i]! - 128 + n * 70) * 2 + 128) / 255) * smooth(8, 90, s.person[i]!);
        const fade = 1 - smooth(start, end, y + n * h * 0.05);
        alpha[i] = Math.round(Math.max(edge * fade, ((s.face[i]! / 255) * s.person[i]!) / 255) * 255);
      }
    }
    // cold-pressed paper: its relief catches pigment in the hollows, most where the wash is dense
    const [soft, relief, fibres] = await Promise.all([
      blurGrey(alpha, w, h, Math.max(1, w / 400)),
      blotches(w, h, Math.max(3, w / 180), s.rand),
      blotches(w, h, 2, s.rand),
    ]);
    const data = Buffer.allocUnsafe(w * h * 3);
    for (let i = 0, j = 0; i < w * h; i++, j += 3) {
      const a = soft[i]! / 255;
      const pool = rim(a) * 0.3;
      const hollow = (relief[i]! - 128) / 128 + (fibres[i]! - 128) / 400;
      for (let c = 0; c < 3; c++) {
        const v = backdrop.data[j + c]! + (person.data[j + c]! - backdrop.data[j + c]!) * a;
        const pigment = 1 - v / 255;
        data[j + c] = clamp(v * (1 - pool) - hollow * (4 + pigment * 16));
      }
    }
    return { data, width: w, height: h };
  },
};
