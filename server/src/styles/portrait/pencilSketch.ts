import { blotches, blurGrey, smooth, svgGrey, svgOpen } from '../paint.ts';
import { clamp, edges, pick, type Raw, type RGB } from '../raster.ts';
import { toneCurve, type PortraitStyle, type Scene } from '../scene.ts';

const PAPERS: { name: string; tint: RGB }[] = [
  { name: 'white', tint: [250, 248, 242] },
  { name: 'cream', tint: [246, 236, 214] },
  { name: 'grey', tint: [232, 232, 228] },
  { name: 'blue', tint: [228, 236, 246] },
];

const GRAPHITE = [58, 56, 54];
const coloured = (v: number) => v % 3 === 1;

/** Where the drawing stops: the body fades into bare paper below the shoulders. */
function drawnArea(s: Scene, streaks: Uint8Array): Uint8Array {
  const { width: w, height: h, head } = s;
  const start = Math.min(h * 0.8, head.y + head.r * 1.7);
  const end = Math.min(h * 1.05, start + Math.max(h * 0.22, head.r * 2));
  const margin = w * 0.12;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const side = Math.abs(x - head.x) / (w * 0.7);
      const fade = 1 - smooth(start, end, y + side * h * 0.15 + (streaks[i]! - 128) * 0.4);
      // a drawing stops short of the sheet's sides: nothing drawn is cut off by the frame
      const wobble = (streaks[i]! - 128) * 0.4;
      const sides = smooth(0, margin, x + wobble) * smooth(0, margin, w - x + wobble);
      out[i] = Math.round(s.person[i]! * fade * sides);
    }
  }
  return out;
}

/** A few loose hatching strokes on the shadow side, as an artist lays in a background. */
function hatching(s: Scene): string {
  const { width: w, height: h, head, rand } = s;
  const side = s.variant % 2 === 0 ? 1 : -1;
  const clusters = [
    { x: head.x + side * head.r * 1.5, y: head.y - head.r * 0.6, n: 14, len: head.r * 1.2 },
    { x: head.x + side * head.r * 2.1, y: head.y + head.r * 1.1, n: 11, len: head.r * 0.9 },
    { x: head.x - side * head.r * 2.2, y: head.y + head.r * 2.2, n: 8, len: head.r * 0.7 },
  ];
  const gap = Math.max(4, w / 95);
  const strokes: string[] = [];
  for (const c of clusters) {
    for (let k = 0; k < c.n; k++) {
      const x0 = c.x + (k - c.n / 2) * gap + (rand() - 0.5) * gap * 0.6;
      const y0 = c.y + (rand() - 0.5) * c.len * 0.5;
      const len = c.len * (0.6 + rand() * 0.6);
      // strokes lean one way, with the small curve of a wrist movement
      const dx = len * 0.55;
      const dy = len * 0.83;
      const bend = (rand() - 0.5) * gap;
      const op = (0.28 + rand() * 0.3).toFixed(2);
      strokes.push(
        `<path d="M${(x0 - dx / 2).toFixed(1)} ${(y0 + dy / 2).toFixed(1)} q${(dx / 2 + bend).toFixed(1)} ${(-dy / 2).toFixed(1)} ${dx.toFixed(1)} ${(-dy).toFixed(1)}" stroke="#fff" stroke-opacity="${op}" stroke-width="${(1.4 + rand() * 1.4).toFixed(1)}" fill="none" stroke-linecap="round"/>`,
      );
    }
  }
  return `${svgOpen(w, h)}${strokes.join('')}</svg>`;
}

