import sharp from 'sharp';
import { blurGrey, css, dist, dotScreen, harden, mix, outline, smooth, svgOpen, svgRaw, tintOver } from '../paint.ts';
import { clamp, edges, fromGrey, fromRaw, greyRaw, hex, pick, toRaw, type Raw, type RGB } from '../raster.ts';
import { toneCurve, type PortraitStyle, type Scene } from '../scene.ts';

interface PopLook {
  /** Dark to light: shadow, shade, skin, highlight. */
  bands: [string, string, string, string];
  /**
   * Used for the lines inside the figure and again for the outline around it.
   */
  ink: string;
  /**
   * In 'colour blocks' the first fills the left and the second the right; in 'dotted disc' the
   * first is the disc and the second its surroundings. 'Ben-Day dots' uses just the first.
   */
  fields: [string, string];
}

const LOOKS: PopLook[] = [
  { bands: ['#3a1c71', '#e4007c', '#ffb3c7', '#fff4e0'], ink: '#1b1033', fields: ['#ffcc00', '#00a6fb'] },
  { bands: ['#0d1b2a', '#0077d9', '#ffd6a5', '#fffcf2'], ink: '#0d1b2a', fields: ['#ff006e', '#ffbe0b'] },
  { bands: ['#2d1e2f', '#f72585', '#ffc8dd', '#ffffff'], ink: '#1a0f1b', fields: ['#4cc9f0', '#b5e48c'] },
  { bands: ['#111111', '#ff5400', '#fee440', '#fffdf0'], ink: '#111111', fields: ['#00c2a8', '#9b5de5'] },
  { bands: ['#240046', '#ff7b00', '#ffd8be', '#ffffff'], ink: '#1a0033', fields: ['#80ffdb', '#ff477e'] },
  { bands: ['#03071e', '#d00000', '#ffe8d6', '#ffffff'], ink: '#03071e', fields: ['#48cae4', '#ffba08'] },
];

const FIELDS = ['colour blocks', 'Ben-Day dots', 'dotted disc'] as const;

/**
 * True for variants 3, 7, 11 and so on.
 */
const fourPanel = (v: number) => v % 4 === 3;

function panelPerson(s: Scene, look: PopLook, smoothed: Uint8Array, key = 0.55): Raw {
  const { width: w, height: h } = s;
  // band limits from the face's own tones, so eyes, lips and shading each get a colour
  const hist = new Uint32Array(256);
  let total = 0;
  const weight = s.hasFace ? s.face : s.person;
  for (let i = 0; i < w * h; i++) {
    if (weight[i]! > 180) {
      hist[smoothed[i]!]!++;
      total++;
    }
  }
  const limits: number[] = [];
  let acc = 0;
  const quantiles = [0.14, 0.42, 0.84];
  for (let v = 0, q = 0; v < 256 && q < 3; v++) {
    acc += hist[v]!;
    while (q < 3 && acc >= total * quantiles[q]!) {
      limits.push(v);
      q++;
    }
  }
  while (limits.length < 3) limits.push(64 * (limits.length + 1));
  // a flatly lit face has a narrow range: keep the bands apart, or noise would pick the colours
  const gap = 26;
  if (limits[1]! - limits[0]! < gap) limits[0] = Math.max(0, limits[1]! - gap);
  if (limits[2]! - limits[1]! < gap) limits[2] = Math.min(255, limits[1]! + gap);
  const cols = look.bands.map(hex);
  const ink = hex(look.ink);
  const line = edges(smoothed, w, h, 1.5);
  // on the face the bands run into each other a little: flat colour, but the features keep their
  // shape (hard bands alone break eyes and mouth into blotches no one reads as a face)
  const ramp = new Float32Array(256 * 3);
  for (let v = 0; v < 256; v++) {
    const k = v <= limits[0]! ? 0 : v <= limits[1]! ? 1 : v <= limits[2]! ? 2 : 3;
    const lo = k === 0 ? 0 : limits[k - 1]!;
    const hi = k === 3 ? 255 : limits[k]!;
    const t = smooth(0.55, 1, (v - lo) / Math.max(1, hi - lo));
    const next = cols[Math.min(3, k + 1)]!;
    for (let c = 0; c < 3; c++) ramp[v * 3 + c] = cols[k]![c]! + (next[c]! - cols[k]![c]!) * t * 0.5;
  }
  const data = Buffer.allocUnsafe(w * h * 3);
  for (let i = 0, j = 0; i < w * h; i++, j += 3) {
    const g = smoothed[i]!;
    const f = s.face[i]! / 255;
    const band = g <= limits[0]! ? 0 : g <= limits[1]! ? 1 : g <= limits[2]! ? 2 : 3;
    const inked = line[i]! > 120 + 110 * f;
    // and the photo's shading shows through the inks on the face, as in a screen print over a
    // photo: the key plate of the face is the photo's own tone
    const shade = 1 + (g / 255 - 0.6) * 1.3 * f;
    for (let c = 0; c < 3; c++) {
      const flat = clamp((cols[band]![c]! + (ramp[g * 3 + c]! - cols[band]![c]!) * f) * shade);
      data[j + c] = inked ? ink[c]! : flat + (g - flat) * key * f;
    }
  }
  return { data, width: w, height: h };
}

