import { blurGrey, outline, smooth, svgGrey, svgOpen } from '../paint.ts';
import { NEON } from '../pipelines.ts';
import { clamp, edges, hex, pick, type Raw, type RGB } from '../raster.ts';
import { toneCurve, type PortraitStyle, type Scene } from '../scene.ts';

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

/** Neon from the left in one colour, from the right in the other, meeting at the head. */
function sideMix(s: Scene, a: RGB, b: RGB): (x: number) => RGB {
  const lo = s.head.x - s.width * 0.28;
  const hi = s.head.x + s.width * 0.28;
  return (x) => {
    const t = smooth(lo, hi, x);
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
  };
}

function signSvg(s: Scene, sign: (typeof SIGNS)[number]): string {
  const { width: w, height: h, head } = s;
  const stroke = Math.max(3, w / 110);
  const tube = (width = stroke) => `fill="none" stroke="#fff" stroke-width="${width}" stroke-linecap="round"`;
  const line = tube();
  let shapes: string;
  if (sign === 'neon ring') {
    shapes = `<circle cx="${head.x}" cy="${head.y}" r="${head.r * 1.55}" ${line}/>`;
  } else if (sign === 'neon arch') {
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
    const rows = [0, 0.06, 0.14, 0.26, 0.42, 0.62, 0.9].map((t) => horizon + (h - horizon) * t);
    const cols = Array.from({ length: 13 }, (_, k) => (k - 6) / 6);
    shapes =
      rows.map((y) => `<line x1="0" y1="${y}" x2="${w}" y2="${y}" ${tube(stroke * 0.6)}/>`).join('') +
      cols.map((c) => `<line x1="${w / 2 + c * w * 0.12}" y1="${horizon}" x2="${w / 2 + c * w * 1.6}" y2="${h}" ${tube(stroke * 0.6)}/>`).join('') +
      `<circle cx="${head.x}" cy="${horizon - head.r * 0.2}" r="${head.r * 2.2}" ${line} stroke-opacity="0.7"/>`;
  }
  return `${svgOpen(w, h)}${shapes}</svg>`;
}

export const neonGlowPortrait: PortraitStyle = {
  slug: 'neon-glow',
  describe(v) {
    const [a, b] = pick(NEON, v);
    return `neon portrait lit ${a} and ${b}, ${pick(SIGNS, v >> 1)}, ${pick(NIGHTS, v).name}`;
  },
  async person(s: Scene) {
    const { width: w, height: h } = s;
    const { a, b } = colours(s.variant);
    const side = sideMix(s, a, b);
    const curve = toneCurve(s.tone, 0.5);
    const soft = await blurGrey(s.grey, w, h, Math.max(1, w / 600));
    const e = edges(soft, w, h, 1);
    // light along the inside of the silhouette: the rim that neon from behind leaves
    const inner = await blurGrey(s.person, w, h, w / 45);
    const data = Buffer.allocUnsafe(w * h * 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const c = side(x);
        const f = s.face[i]! / 255;
        const lum = curve[s.grey[i]!]! / 255;
        // the face keeps its own light (in a cool white), the rest of the body sinks into the night
        const lit = lum * (0.2 + 0.55 * f);
        const line = Math.pow(e[i]! / 255, 0.9) * (1 - 0.6 * f) * 1.4;
        const rim = Math.max(0, s.person[i]! - inner[i]!) / 255;
        for (let k = 0; k < 3; k++) {
          const white = 235 - (235 - c[k]!) * 0.35;
          data[i * 3 + k] = clamp(lit * white + c[k]! * (line + rim * 1.6) + 6);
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
    const [near, far] = await Promise.all([blurGrey(tube, w, h, w / 160), blurGrey(tube, w, h, w / 32)]);
    const data = Buffer.allocUnsafe(w * h * 3);
    const glowR = head.r * 3.2;
    for (let y = 0; y < h; y++) {
      const t = y / h;
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const halo = 1 - smooth(0, 1, Math.hypot(x - head.x, (y - head.y) * 0.9) / glowR);
        const sign = tube[i]! / 255;
        const glow = near[i]! / 255 + (far[i]! / 255) * 1.6;
        for (let k = 0; k < 3; k++) {
          const base = night.top[k]! + (night.bottom[k]! - night.top[k]!) * t;
          const core = 255 - (255 - b[k]!) * 0.4;
          data[i * 3 + k] = clamp(base + a[k]! * halo * 0.42 + b[k]! * glow * 0.9 + core * sign);
        }
      }
    }
    return { data, width: w, height: h };
  },
  async finish(s: Scene, person, backdrop) {
    const { width: w, height: h } = s;
    const { a, b } = colours(s.variant);
    const side = sideMix(s, a, b);
    // a neon tube traced around the person, glowing onto both sides of the edge
    const tube = await outline(s.person, w, h, w / 150);
    const glow = await blurGrey(tube, w, h, w / 70);
    const out = Buffer.allocUnsafe(w * h * 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const m = s.person[i]! / 255;
        const c = side(x);
        const t = tube[i]! / 255;
        const g = (glow[i]! / 255) * 1.8;
        for (let k = 0; k < 3; k++) {
          const j = i * 3 + k;
          const base = backdrop.data[j]! + (person.data[j]! - backdrop.data[j]!) * m;
          out[j] = clamp(base + c[k]! * g + (255 - (255 - c[k]!) * 0.3) * t);
        }
      }
    }
    return { data: out, width: w, height: h };
  },
};
