import sharp from 'sharp';
import { blurGrey, css, dist, dotScreen, harden, mix, outline, smooth, svgOpen, svgRaw } from '../paint.ts';
import { clamp, edges, fromRaw, hex, pick, toRaw, type Raw } from '../raster.ts';
import { toneCurve, type PortraitStyle, type Scene } from '../scene.ts';

interface ComicLook {
  ink: string;
  paper: string;
  rays: [string, string];
}

const LOOKS: ComicLook[] = [
  { ink: '#1d1d1b', paper: '#fff6e0', rays: ['#ffd60a', '#ff9f1c'] },
  { ink: '#0b2d6b', paper: '#fdf0d5', rays: ['#ff5d8f', '#ffc2d1'] },
  { ink: '#1a1a2e', paper: '#fffbea', rays: ['#4cc9f0', '#b8f2ff'] },
  { ink: '#212529', paper: '#fff3c4', rays: ['#e63946', '#ffb703'] },
  { ink: '#2b1d0e', paper: '#e9f5f9', rays: ['#80ed99', '#fcf6bd'] },
];

const PANELS = ['burst panel', 'ray panel', 'explosion panel'] as const;

const cellOf = (w: number, v: number) => Math.max(5, Math.round(w / (72 - (v % 3) * 10)));

function raysSvg(s: Scene, look: ComicLook, panel: (typeof PANELS)[number]): string {
  const { width: w, height: h, head } = s;
  const [c1, c2] = look.rays;
  const far = dist(w, h);
  const wedge = (a0: number, a1: number) =>
    `M${head.x} ${head.y} L${head.x + Math.cos(a0) * far} ${head.y + Math.sin(a0) * far} L${head.x + Math.cos(a1) * far} ${head.y + Math.sin(a1) * far} Z`;
  const count = panel === 'ray panel' ? 36 : 24;
  const paths: string[] = [];
  for (let k = 0; k < count; k++) {
    const a0 = (k / count) * Math.PI * 2;
    paths.push(wedge(a0, a0 + (Math.PI * 2) / count / 2));
  }
  let body = `<rect width="${w}" height="${h}" fill="${c2}"/><path d="${paths.join(' ')}" fill="${c1}"/>`;
  if (panel === 'explosion panel') {
    const spikes = 16;
    const pts: string[] = [];
    for (let k = 0; k < spikes * 2; k++) {
      const a = (k / (spikes * 2)) * Math.PI * 2;
      const r = head.r * (k % 2 === 0 ? 3.2 + ((k * 7) % 5) * 0.25 : 2.2);
      pts.push(`${(head.x + Math.cos(a) * r).toFixed(1)},${(head.y + Math.sin(a) * r).toFixed(1)}`);
    }
    body =
      `<rect width="${w}" height="${h}" fill="${c2}"/>` +
      `<polygon points="${pts.join(' ')}" fill="${look.paper}" stroke="${look.ink}" stroke-width="${w / 160}" stroke-linejoin="round"/>` +
      `<polygon points="${pts.join(' ')}" fill="${c1}" transform="translate(${head.x} ${head.y}) scale(0.82) translate(${-head.x} ${-head.y})"/>`;
  }
  return `${svgOpen(w, h)}${body}</svg>`;
}