export const pencilSketchPortrait: PortraitStyle = {
  slug: 'pencil-sketch',
  name: 'Pencil Sketch',
  description: 'Graphite lines on paper, some with a wash of coloured pencil.',
  describe: (v) => `${coloured(v) ? 'coloured pencil' : 'graphite'} portrait sketch on ${pick(PAPERS, v).name} paper, loose hatching`,
  async person(s: Scene) {
    const { width: w, height: h } = s;
    const curve = toneCurve(s.tone, 0.64);
    const grey = new Uint8Array(w * h);
    for (let i = 0; i < grey.length; i++) grey[i] = curve[s.grey[i]!]!;
    const inverted = new Uint8Array(w * h);
    for (let i = 0; i < grey.length; i++) inverted[i] = 255 - grey[i]!;
    const [blurred, soft] = await Promise.all([
      blurGrey(inverted, w, h, Math.max(3, w / 130) + (s.variant % 3) * 2),
      blurGrey(grey, w, h, Math.max(1, w / 450)),
    ]);
    // outside the face the body is drawn in lines: its contours, and hatching for its shadows
    const contour = edges(soft, w, h, 1);
    const paper = pick(PAPERS, s.variant).tint;
    const colour = coloured(s.variant);
    const data = Buffer.allocUnsafe(w * h * 3);
    const src = s.photo.data;
    // shading is laid in as diagonal hatching, denser where the picture is darker
    const period = Math.max(4, w / 150);
    const lines = new Float32Array(256);
    for (let v = 0; v < 256; v++) lines[v] = Math.max(0.3, Math.pow(v / 255, 2.4));
    const SINES = 1024;
    const sine = new Float32Array(SINES);
    for (let k = 0; k < SINES; k++) sine[k] = 0.5 + 0.5 * Math.sin((k / SINES) * Math.PI * 2);
    const inks = new Float32Array(3);
    for (let y = 0, i = 0; y < h; y++) {
      // the strokes waver a little down the page, as a hand does
      const phase = y * 0.55 + (Math.sin(y / (period * 7)) * 1.5 * period) / (Math.PI * 2);
      for (let x = 0; x < w; x++, i++) {
        const j = i * 3;
        // colour dodge of the picture with its blurred negative leaves the drawn lines
        const dodge = Math.min(255, (grey[i]! * 255) / (256 - blurred[i]!)) | 0;
        const f = s.face[i]! / 255;
        const dark = 1 - grey[i]! / 255;
        const wave = sine[((((((x + phase) / period) * SINES) | 0) % SINES) + SINES) % SINES]!;
        const hatch = smooth(wave - 0.2, wave + 0.2, dark * 1.25 - 0.2) * (1 - 0.85 * f);
        // the face keeps soft shading instead, as a portrait drawing does
        const shaded = lines[dodge]! * (1 - hatch * 0.55) * (1 - dark * 0.3 * f);
        // the body: no tone laid flat, only its lines and open hatching that leaves paper between
        const open = smooth(wave - 0.15, wave + 0.15, Math.min(0.7, (dark - 0.3) * 1.4));
        // the deepest shadows take a second layer across the first
        const across = sine[((((((x - phase) / period) * SINES) | 0) % SINES) + SINES) % SINES]!;
        const cross = smooth(across - 0.15, across + 0.15, Math.min(0.6, (dark - 0.62) * 2));
        const drawn = (1 - smooth(28, 110, contour[i]!) * 0.8) * (1 - open * 0.62) * (1 - cross * 0.5);
        const t = shaded * f + drawn * (1 - f);
        if (colour) for (let c = 0; c < 3; c++) inks[c] = src[j + c]! * 0.75 + GRAPHITE[c]! * 0.25;
        else inks.set(GRAPHITE);
        for (let c = 0; c < 3; c++) data[j + c] = clamp(inks[c]! + (paper[c]! - inks[c]!) * t);
      }
    }
    return { data, width: w, height: h };
  },
  async backdrop(s: Scene) {
    const { width: w, height: h } = s;
    const paper = pick(PAPERS, s.variant).tint;
    const [tooth, cloud, strokes] = await Promise.all([blotches(w, h, 2, s.rand), blotches(w, h, w / 5, s.rand), svgGrey(hatching(s))]);
    const data = Buffer.allocUnsafe(w * h * 3);
    for (let i = 0, j = 0; i < w * h; i++, j += 3) {
      // the paper's tooth catches a little graphite even where nothing is drawn
      const grain = (tooth[i]! - 128) * 0.05 + (cloud[i]! - 128) * 0.04;
      const pencil = strokes[i]! / 255;
      for (let c = 0; c < 3; c++)
        data[j + c] = clamp(paper[c]! + grain + (GRAPHITE[c]! - paper[c]!) * pencil * (0.75 + (tooth[i]! / 255) * 0.25));
    }
    return { data, width: w, height: h };
  },
  async finish(s: Scene, person, backdrop) {
    const streaks = await blotches(s.width, s.height, s.width / 40, s.rand);
    const area = drawnArea(s, streaks);
    const out: Raw = { data: Buffer.allocUnsafe(backdrop.data.length), width: s.width, height: s.height };
    for (let i = 0, j = 0; i < area.length; i++, j += 3) {
      const a = area[i]! / 255;
      // graphite darkens paper; it never covers it, so the darker of the two shows
      for (let c = 0; c < 3; c++) {
        const drawn = Math.min(person.data[j + c]!, backdrop.data[j + c]!);
        out.data[j + c] = backdrop.data[j + c]! + (drawn - backdrop.data[j + c]!) * a + 0.5;
      }
    }
    return out;
  },
};