async function panelBackdrop(s: Scene, look: PopLook, field: (typeof FIELDS)[number]): Promise<Raw> {
  const { width: w, height: h, head } = s;
  const [c1, c2] = look.fields.map(hex) as [RGB, RGB];
  const white: RGB = [255, 255, 255];
  const cell = Math.max(6, Math.round(w / 30));
  let body: string;
  let dots: { colour: RGB; size: number; where: (x: number, y: number) => boolean };
  if (field === 'colour blocks') {
    const split = head.x + head.r * 0.35;
    // Follows the slanted side of the path below: split + 0.08h at the top, split - 0.08h at the
    // bottom. Change both together, or dots will spill over the boundary.
    const edge = (y: number) => split + h * 0.08 - (y / h) * h * 0.16;
    body =
      `<rect width="${w}" height="${h}" fill="${css(c1)}"/>` +
      `<path d="M${split + h * 0.08} 0 L${w} 0 L${w} ${h} L${split - h * 0.08} ${h} Z" fill="${css(c2)}"/>` +
      `<rect y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="${css(mix(c1, c2, 0.5))}"/>`;
    dots = { colour: mix(c2, white, 0.45), size: 0.48, where: (x, y) => x > edge(y) && y < h * 0.8 };
  } else if (field === 'Ben-Day dots') {
    body = `<rect width="${w}" height="${h}" fill="${css(mix(c1, white, 0.72))}"/>`;
    dots = { colour: c1, size: 0.58, where: () => true };
  } else {
    const r = head.r * 2.1;
    body = `<rect width="${w}" height="${h}" fill="${css(c2)}"/><circle cx="${head.x}" cy="${head.y}" r="${r}" fill="${css(c1)}"/>`;
    // The margin of 0.4 cell holds the dots back from the disc's rim.
    dots = { colour: mix(c1, [0, 0, 0], 0.18), size: 0.53, where: (x, y) => dist(x - head.x, y - head.y) < r - cell * 0.4 };
  }
  const base = await svgRaw(`${svgOpen(w, h)}${body}</svg>`);
  // Ben-Day dots: a regular screen turned 45 degrees, in one block of the poster
  const screen = dotScreen(w, h, cell, Math.PI / 4, (x, y) => (dots.where(x, y) ? dots.size : 0));
  // The result is not used, so the tint has to be written into base itself.
  tintOver(base, dots.colour, screen, 1);
  return base;
}