export const halftoneComicPortrait: PortraitStyle = {
  slug: 'halftone-comic',
  name: 'Halftone Comic',
  description: 'Comic-book dots over flat colour.',
  describe(v) {
    const look = pick(LOOKS, v);
    return `comic-book portrait in ${look.ink} ink with halftone dots, ${pick(PANELS, v >> 1)} in ${look.rays[0]}, cell ${cellOf(1024, v)}px`;
  },
  async person(s: Scene) {
    const { width: w, height: h } = s;
    const look = pick(LOOKS, s.variant);
    const ink = hex(look.ink);
    const paper = hex(look.paper);
    // flat colour: the picture smoothed, posterised, and lightened towards the paper
    const small = await toRaw(fromRaw(s.photo).resize(Math.round(w / 3), Math.round(h / 3)));
    const { data: flat } = await fromRaw(await toRaw(fromRaw(small).median(3).modulate({ saturation: 1.5, brightness: 1.08 })))
      .resize(w, h, { fit: 'fill' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const curve = toneCurve(s.tone, 0.62);
    const g = new Uint8Array(w * h);
    for (let i = 0; i < g.length; i++) {
      const k = 0.2 + (s.face[i]! / 255) * 0.3;
      g[i] = curve[Math.round(s.grey[i]! * (1 - k) + s.detail[i]! * k)]!;
    }
    // a lit dim photo brings its raised noise: smoothed more, it does not ink as specks
    const soft = await blurGrey(g, w, h, Math.max(1.2, w / 500) * Math.min(2, 1 + (s.lift - 1) * 0.25));
    const lineE = edges(soft, w, h, 1.25);
    // dots no coarser than a tenth of the head: in a wide framing coarse dots swallow the features
    const cell = Math.max(5, Math.min(cellOf(w, s.variant), s.head.r / 10));
    // dots only in the shadows, finer on the face so its features are drawn by the ink lines
    const dots = dotScreen(w, h, cell, Math.PI / 4, (x, y) => {
      const i = Math.min(h - 1, Math.max(0, Math.round(y))) * w + Math.min(w - 1, Math.max(0, Math.round(x)));
      if (s.person[i]! < 40) return 0;
      const dark = Math.max(0, (0.56 - soft[i]! / 255) / 0.56);
      return Math.sqrt(dark) * (1 - (s.face[i]! / 255) * 0.85);
    });
    const data = Buffer.allocUnsafe(w * h * 3);
    for (let i = 0, j = 0; i < w * h; i++, j += 3) {
      const line = smooth(85, 150, lineE[i]!);
      const dot = (dots[i]! / 255) * 0.88;
      // flat colour in a few steps of lightness, each keeping its own hue (skin stays skin); the
      // face keeps its modelling, as an inker shades it, or it washes out to paper
      const f = s.face[i]! / 255;
      const lum = (flat[j]! * 77 + flat[j + 1]! * 150 + flat[j + 2]! * 29) / 256 + 1;
      const step = (Math.min(4, Math.round((lum / 255) * 4 + 0.15)) / 4) * 255 + 24;
      const modelled = soft[i]! * 0.9 + 20;
      const k = (step + (modelled - step) * f * 0.9) / lum;
      const wash = 0.4 - 0.3 * f;
      for (let c = 0; c < 3; c++) {
        const base = Math.min(255, flat[j + c]! * k) * (1 - wash) + paper[c]! * wash;
        const dotted = base + (ink[c]! - base) * dot;
        data[j + c] = clamp(dotted + (ink[c]! - dotted) * line);
      }
    }
    return { data, width: w, height: h };
  },
  async backdrop(s: Scene) {
    const { width: w, height: h, head } = s;
    const look = pick(LOOKS, s.variant);
    const base = await svgRaw(raysSvg(s, look, pick(PANELS, s.variant >> 1)));
    // a screen of darker dots growing towards the panel's edges
    const far = dist(Math.max(head.x, w - head.x), Math.max(head.y, h - head.y));
    const dots = dotScreen(
      w,
      h,
      cellOf(w, s.variant) * 1.6,
      Math.PI / 4,
      (x, y) => smooth(0.25, 1.1, dist(x - head.x, y - head.y) / far) * 0.75,
    );
    const shade = mix(hex(look.rays[1]), hex(look.ink), 0.35);
    for (let i = 0, j = 0; i < w * h; i++, j += 3) {
      const d = (dots[i]! / 255) * 0.7;
      for (let c = 0; c < 3; c++) base.data[j + c] = clamp(base.data[j + c]! + (shade[c]! - base.data[j + c]!) * d);
    }
    return base;
  },
  async finish(s: Scene, person, backdrop) {
    const { width: w, height: h } = s;
    const look = pick(LOOKS, s.variant);
    const ink = hex(look.ink);
    const hard = harden(s.person, 128, 36);
    const line = await outline(s.person, w, h, w / 80);
    const out = Buffer.allocUnsafe(w * h * 3);
    for (let i = 0, j = 0; i < w * h; i++, j += 3) {
      const a = hard[i]! / 255;
      const l = line[i]! / 255;
      for (let c = 0; c < 3; c++) {
        const v = backdrop.data[j + c]! + (person.data[j + c]! - backdrop.data[j + c]!) * a;
        out[j + c] = v + (ink[c]! - v) * l + 0.5;
      }
    }
    // the panel: an ink border with a paper gutter round it
    const gutter = Math.round(w * 0.035);
    const border = Math.max(3, Math.round(w / 110));
    const frame = `${svgOpen(w, h)}<path fill-rule="evenodd" fill="${look.paper}" d="M0 0 H${w} V${h} H0 Z M${gutter} ${gutter} V${h - gutter} H${w - gutter} V${gutter} Z"/><rect x="${gutter}" y="${gutter}" width="${w - 2 * gutter}" height="${h - 2 * gutter}" fill="none" stroke="${css(ink)}" stroke-width="${border}"/></svg>`;
    const { data } = await sharp(out, { raw: { width: w, height: h, channels: 3 } })
      .composite([{ input: Buffer.from(frame) }])
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: w, height: h } as Raw;
  },
};
