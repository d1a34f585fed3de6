/*
 * Renders a portrait as a dark night scene lit by two neon colours. The person and the backdrop
 * are built as separate RGB buffers, then blended through the person mask, with a glowing tube
 * traced along the silhouette. Light is added to the dark base rather than mixed with it, so sums
 * can pass 255 and are clamped on writing. Each step derives its colours again from the scene's
 * variant, which keeps the rim, contours and sign in one palette.
 */
import { blurGrey, outline, smooth, svgGrey, svgOpen } from '../paint.ts';
import { clamp, edges, hex, pick, type RGB } from '../raster.ts';
import { toneCurve, type PortraitStyle, type Scene } from '../scene.ts';

/**
 * Order matters in a pair: the first colour lights the left side and the halo behind the head, the
 * second the right side and the sign.
 */
const NEON: [string, string][] = [
  ['#ff00e6', '#00e5ff'],
  ['#39ff14', '#00b3ff'],
  ['#ff3131', '#ffd300'],
  ['#b026ff', '#ff6ec7'],
  ['#00fff0', '#ff9100'],
];

const SIGNS = ['neon ring', 'neon arch', 'neon bars', 'neon horizon grid'] as const;
const NIGHTS: { name: string; top: RGB; bottom: RGB }[] = [
  { name: 'indigo night', top: [22, 12, 58], bottom: [4, 2, 12] },
  { name: 'teal night', top: [6, 30, 44], bottom: [2, 6, 10] },
  { name: 'violet night', top: [40, 8, 52], bottom: [6, 2, 10] },
];

function colours(v: number): { a: RGB; b: RGB } {
  const [a, b] = pick(NEON, v).map(hex) as [RGB, RGB];
  return { a, b };
}

/** Neon from the left in one colour, from the right in the other, meeting at the head: per column. */
function sideColours(s: Scene, a: RGB, b: RGB): Float32Array {
  // The colours cross over in a band around the head: at a width of 1024 with the head at 512,
  // from about 225 to 799. Columns outside it keep one pure colour.
  const lo = s.head.x - s.width * 0.28;
  const hi = s.head.x + s.width * 0.28;
  const out = new Float32Array(s.width * 3);
  for (let x = 0; x < s.width; x++) {
    const t = smooth(lo, hi, x);
    for (let k = 0; k < 3; k++) out[x * 3 + k] = a[k]! + (b[k]! - a[k]!) * t;
  }
  return out;
}

function signSvg(s: Scene, sign: (typeof SIGNS)[number]): string {
  const { width: w, height: h, head } = s;
  const stroke = Math.max(3, w / 110);
  // Drawn in white because the sign is read back as a grey mask; the backdrop adds the colour.
  const tube = (width = stroke) => `fill="none" stroke="#fff" stroke-width="${width}" stroke-linecap="round"`;
  const line = tube();
  let shapes: string;
  if (sign === 'neon ring') {
    shapes = `<circle cx="${head.x}" cy="${head.y}" r="${head.r * 1.55}" ${line}/>`;
  } else if (sign === 'neon arch') {
    // The legs rise from the bottom edge to the head's height, where a half circle of the same
    // radius joins them.
    const r = head.r * 1.75;
    shapes = `<path d="M${head.x - r} ${h} L${head.x - r} ${head.y} A${r} ${r} 0 0 1 ${head.x + r} ${head.y} L${head.x + r} ${h}" ${line}/>`;
  } else if (sign === 'neon bars') {
    const dx = head.r * 2.1;
    shapes =
      `<line x1="${head.x - dx}" y1="${h * 0.08}" x2="${head.x - dx}" y2="${h * 0.92}" ${line}/>` +
      `<line x1="${head.x + dx}" y1="${h * 0.08}" x2="${head.x + dx}" y2="${h * 0.92}" ${line}/>` +
      `<line x1="${head.x - dx - stroke * 4}" y1="${h * 0.2}" x2="${head.x - dx - stroke * 4}" y2="${h * 0.8}" ${line} stroke-opacity="0.6"/>` +
      `<line x1="${head.x + dx + stroke * 4}" y1="${h * 0.2}" x2="${head.x + dx + stroke * 4}" y2="${h * 0.8}" ${line} stroke-opacity="0.6"/>`;
  } else {
    const horizon = h * 0.62;
    // Rows crowd together near the horizon to suggest depth: at a height of 1000 they fall at 620,
    // 643, 673, 719, 780, 856 and 962.
    const rows = [0, 0.06, 0.14, 0.26, 0.42, 0.62, 0.9].map((t) => horizon + (h - horizon) * t);
    // Thirteen values from -1 to 1. Each line starts up to 0.12 widths from the centre at the
    // horizon and ends up to 1.6 widths away at the bottom, so the grid fans out.
    const cols = Array.from({ length: 13 }, (_, k) => (k - 6) / 6);
    shapes =
      rows.map((y) => `<line x1="0" y1="${y}" x2="${w}" y2="${y}" ${tube(stroke * 0.6)}/>`).join('') +
      cols
        .map((c) => `<line x1="${w / 2 + c * w * 0.12}" y1="${horizon}" x2="${w / 2 + c * w * 1.6}" y2="${h}" ${tube(stroke * 0.6)}/>`)
        .join('') +
      `<circle cx="${head.x}" cy="${horizon - head.r * 0.2}" r="${head.r * 2.2}" ${line} stroke-opacity="0.7"/>`;
  }
  return `${svgOpen(w, h)}${shapes}</svg>`;
}