/** The tones a print is made from; `soft` blurs them more, for panels that are shrunk afterwards. */
async function toneImage(s: Scene, soft = 1): Promise<Uint8Array> {
  const curve = toneCurve(s.tone, 0.55);
  const g = new Uint8Array(s.width * s.height);
  for (let i = 0; i < g.length; i++) {
    const k = 0.25 + (s.face[i]! / 255) * 0.55;
    g[i] = curve[Math.round(s.grey[i]! * (1 - k) + s.detail[i]! * k)]!;
  }
  // a dim photo's noise was raised with its tones: smooth it more, or it prints as blotches
  const noisy = Math.min(2.5, 1 + (s.lift - 1) * 0.4);
  return blurGrey(g, s.width, s.height, Math.max(1, (s.width / 700) * soft * noisy));
}

/**
 * The part of the frame each panel of the four-panel print shows: closer in on the head than
 * the frame, so that four faces at half size still read as faces.
 */
function panelWindow(s: Scene): { left: number; top: number; width: number; height: number } {
  const width = Math.round(s.width * PANEL_CROP);
  const height = Math.round(s.height * PANEL_CROP);
  const left = Math.round(Math.min(s.width - width, Math.max(0, s.head.x - width / 2)));
  const top = Math.round(Math.min(s.height - height, Math.max(0, s.head.y - height * (s.head.y / s.height))));
  return { left, top, width, height };
}
const PANEL_CROP = 0.66;

function panelGrey(g: Uint8Array, s: Scene, nw: number, nh: number): Promise<Uint8Array> {
  return greyRaw(fromGrey(g, s.width, s.height).extract(panelWindow(s)).resize(nw, nh, { fit: 'fill' }));
}

/** The scene of one panel of the four-panel print: the panel window at half size. */
async function halfScene(s: Scene): Promise<Scene> {
  const w = Math.floor(s.width / 2);
  const h = Math.floor(s.height / 2);
  const win = panelWindow(s);
  const k = w / win.width;
  const half = (g: Uint8Array) => panelGrey(g, s, w, h);
  const [person, face, grey, detail] = await Promise.all([half(s.person), half(s.face), half(s.grey), half(s.detail)]);
  return {
    ...s,
    width: w,
    height: h,
    photo: await toRaw(fromRaw(s.photo).extract(win).resize(w, h, { fit: 'fill' })),
    person,
    face,
    grey,
    detail,
    head: { x: (s.head.x - win.left) * k, y: (s.head.y - win.top) * k, r: s.head.r * k },
  };
}

/**
 * Keeps the promise rather than the result, so steps that run at the same time share one resize.
 * The weak key lets an entry go once its scene is no longer used.
 */
const halves = new WeakMap<Scene, Promise<Scene>>();
const halfOf = (s: Scene) => {
  let p = halves.get(s);
  if (!p) halves.set(s, (p = halfScene(s)));
  return p;
};
/**
 * The panels add 0, 2, 5 and 7. Variant 3 gives 3, 5, 8 and 10, whose remainders by six palettes
 * are 3, 5, 2 and 4, all different.
 */
const panelVariant = (v: number, k: number) => v + k * 2 + (k > 1 ? 1 : 0);

/** Four half-size pictures in a 2 x 2 grid. */
async function grid(parts: Raw[], w: number, h: number): Promise<Raw> {
  // Panels go left to right, then down. PNG is lossless and carries each tile's size, which the
  // compositing needs.
  const tiles = await Promise.all(
    parts.map(async (p, k) => ({ input: await fromRaw(p).png().toBuffer(), left: (k % 2) * p.width, top: Math.floor(k / 2) * p.height })),
  );
  return toRaw(sharp({ create: { width: w, height: h, channels: 3, background: '#111111' } }).composite(tiles));
}

