import sharp from 'sharp';
import { clamp, fromGrey, greyRaw, type Raw, type RGB } from './raster.ts';

/** Drawing helpers of the portrait styles: masks, noise, SVG layers and blends. */

export const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

export const css = (c: RGB): string => `rgb(${c.map((v) => Math.round(clamp(v))).join(',')})`;

export const smooth = (e0: number, e1: number, x: number): number => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

export async function blurGrey(grey: Uint8Array, w: number, h: number, sigma: number): Promise<Uint8Array> {
  if (sigma < 0.3) return grey;
  return greyRaw(fromGrey(grey, w, h).blur(sigma));
}

/** Soft random blotches about `cell` pixels across (`cellY` high, when given), 0..255 around 128. */
export async function blotches(w: number, h: number, cell: number, rand: () => number, cellY = cell): Promise<Uint8Array> {
  const gw = Math.max(2, Math.ceil(w / cell) + 1);
  const gh = Math.max(2, Math.ceil(h / cellY) + 1);
  const grid = Buffer.allocUnsafe(gw * gh);
  for (let i = 0; i < grid.length; i++) grid[i] = Math.round(rand() * 255);
  return greyRaw(fromGrey(grid, gw, gh).resize(w, h, { fit: 'fill', kernel: 'cubic' }));
}

/** Blotches at three scales added up: a cloudy texture, 0..255 around 128. */
export async function clouds(w: number, h: number, cell: number, rand: () => number): Promise<Float32Array> {
  const layers = await Promise.all([blotches(w, h, cell, rand), blotches(w, h, cell / 3, rand), blotches(w, h, cell / 9, rand)]);
  const out = new Float32Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = layers[0]![i]! * 0.55 + layers[1]![i]! * 0.3 + layers[2]![i]! * 0.15;
  return out;
}

/** An SVG drawn to RGB at its own size over `background`. */
export async function svgRaw(svg: string, background = '#ffffff'): Promise<Raw> {
  const { data, info } = await sharp(Buffer.from(svg))
    .flatten({ background })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** An SVG of light shapes on black drawn as a grey mask. */
export async function svgGrey(svg: string): Promise<Uint8Array> {
  return greyRaw(sharp(Buffer.from(svg)).flatten({ background: '#000000' }));
}

export const svgOpen = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`;

/** `fg` over `bg` through `alpha` (0..255), into a new image. */
export function compose(bg: Raw, fg: Raw, alpha: Uint8Array): Raw {
  const n = bg.width * bg.height;
  const data = Buffer.allocUnsafe(n * 3);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const a = alpha[i]! / 255;
    data[j] = bg.data[j]! + (fg.data[j]! - bg.data[j]!) * a + 0.5;
    data[j + 1] = bg.data[j + 1]! + (fg.data[j + 1]! - bg.data[j + 1]!) * a + 0.5;
    data[j + 2] = bg.data[j + 2]! + (fg.data[j + 2]! - bg.data[j + 2]!) * a + 0.5;
  }
  return { data, width: bg.width, height: bg.height };
}

/** A flat colour laid over an image through `alpha` times `opacity`, in place. */
export function tintOver(img: Raw, colour: RGB, alpha: Uint8Array, opacity: number): void {
  const n = img.width * img.height;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const a = (alpha[i]! / 255) * opacity;
    if (a <= 0) continue;
    for (let c = 0; c < 3; c++) img.data[j + c] = img.data[j + c]! + (colour[c]! - img.data[j + c]!) * a + 0.5;
  }
}

/** A mask moved by (dx, dy) pixels; what moves in from outside is empty. */
export function shifted(mask: Uint8Array, w: number, h: number, dx: number, dy: number): Uint8Array {
  const out = new Uint8Array(w * h);
  const ox = Math.round(dx);
  const oy = Math.round(dy);
  for (let y = Math.max(0, oy); y < Math.min(h, h + oy); y++) {
    const from = (y - oy) * w;
    for (let x = Math.max(0, ox); x < Math.min(w, w + ox); x++) out[y * w + x] = mask[from + x - ox]!;
  }
  return out;
}

/**
 * A band along the edge of a soft mask, 0..255: where the mask and its blur differ. `width`
 * is about the band's width in pixels.
 */
export async function outline(mask: Uint8Array, w: number, h: number, width: number): Promise<Uint8Array> {
  const hard = new Uint8Array(w * h);
  for (let i = 0; i < hard.length; i++) hard[i] = mask[i]! > 127 ? 255 : 0;
  const wide = await blurGrey(hard, w, h, width / 2);
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) {
    const v = wide[i]!;
    // the blurred step is near 50 % along the edge and falls to 0 or 100 % within ~width
    out[i] = clamp(255 - Math.abs(v - 128) * 4.2);
  }
  return out;
}

/** A mask whose values over `at` become 255 and below become 0, with a short soft step. */
export function harden(mask: Uint8Array, at: number, soft = 24): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) out[i] = clamp(((mask[i]! - at) * 255) / soft + 128);
  return out;
}

/** The larger of two masks, pixel by pixel. */
export function union(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i]! > b[i]! ? a[i]! : b[i]!;
  return out;
}

/**
 * Dots on a screen turned by `angle` (radians), `cell` pixels apart, as a grey mask. `size`
 * gives each dot's radius (0..1 of 0.62 cell) from its centre; it is asked once per cell.
 * Dots never spill into the next cell, so the darkest ones close up into a lattice.
 */
export function dotScreen(w: number, h: number, cell: number, angle: number, size: (x: number, y: number) => number): Uint8Array {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // cell coordinates of the image corners give the lattice to cover
  const corners = [
    [0, 0],
    [w, 0],
    [0, h],
    [w, h],
  ].map(([x, y]) => [(x! * c + y! * s) / cell, (-x! * s + y! * c) / cell] as const);
  const a0 = Math.floor(Math.min(...corners.map((p) => p[0]))) - 1;
  const b0 = Math.floor(Math.min(...corners.map((p) => p[1]))) - 1;
  const na = Math.ceil(Math.max(...corners.map((p) => p[0]))) - a0 + 2;
  const nb = Math.ceil(Math.max(...corners.map((p) => p[1]))) - b0 + 2;
  const radius = new Float32Array(na * nb);
  for (let ib = 0; ib < nb; ib++) {
    for (let ia = 0; ia < na; ia++) {
      const ca = (a0 + ia + 0.5) * cell;
      const cb = (b0 + ib + 0.5) * cell;
      radius[ib * na + ia] = Math.max(0, size(ca * c - cb * s, ca * s + cb * c)) * cell * 0.62;
    }
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const a = (x + 0.5) * c + (y + 0.5) * s;
      const b = -(x + 0.5) * s + (y + 0.5) * c;
      const fa = a / cell - a0;
      const fb = b / cell - b0;
      const ia = Math.floor(fa);
      const ib = Math.floor(fb);
      const r = radius[ib * na + ia]!;
      if (r <= 0) continue;
      const da = (fa - ia - 0.5) * cell;
      const db = (fb - ib - 0.5) * cell;
      const cover = r - Math.sqrt(da * da + db * db) + 0.5;
      out[y * w + x] = cover >= 1 ? 255 : cover <= 0 ? 0 : cover * 255;
    }
  }
  return out;
}

/** Length of (x, y); Math.hypot is several times slower in tight loops. */
export const dist = (x: number, y: number): number => Math.sqrt(x * x + y * y);
