/*
 * Turns a framed photo into an old print in one of four looks, chosen by the scene's variant. The
 * sitter passes through unchanged; the backdrop is painted canvas, and finish composes the two
 * before ageing, so both share one tone curve, grain and vignette. Wear marks come next and the
 * frame last, which keeps dust and scratches off the border or mount. The noise steps draw from
 * the scene's one random generator, so reordering them changes the picture a seed gives.
 */
import sharp from 'sharp';
import { blotches, blurGrey, clouds, compose, dist, smooth, svgGrey, svgOpen } from '../paint.ts';
import { clamp, fromRaw, pick, toRaw, type Raw, type RGB } from '../raster.ts';
import type { PortraitStyle, Scene } from '../scene.ts';

interface VintageLook {
  name: string;
  /** Sepia share: 1 is a full sepia print, lower keeps some colour. */
  sepia: number;
  /**
   * Black lift in 0..255 levels. The tones are also scaled by 1 - fade / 255 to make room for it:
   * 22 leaves about 0.91 of the range.
   */
  fade: number;
  warm: RGB;
  frame: 'border' | 'instant' | 'oval';
  /** Painted backdrop: shadow, body and light of the canvas. */
  backdrop: [RGB, RGB, RGB];
}

const LOOKS: VintageLook[] = [
  {
    name: 'sepia cabinet card',
    sepia: 0.9,
    fade: 22,
    warm: [20, 8, -14],
    frame: 'oval',
    backdrop: [
      [58, 50, 44],
      [122, 112, 98],
      [196, 186, 164],
    ],
  },
  {
    name: 'instant photo',
    sepia: 0.3,
    fade: 30,
    warm: [12, 4, -6],
    frame: 'instant',
    backdrop: [
      [60, 66, 80],
      [118, 126, 140],
      [186, 190, 196],
    ],
  },
  {
    name: 'faded seventies colour',
    sepia: 0.38,
    fade: 38,
    warm: [22, 10, -18],
    frame: 'border',
    backdrop: [
      [34, 62, 78],
      [72, 118, 140],
      [150, 186, 196],
    ],
  },
  {
    name: 'hand-tinted print',
    sepia: 0.62,
    fade: 26,
    warm: [16, 6, -10],
    frame: 'border',
    backdrop: [
      [46, 54, 44],
      [98, 112, 92],
      [178, 184, 156],
    ],
  },
];

/** A studio backdrop of painted canvas: cloudy strokes, lighter behind the sitter. */
async function paintedBackdrop(s: Scene, look: VintageLook): Promise<Raw> {
  const { width: w, height: h, head } = s;
  // broad soft mottling, and the long strokes of the brush that laid it on
  const [paint, strokes] = await Promise.all([clouds(w, h, w / 1.3, s.rand), blotches(w, h, w / 3, s.rand, h / 45)]);
  const [dark, body, light] = look.backdrop;
  const data = Buffer.allocUnsafe(w * h * 3);
  // Even variants put the light 12% of the width left of the head, odd ones as far to the right.
  const lx = head.x + (s.variant % 2 === 0 ? -1 : 1) * w * 0.12;
  const ly = head.y + head.r * 0.6;
  const reach = Math.max(w, h) * 0.55;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const lit = 1 - smooth(0.05, 1, dist(x - lx, y - ly) / reach);
      // With both noises at their neutral 128, t runs from 0.2 where lit is 0 to 0.92 where it is
      // 1. The clamp to 0..1 keeps the mix below within the three palette colours, so the bytes
      // need no clamp of their own.
      const t = Math.min(1, Math.max(0, 0.2 + (paint[i]! - 128) / 260 + (strokes[i]! - 128) / 3000 + lit * 0.72));
      const lower = t < 0.5;
      // Two ramps joined at the body colour: t = 0.2 lies 0.4 of the way from dark to body, t =
      // 0.92 lies 0.84 of the way from body to light.
      const k = lower ? t / 0.5 : (t - 0.5) / 0.5;
      const from = lower ? dark : body;
      const to = lower ? body : light;
      data[i * 3] = from[0] + (to[0] - from[0]) * k;
      data[i * 3 + 1] = from[1] + (to[1] - from[1]) * k;
      data[i * 3 + 2] = from[2] + (to[2] - from[2]) * k;
    }
  }
  return { data, width: w, height: h };
}