export const popArtPortrait: PortraitStyle = {
  slug: 'pop-art',
  name: 'Pop Art',
  description: 'Flat posterised colour blocks with ink outlines, sometimes as a four-panel print.',
  describe: (v) =>
    fourPanel(v)
      ? 'four-panel pop-art print, four colourways'
      : `pop-art poster, palette ${1 + (v % LOOKS.length)}, ${pick(FIELDS, v >> 1)}`,
  async person(s: Scene) {
    if (!fourPanel(s.variant)) return panelPerson(s, pick(LOOKS, s.variant), await toneImage(s));
    // each panel is printed at full size and then shrunk: drawn at half size, its lines come out
    // twice as heavy for the face and the features clog up
    const smoothed = await toneImage(s, 2.5);
    const small = await halfOf(s);
    const panels = await Promise.all(
      [0, 1, 2, 3].map((k) =>
        toRaw(
          fromRaw(panelPerson(s, pick(LOOKS, panelVariant(s.variant, k)), smoothed, 0.7))
            .extract(panelWindow(s))
            .resize(small.width, small.height, { fit: 'fill' }),
        ),
      ),
    );
    return grid(panels, s.width, s.height);
  },
  async backdrop(s: Scene) {
    if (!fourPanel(s.variant)) return panelBackdrop(s, pick(LOOKS, s.variant), pick(FIELDS, s.variant >> 1));
    const small = await halfOf(s);
    const v = (k: number) => panelVariant(s.variant, k);
    return grid(
      await Promise.all([0, 1, 2, 3].map((k) => panelBackdrop(small, pick(LOOKS, v(k)), pick(FIELDS, v(k) >> 1)))),
      s.width,
      s.height,
    );
  },
  async finish(s: Scene, person, backdrop) {
    const four = fourPanel(s.variant);
    const scene = four ? await halfOf(s) : s;
    const parts = four ? [0, 1, 2, 3] : [-1];
    const out: Raw = { data: Buffer.from(backdrop.data), width: s.width, height: s.height };
    // the person is cut out with a firm edge and outlined in ink, panel by panel
    const hard = harden(scene.person, 128, 36);
    const line = await outline(scene.person, scene.width, scene.height, scene.width / 70);
    for (const k of parts) {
      const look = pick(LOOKS, k < 0 ? s.variant : panelVariant(s.variant, k));
      const ox = k < 0 ? 0 : (k % 2) * scene.width;
      const oy = k < 0 ? 0 : Math.floor(k / 2) * scene.height;
      const ink = hex(look.ink);
      for (let y = 0; y < scene.height; y++) {
        for (let x = 0; x < scene.width; x++) {
          const i = y * scene.width + x;
          const j = ((y + oy) * s.width + x + ox) * 3;
          const a = hard[i]! / 255;
          const l = line[i]! / 255;
          for (let c = 0; c < 3; c++) {
            const v = backdrop.data[j + c]! + (person.data[j + c]! - backdrop.data[j + c]!) * a;
            out.data[j + c] = v + (ink[c]! - v) * l + 0.5;
          }
        }
      }
    }
    return four ? mounted(out) : out;
  },
};

/** The four panels printed on one sheet of paper: a margin round them and a gutter between. */
async function mounted(print: Raw): Promise<Raw> {
  const { width: w, height: h } = print;
  const margin = Math.round(w * 0.03);
  const gap = Math.round(w * 0.02);
  const pw = Math.floor((w - 2 * margin - gap) / 2);
  const ph = Math.floor((h - 2 * margin - gap) / 2);
  const tiles = await Promise.all(
    [0, 1, 2, 3].map(async (k) => ({
      input: await fromRaw(print)
        .extract({
          left: (k % 2) * Math.floor(w / 2),
          top: Math.floor(k / 2) * Math.floor(h / 2),
          width: Math.floor(w / 2),
          height: Math.floor(h / 2),
        })
        .resize(pw, ph, { fit: 'cover' })
        .png()
        .toBuffer(),
      left: margin + (k % 2) * (pw + gap),
      top: margin + Math.floor(k / 2) * (ph + gap),
    })),
  );
  return toRaw(sharp({ create: { width: w, height: h, channels: 3, background: '#f6f1e7' } }).composite(tiles));
}
