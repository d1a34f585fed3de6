import { compose, css, mix, shifted, svgOpen, svgRaw, tintOver } from '../paint.ts';
import { hex, mapGrey, pick, type RGB } from '../raster.ts';
import { toneCurve, type PortraitStyle, type Scene } from '../scene.ts';

const DUOTONES: [string, string][] = [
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

const FIELDS = ['flat field', 'gradient field', 'sun disc', 'split field'] as const;
const WHITE: RGB = [255, 255, 255];

function inks(v: number): { a: RGB; b: RGB; light: RGB } {
  const [a, b] = pick(DUOTONES, v).map(hex) as [RGB, RGB];
  return { a, b, light: mix(b, WHITE, 0.62) };
}

export const duotonePortrait: PortraitStyle = {
  slug: 'duotone',
  name: 'Duotone',
  description: 'Two bold inks, deep shadows and bright highlights.',
  describe(v) {
    const [a, b] = pick(DUOTONES, v);
    return `duotone portrait in ${a} and ${b} on a ${pick(FIELDS, v >> 1)}`;
  },
  async person(s: Scene) {
    const { a, b, light } = inks(s.variant);
    const curve = toneCurve(s.tone, 0.6);
    const n = s.width * s.height;
    const g = new Uint8Array(n);
    // local contrast on the face keeps eyes and mouth from sinking into one ink
    for (let i = 0; i < n; i++) {
      const k = 0.3 + (s.face[i]! / 255) * 0.35;
      g[i] = curve[Math.round(s.grey[i]! * (1 - k) + s.detail[i]! * k)]!;
    }
    // the second ink sits at its own lightness on the ramp, so tones keep their order and spacing
    // (a light ink placed at a fixed point squeezes every lighter tone of the face together)
    const knee = Math.min(0.72, Math.max(0.35, (b[0] * 0.299 + b[1] * 0.587 + b[2] * 0.114) / 255));
    const lut = new Uint8Array(256 * 3);
    for (let v = 0; v < 256; v++) {
      const t = v / 255;
      const c = t < knee ? mix(a, b, t / knee) : mix(b, light, (t - knee) / (1 - knee));
      lut.set(c.map(Math.round), v * 3);
    }
    const out = mapGrey(g, s.width, s.height, lut);
    // the face's lights are printed a little towards neutral, as the paper shows through the
    // second ink: a face in pure cyan or green has no red to read by
    for (let i = 0, j = 0; i < n; i++, j += 3) {
      const k = (s.face[i]! / 255) * 0.35;
      if (k <= 0) continue;
      for (let c = 0; c < 3; c++) out.data[j + c] = out.data[j + c]! + (g[i]! - out.data[j + c]!) * k;
    }
    return out;
  },
  async backdrop(s: Scene) {
    const { a, b } = inks(s.variant);
    const { width: w, height: h, head } = s;
    const field = pick(FIELDS, s.variant >> 1);
    let shapes = `<rect width="${w}" height="${h}" fill="${css(b)}"/>`;
    if (field === 'gradient field') {
      shapes =
        `<defs><linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${css(mix(b, WHITE, 0.3))}"/>` +
        `<stop offset="0.55" stop-color="${css(b)}"/><stop offset="1" stop-color="${css(mix(b, a, 0.45))}"/></linearGradient></defs>` +
        `<rect width="${w}" height="${h}" fill="url(#g)"/>`;
    } else if (field === 'sun disc') {
      shapes += `<circle cx="${head.x}" cy="${head.y - head.r * 0.15}" r="${head.r * 1.85}" fill="${css(mix(b, WHITE, 0.45))}"/>`;
    } else if (field === 'split field') {
      shapes += `<path d="M0 ${h * 0.72} L${w} ${h * 0.28} L${w} ${h} L0 ${h} Z" fill="${css(mix(b, a, 0.3))}"/>`;
    }
    return svgRaw(`${svgOpen(w, h)}${shapes}</svg>`);
  },
  async finish(s: Scene, person, backdrop) {
    const { a } = inks(s.variant);
    // a second impression of the dark ink, a little off register, lifts the person off the field
    const shadow = shifted(s.person, s.width, s.height, s.width * 0.016, s.height * 0.01);
    tintOver(backdrop, a, shadow, 0.5);
    return compose(backdrop, person, s.person);
  },
};