export const neonGlowPortrait: PortraitStyle = {
  slug: 'neon-glow',
  name: 'Neon Glow',
  description: 'Contours traced in glowing neon over a night-dark portrait.',
  describe(v) {
    const [a, b] = pick(NEON, v);
    return `neon portrait lit ${a} and ${b}, ${pick(SIGNS, v >> 1)}, ${pick(NIGHTS, v).name}`;
  },
  async person(s: Scene) {
    const { width: w, height: h } = s;
    const { a, b } = colours(s.variant);
    const side = sideColours(s, a, b);
    const curve = toneCurve(s.tone, 0.5);
    const soft = await blurGrey(s.grey, w, h, Math.max(1, w / 600));
    const e = edges(soft, w, h, 1);
    // light along the inside of the silhouette: the rim that neon from behind leaves
    const inner = await blurGrey(s.person, w, h, w / 45);
    // Tabulated once per grey level, which saves a power per pixel. The strongest edge gives 1.4,
    // enough to push a bright channel into the clamp.
    const lineLut = new Float32Array(256);
    for (let v = 0; v < 256; v++) lineLut[v] = Math.pow(v / 255, 0.9) * 1.4;
    const data = Buffer.allocUnsafe(w * h * 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const f = s.face[i]! / 255;
        // the face keeps its own light (in a cool white), the rest of the body sinks into the night
        const lit = (curve[s.grey[i]!]! / 255) * (0.2 + 0.68 * f);
        // Contours drop to 40 per cent on the face so they don't cover its features. Blurring
        // lowers the mask just inside its edge, so the difference is positive there; outside it
        // turns negative and is cut to zero.
        const glow = lineLut[e[i]!]! * (1 - 0.6 * f) + (Math.max(0, s.person[i]! - inner[i]!) / 255) * 1.6;
        for (let k = 0; k < 3; k++) {
          const c = side[x * 3 + k]!;
          // The light is mostly neutral with a 35 per cent tint of the side colour: a channel at 0
          // still gets about 153. The added 6 keeps unlit areas just above black.
          data[i * 3 + k] = clamp(lit * (235 - (235 - c) * 0.35) + c * glow + 6);
        }
      }
    }
    return { data, width: w, height: h };
  },
  async backdrop(s: Scene) {
    const { width: w, height: h, head } = s;
    const { a, b } = colours(s.variant);
    const night = pick(NIGHTS, s.variant);
    const tube = await svgGrey(signSvg(s, pick(SIGNS, s.variant >> 1)));
    // Two blurs of one tube: a tight one for the bright fringe, a wide one for the light spilling
    // into the night.
    const [near, far] = await Promise.all([blurGrey(tube, w, h, w / 160), blurGrey(tube, w, h, w / 32)]);
    const data = Buffer.allocUnsafe(w * h * 3);
    const glowR = head.r * 3.2;
    // The sign's colour moved 60 per cent of the way to white, so the tube looks hotter than its
    // glow.
    const core = b.map((v) => 255 - (255 - v) * 0.4);
    for (let y = 0; y < h; y++) {
      const t = y / h;
      const base = night.top.map((v, k) => v + (night.bottom[k]! - v) * t);
      const dy = (y - head.y) * 0.9;
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        // Strongest at the head and gone at 3.2 head radii sideways. Scaling dy by 0.9 stretches
        // the halo to about 3.6 radii vertically.
        const halo = (1 - smooth(0, 1, Math.sqrt((x - head.x) * (x - head.x) + dy * dy) / glowR)) * 0.42;
        const sign = tube[i]! / 255;
        const glow = (near[i]! / 255 + (far[i]! / 255) * 1.6) * 0.9;
        for (let k = 0; k < 3; k++) data[i * 3 + k] = clamp(base[k]! + a[k]! * halo + b[k]! * glow + core[k]! * sign);
      }
    }
    return { data, width: w, height: h };
  },
  async finish(s: Scene, person, backdrop) {
    const { width: w, height: h } = s;
    const { a, b } = colours(s.variant);
    // The same per-column colours the person was lit with, so the outline matches the contours
    // beside it.
    const side = sideColours(s, a, b);
    // a neon tube traced around the person, glowing onto both sides of the edge
    const tube = await outline(s.person, w, h, w / 110);
    const glow = await blurGrey(tube, w, h, w / 60);
    const out = Buffer.allocUnsafe(w * h * 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const m = s.person[i]! / 255;
        const t = tube[i]! / 255;
        // Blurring spreads a thin tube out and dims it, so the glow is raised again.
        const g = (glow[i]! / 255) * 2.2;
        for (let k = 0; k < 3; k++) {
          const j = i * 3 + k;
          const c = side[x * 3 + k]!;
          const base = backdrop.data[j]! + (person.data[j]! - backdrop.data[j]!) * m;
          // The tube is paler than its glow: a channel at 0 in the side colour still adds 178.5 at
          // full tube strength.
          out[j] = clamp(base + c * g + (255 - (255 - c) * 0.3) * t);
        }
      }
    }
    return { data: out, width: w, height: h };
  },
};