/** Ages a picture: sepia, lifted blacks, warmth, soft bloom, grain and darker corners. */
async function age(img: Raw, look: VintageLook, rand: () => number): Promise<Raw> {
  const { width: w, height: h } = img;
  // the print's own surface: the fibre of the paper and the uneven mottling of an old emulsion
  const [bloom, fibre, mottle] = await Promise.all([
    toRaw(fromRaw(img).blur(Math.max(2, w / 140))),
    blotches(w, h, 2, rand),
    blotches(w, h, w / 9, rand),
  ]);
  const clumps = await blotches(w, h, 2.6, rand);
  // a print's tone curve: a soft toe and a rolled-off shoulder, blacks never quite black
  const curve = new Float32Array(256);
  for (let v = 0; v < 256; v++) {
    const t = v / 255;
    // Black, middle and white stay where they are, while the tones between are pushed apart: t =
    // 0.25 drops to about 0.18 and t = 0.75 rises to about 0.82. The lifted blacks come later,
    // from fade.
    curve[v] = (t + 0.55 * (t - 0.5) * (1 - Math.abs(2 * t - 1))) * 255;
  }
  // The sepia weights for red add up to 1.351, so white reaches about 344 there. Clamping and
  // truncating give a valid table index; without them the lookup would be undefined and the pixel
  // NaN.
  const printed = (v: number) => curve[v < 0 ? 0 : v > 255 ? 255 : v | 0]!;
  const out = Buffer.allocUnsafe(w * h * 3);
  const s = img.data;
  const cx = w / 2;
  const cy = h * 0.44;
  // The centre sits above the middle, so the bottom corners are farthest away and the ratio taken
  // below does not exceed 1.
  const max = dist(cx, h - cy);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const j = (y * w + x) * 3;
      // an old lens glows a little around the lights
      const r0 = s[j]! * 0.8 + Math.max(s[j]!, bloom.data[j]!) * 0.2;
      // Because of the maximum the bloom can only lighten: 100 beside a bloom of 200 becomes 120,
      // while 200 beside a bloom of 100 stays 200.
      const g0 = s[j + 1]! * 0.8 + Math.max(s[j + 1]!, bloom.data[j + 1]!) * 0.2;
      const b0 = s[j + 2]! * 0.8 + Math.max(s[j + 2]!, bloom.data[j + 2]!) * 0.2;
      const sr = r0 * 0.393 + g0 * 0.769 + b0 * 0.189;
      const sg = r0 * 0.349 + g0 * 0.686 + b0 * 0.168;
      const sb = r0 * 0.272 + g0 * 0.534 + b0 * 0.131;
      const i = y * w + x;
      // the grain of the print clumps, and shows most in the middle tones
      const mid = 1 - Math.abs((s[j]! + s[j + 1]! + s[j + 2]!) / 382.5 - 1);
      // mid is 1 at an average of 127.5 and 0 at pure black or white, so the grain's strength
      // varies between 0.08 and 0.24.
      const noise = (clumps[i]! - 128) * (0.08 + 0.16 * mid);
      const surface = 0.95 + (fibre[i]! / 255) * 0.07 + ((mottle[i]! - 128) / 255) * 0.08;
      const corner = (1 - 0.42 * smooth(0.45, 1.15, dist(x - cx, y - cy) / max)) * surface;
      const keep = 1 - look.fade / 255;
      // Black under the cabinet card look, with no noise and a corner factor of 1, gives red 22 +
      // 0 + 20 = 42 and blue 22 + 0 - 14 = 8: a warm dark brown instead of black.
      out[j] = clamp((look.fade + printed(r0 + (sr - r0) * look.sepia) * keep * 0.93 + look.warm[0] + noise) * corner);
      out[j + 1] = clamp((look.fade + printed(g0 + (sg - g0) * look.sepia) * keep * 0.93 + look.warm[1] + noise) * corner);
      out[j + 2] = clamp((look.fade + printed(b0 + (sb - b0) * look.sepia) * keep * 0.93 + look.warm[2] + noise) * corner);
    }
  }
  return { data: out, width: w, height: h };
}

/** What handling leaves on an old print: specks of dust, a few hairline scratches. */
async function wear(img: Raw, rand: () => number): Promise<Raw> {
  const { width: w, height: h } = img;
  const marks: string[] = [];
  for (let k = 0; k < 40; k++) {
    // Scaling by w / 1024 keeps the specks the same size relative to the picture at any output
    // width.
    const r = (0.6 + rand() * 1.6) * (w / 1024);
    marks.push(
      `<circle cx="${(rand() * w).toFixed(1)}" cy="${(rand() * h).toFixed(1)}" r="${r.toFixed(2)}" fill="#fff" fill-opacity="${(0.3 + rand() * 0.5).toFixed(2)}"/>`,
    );
  }
  for (let k = 0; k < 4; k++) {
    const x = rand() * w;
    const y = rand() * h;
    const len = h * (0.08 + rand() * 0.25);
    // Within 0.3 radians of vertical, so the scratches run roughly down the print.
    const a = (rand() - 0.5) * 0.6 + Math.PI / 2;
    marks.push(
      `<path d="M${x.toFixed(1)} ${y.toFixed(1)} q${(Math.cos(a) * len * 0.5 + (rand() - 0.5) * 20).toFixed(1)} ${(Math.sin(a) * len * 0.5).toFixed(1)} ${(Math.cos(a) * len).toFixed(1)} ${(Math.sin(a) * len).toFixed(1)}" stroke="#fff" stroke-opacity="${(0.25 + rand() * 0.3).toFixed(2)}" stroke-width="${(w / 1400).toFixed(2)}" fill="none"/>`,
    );
  }
  const mask = await svgGrey(`${svgOpen(w, h)}${marks.join('')}</svg>`);
  const out = Buffer.from(img.data);
  for (let i = 0, j = 0; i < w * h; i++, j += 3) {
    const m = mask[i]! / 255;
    if (m <= 0) continue;
    // Moves the pixel towards 248 by the mark's opacity: at one half, 100 becomes 174.
    for (let c = 0; c < 3; c++) out[j + c] = out[j + c]! + (248 - out[j + c]!) * m;
  }
  return { data: out, width: w, height: h };
}

