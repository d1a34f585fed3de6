import sharp from 'sharp';
import {
  edges,
  fromGrey,
  fromRaw,
  greyRaw,
  hex,
  luminance,
  mapGrey,
  mulberry32,
  pick,
  ramp,
  stretch,
  toRaw,
  vignette,
  clamp,
  type Raw,
  type RGB,
} from './raster.ts';

export { hashSeed, mulberry32, type Raw } from './raster.ts';

export interface Crop {
  /** 1 keeps the whole cover crop, smaller values zoom in. */
  zoom: number;
  position: 'attention' | 'centre' | 'north' | 'entropy';
  flop: boolean;
}

export interface RenderOptions {
  width: number;
  height: number;
  crop: Crop;
  /** Picks colourway and parameters; consecutive values give visibly different looks. */
  variant: number;
  seed: number;
}

export interface StyleDef {
  slug: string;
  name: string;
  description: string;
  /** Short text of what this variant does, stored as the output's prompt text. */
  describe(variant: number): string;
  apply(img: Raw, variant: number, rand: () => number): Promise<Raw>;
}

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

const duotone: StyleDef = {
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
    return mapGrey(grey, img.width, img.height, ramp([a, b], (t) => Math.pow(t, gamma)));
  },
};

export const GRAIN_TONES: { name: string; shadow: RGB; light: RGB }[] = [
  { name: 'silver', shadow: [0, 0, 0], light: [0, 0, 0] },
  { name: 'warm', shadow: [18, 6, -10], light: [12, 4, -8] },
  { name: 'cool', shadow: [-10, 0, 16], light: [-4, 2, 10] },
  { name: 'selenium', shadow: [14, -6, 12], light: [4, 0, 2] },
];

const filmGrain: StyleDef = {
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

const popArt: StyleDef = {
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
    return toRaw(
      sharp({ create: { width: img.width, height: img.height, channels: 3, background: '#111111' } }).composite(composite),
    );
  },
};

export const NEON: [string, string][] = [
  ['#ff00e6', '#00e5ff'],
  ['#39ff14', '#00b3ff'],
  ['#ff3131', '#ffd300'],
  ['#b026ff', '#ff6ec7'],
  ['#00fff0', '#ff9100'],
];

const neonGlow: StyleDef = {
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

export const PAPERS: { name: string; tint: RGB }[] = [
  { name: 'white', tint: [250, 248, 242] },
  { name: 'cream', tint: [246, 236, 214] },
  { name: 'grey', tint: [232, 232, 228] },
  { name: 'blue', tint: [228, 236, 246] },
];

const sketch: StyleDef = {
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

export const VINTAGE: { name: string; fade: number; warm: RGB; border: boolean }[] = [
  { name: 'sepia print', fade: 26, warm: [18, 6, -14], border: false },
  { name: 'instant photo', fade: 34, warm: [10, 4, -4], border: true },
  { name: 'faded seventies colour', fade: 40, warm: [22, 10, -18], border: false },
  { name: 'cabinet card', fade: 20, warm: [24, 10, -20], border: true },
];

const vintage: StyleDef = {
  slug: 'vintage',
  name: 'Vintage',
  description: 'Faded colour, sepia warmth and soft corners, like an old print.',
  describe: (v) => `Vintage ${pick(VINTAGE, v).name}`,
  async apply(img, v, rand) {
    const look = pick(VINTAGE, v);
    const { width: w, height: h } = img;
    const sepiaMix = v % 4 === 2 ? 0.35 : 0.85;
    const data = Buffer.allocUnsafe(w * h * 3);
    const s = img.data;
    for (let i = 0; i < w * h * 3; i += 3) {
      const r = s[i]!;
      const g = s[i + 1]!;
      const b = s[i + 2]!;
      const sr = r * 0.393 + g * 0.769 + b * 0.189;
      const sg = r * 0.349 + g * 0.686 + b * 0.168;
      const sb = r * 0.272 + g * 0.534 + b * 0.131;
      const noise = (rand() - 0.5) * 14;
      const mix = [r + (sr - r) * sepiaMix, g + (sg - g) * sepiaMix, b + (sb - b) * sepiaMix];
      for (let c = 0; c < 3; c++) data[i + c] = clamp(look.fade + mix[c]! * (1 - look.fade / 255) * 0.92 + look.warm[c]! + noise);
    }
    const out = { data, width: w, height: h };
    vignette(out, 0.45);
    if (!look.border) return out;
    const bx = Math.round(w * 0.06);
    const inner = await fromRaw(out).resize(w - 2 * bx, h - bx * 4).png().toBuffer();
    return toRaw(
      sharp({ create: { width: w, height: h, channels: 3, background: v % 2 === 0 ? '#f3ead7' : '#f7f4ec' } }).composite([
        { input: inner, left: bx, top: bx },
      ]),
    );
  },
};

export const HALFTONE: { ink: string; paper: string; flat: boolean }[] = [
  { ink: '#1d1d1b', paper: '#fff6e0', flat: true },
  { ink: '#0b2d6b', paper: '#fdf0d5', flat: false },
  { ink: '#b5179e', paper: '#fffbea', flat: true },
  { ink: '#212529', paper: '#ffd60a', flat: false },
  { ink: '#7b2d26', paper: '#e9f5f9', flat: true },
];

const halftone: StyleDef = {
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
      background = await sharp({ create: { width: w, height: h, channels: 3, background: look.paper } }).png().toBuffer();
    }
    return toRaw(sharp(background).composite([{ input: Buffer.from(svg) }]));
  },
};

export const WASH_PAPERS: RGB[] = [
  [252, 249, 240],
  [244, 240, 230],
  [250, 244, 236],
];

const watercolour: StyleDef = {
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

export const STYLES: readonly StyleDef[] = [duotone, filmGrain, popArt, neonGlow, sketch, vintage, halftone, watercolour];

export function styleBySlug(slug: string): StyleDef | undefined {
  return STYLES.find((s) => s.slug === slug);
}

/** Crop of a photo to the output frame, before the style runs. */
export async function cropPhoto(photo: Buffer | string, width: number, height: number, crop: Crop): Promise<Raw> {
  const scaledW = Math.round(width / crop.zoom);
  const scaledH = Math.round(height / crop.zoom);
  const position = crop.position === 'attention' ? sharp.strategy.attention : crop.position === 'entropy' ? sharp.strategy.entropy : crop.position;
  let img = sharp(photo).rotate().resize(scaledW, scaledH, { fit: 'cover', position });
  if (crop.flop) img = img.flop();
  const scaled = await toRaw(img);
  if (crop.zoom === 1) return scaled;
  const left = Math.floor((scaledW - width) / 2);
  // zoomed crops keep the upper part, where a face usually is
  const top = Math.floor((scaledH - height) * (crop.position === 'north' ? 0.1 : 0.35));
  return toRaw(fromRaw(scaled).extract({ left, top, width, height }));
}

/** Renders one styled image as JPEG. */
export async function renderStyled(style: StyleDef, photo: Buffer | string, opts: RenderOptions): Promise<Buffer> {
  const cropped = await cropPhoto(photo, opts.width, opts.height, opts.crop);
  const out = await style.apply(cropped, opts.variant, mulberry32(opts.seed));
  return fromRaw(out).jpeg({ quality: 88, chromaSubsampling: '4:4:4' }).toBuffer();
}