/** The narrow white border of a print from a photo lab, its corners rounded. */
async function printBorder(img: Raw): Promise<Raw> {
  const { width: w, height: h } = img;
  const edge = Math.round(w * 0.04);
  const r = Math.round(w * 0.025);
  // The dest-in blend keeps the picture only under the rounded rectangle, leaving its corners
  // transparent. PNG carries that alpha into the composite below, where the paper shows through.
  const inner = await fromRaw(img)
    .resize(w - edge * 2, h - edge * 2, { fit: 'cover' })
    .composite([
      {
        input: Buffer.from(
          `${svgOpen(w - edge * 2, h - edge * 2)}<rect width="${w - edge * 2}" height="${h - edge * 2}" rx="${r / 3}" fill="#fff"/></svg>`,
        ),
        blend: 'dest-in',
      },
    ])
    .png()
    .toBuffer();
  const paper = `${svgOpen(w, h)}<rect width="${w}" height="${h}" fill="#2a2622"/><rect width="${w}" height="${h}" rx="${r}" fill="#f1ebdd"/></svg>`;
  return toRaw(sharp(Buffer.from(paper)).composite([{ input: inner, left: edge, top: edge }]));
}

/** The card mount of a cabinet portrait: cream board, an oval window, a gilt line. */
async function ovalMount(img: Raw, s: Scene): Promise<Raw> {
  const { width: w, height: h, head } = s;
  const cx = w / 2;
  const cy = Math.min(h * 0.52, Math.max(h * 0.42, head.y + head.r * 0.9));
  const rx = w * 0.4;
  const ry = h * 0.43;
  const board: RGB = [232, 220, 196];
  const gilt: RGB = [176, 142, 84];
  const fibre = await blurGrey(
    new Uint8Array(w * h).map(() => 128 + (s.rand() - 0.5) * 40),
    w,
    h,
    0.8,
  );
  const out = Buffer.from(img.data);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Distance in units of the oval's radii: 1 lies on its edge, and pixels up to there keep the
      // picture as it is.
      const r = dist((x - cx) / rx, (y - cy) / ry);
      const j = (y * w + x) * 3;
      const grain = (fibre[y * w + x]! - 128) * 0.15;
      if (r > 1.035) {
        for (let c = 0; c < 3; c++) out[j + c] = clamp(board[c]! + grain);
      } else if (r > 1.0) {
        const t = smooth(1.0, 1.012, r) * (1 - smooth(1.022, 1.035, r));
        // a bevel: the gilt line, and the cut edge of the board
        for (let c = 0; c < 3; c++)
          out[j + c] = clamp(
            out[j + c]! + (gilt[c]! - out[j + c]!) * t + (r > 1.025 ? (board[c]! - out[j + c]!) * smooth(1.025, 1.035, r) : 0),
          );
      }
    }
  }
  return { data: out, width: w, height: h };
}

/** The white border of an instant print, wider at the bottom. */
async function instantFrame(img: Raw): Promise<Raw> {
  const { width: w, height: h } = img;
  // A 1000 by 1250 print gets 60 at the sides and top and 200 below, leaving 880 by 990. The
  // picture scales to 880 by 1100, and the north position makes the crop take its 110 surplus rows
  // from the bottom, away from the head.
  const side = Math.round(w * 0.06);
  const bottom = Math.round(h * 0.16);
  const inner = await fromRaw(img)
    .resize(w - side * 2, h - side - bottom, { fit: 'cover', position: 'north' })
    .png()
    .toBuffer();
  return toRaw(
    sharp({ create: { width: w, height: h, channels: 3, background: '#f4f2ec' } }).composite([{ input: inner, left: side, top: side }]),
  );
}

export const vintagePortrait: PortraitStyle = {
  slug: 'vintage',
  name: 'Vintage',
  description: 'Faded colour, sepia warmth and soft corners, like an old print.',
  // The same pick as in backdrop and finish, so the text names the look that is rendered; variant
  // 5 wraps round to the instant photo.
  describe: (v) => `vintage ${pick(LOOKS, v).name} before a painted studio backdrop`,
  async person(s: Scene) {
    return s.photo;
  },
  async backdrop(s: Scene) {
    return paintedBackdrop(s, pick(LOOKS, s.variant));
  },
  async finish(s: Scene, person, backdrop) {
    const look = pick(LOOKS, s.variant);
    const aged = await age(compose(backdrop, person, s.person), look, s.rand);
    const worn = await wear(aged, s.rand);
    if (look.frame === 'oval') return ovalMount(worn, s);
    if (look.frame === 'instant') return instantFrame(worn);
    return printBorder(worn);
  },
};
