import sharp from 'sharp';
import type { FaceAnalyzer } from '../faces/analyzer.ts';
import type { FaceData } from '../faces/types.ts';
import { toOutput, toPhoto, type FrameTransform, type Sides } from './framing.ts';
import { fromGrey, fromRaw, greyRaw, toRaw, type Raw } from './raster.ts';

/** Everything a style needs of one framed photo. */
export interface Scene {
  width: number;
  height: number;
  /** The framed photo at the output's size, mirrored when asked. */
  photo: Raw;
  /** How much each pixel is the person, 0..255, with a soft edge. */
  person: Uint8Array;
  /** A soft ellipse over the face, 0..255; all zero when no face was found. */
  face: Uint8Array;
  /** Centre and radius of the head in output pixels (a guess when no face was found). */
  head: { x: number; y: number; r: number };
  hasFace: boolean;
  /** Luminance of the photo, 0..255. */
  grey: Uint8Array;
  /** Luminance with local contrast raised, so features read in flat styles. */
  detail: Uint8Array;
  /** How much a dim photo's tones were raised to light it (1: not at all); its noise was raised with them. */
  lift: number;
  /** Darkest and brightest person tones (1st and 99th percentile) and the face's median tone. */
  tone: { lo: number; hi: number; mid: number };
  variant: number;
  rand: () => number;
}

/** The decoded photo, 3 bytes a pixel, orientation applied. */
export async function decodePhoto(bytes: Buffer): Promise<Raw> {
  const { data, info } = await sharp(bytes, { failOn: 'error' })
    .rotate()
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** A photo scaled down to fit `edge` pixels, for the segmentation model (which works at 256 px). */
export async function shrink(img: Raw, edge: number): Promise<Raw> {
  const { data, info } = await fromRaw(img)
    .resize(edge, edge, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export interface Framed {
  photo: Raw;
  /** 255 where the frame shows the photo, falling to 0 past its edges. */
  valid: Uint8Array;
}

/**
 * Cuts the frame out of the photo with sharp: the covered part scaled (good filtering both
 * ways), turned when the head is levelled, and cut to the frame. Past the photo's edges the
 * last pixels are repeated, and `valid` fades over `feather` output pixels per side.
 */
export async function cutFrame(
  photo: Raw,
  t: FrameTransform,
  outW: number,
  outH: number,
  mirror: boolean,
  feather: Sides,
): Promise<Framed> {
  const corners = [toPhoto(t, 0, 0), toPhoto(t, outW, 0), toPhoto(t, 0, outH), toPhoto(t, outW, outH)];
  const left = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[0])) - 2));
  const top = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[1])) - 2));
  const right = Math.min(photo.width, Math.ceil(Math.max(...corners.map((c) => c[0])) + 2));
  const bottom = Math.min(photo.height, Math.ceil(Math.max(...corners.map((c) => c[1])) + 2));
  const region =
    right - left >= 2 && bottom - top >= 2
      ? { left, top, width: right - left, height: bottom - top }
      : { left: 0, top: 0, width: photo.width, height: photo.height };
  let canvas = await toRaw(fromRaw(photo).extract(region));
  // the anchor's place on the canvas, followed through each step (sharp turns about the centre)
  let ax = t.px - region.left;
  let ay = t.py - region.top;
  const scale = async () => {
    const [w0, h0] = [canvas.width, canvas.height];
    canvas = await toRaw(
      fromRaw(canvas).resize(Math.max(2, Math.round(w0 * t.scale)), Math.max(2, Math.round(h0 * t.scale)), {
        fit: 'fill',
        kernel: 'lanczos3',
      }),
    );
    ax *= canvas.width / w0;
    ay *= canvas.height / h0;
  };
  const turn = async () => {
    const [w0, h0] = [canvas.width, canvas.height];
    canvas = await toRaw(fromRaw(canvas).rotate((-t.angle * 180) / Math.PI, { background: '#808080' }));
    const c = Math.cos(-t.angle);
    const s = Math.sin(-t.angle);
    const dx = ax - w0 / 2;
    const dy = ay - h0 / 2;
    ax = canvas.width / 2 + dx * c - dy * s;
    ay = canvas.height / 2 + dx * s + dy * c;
  };
  // turning costs by the pixel: turn the smaller of the photo part and the frame
  if (t.angle !== 0 && t.scale > 1) {
    await turn();
    await scale();
  } else {
    await scale();
    if (t.angle !== 0) await turn();
  }
  const x0 = Math.round(ax - t.ax);
  const y0 = Math.round(ay - t.ay);
  const pad = {
    left: Math.max(0, -x0),
    top: Math.max(0, -y0),
    right: Math.max(0, x0 + outW - canvas.width),
    bottom: Math.max(0, y0 + outH - canvas.height),
  };
  if (pad.left || pad.top || pad.right || pad.bottom) canvas = await toRaw(fromRaw(canvas).extend({ ...pad, extendWith: 'copy' }));
  let frame = fromRaw(canvas).extract({ left: x0 + pad.left, top: y0 + pad.top, width: outW, height: outH });
  if (mirror) frame = frame.flop();
  return { photo: await toRaw(frame), valid: validity(photo, t, outW, outH, mirror, feather) };
}

/** 255 where output pixels fall well inside the photo, fading to 0 past its edges. */
function validity(photo: Raw, t: FrameTransform, outW: number, outH: number, mirror: boolean, feather: Sides): Uint8Array {
  const valid = new Uint8Array(outW * outH);
  // distances to the edges, in feathers: linear over the frame, so the corners tell whether any fading is needed
  const kl = t.scale / Math.max(1, feather.left);
  const kr = t.scale / Math.max(1, feather.right);
  const kt = t.scale / Math.max(1, feather.top);
  const kb = t.scale / Math.max(1, feather.bottom);
  const pw = photo.width;
  const ph = photo.height;
  const inside = (x: number, y: number) => Math.min(x * kl, (pw - x) * kr, y * kt, (ph - y) * kb);
  const corners = [toPhoto(t, 0, 0), toPhoto(t, outW, 0), toPhoto(t, 0, outH), toPhoto(t, outW, outH)];
  if (corners.every(([x, y]) => inside(x, y) >= 1)) return valid.fill(255);
  const cos = Math.cos(t.angle) / t.scale;
  const sin = Math.sin(t.angle) / t.scale;
  for (let v = 0; v < outH; v++) {
    const [x0, y0] = toPhoto(t, 0.5, v + 0.5);
    const row = v * outW;
    for (let u = 0; u < outW; u++) {
      const x = x0 + u * cos;
      const y = y0 + u * sin;
      let d = x * kl;
      const r = (pw - x) * kr;
      const tp = y * kt;
      const b = (ph - y) * kb;
      if (r < d) d = r;
      if (tp < d) d = tp;
      if (b < d) d = b;
      valid[row + (mirror ? outW - 1 - u : u)] = d >= 1 ? 255 : d <= 0 ? 0 : d * d * (3 - 2 * d) * 255;
    }
  }
  return valid;
}

/** The face's median tone that a dim photo is lifted to, 0..255. */
const LIT_MID = 132;

/**
 * A dim photo lit: its highlights stretched up and its mid tones lifted by a gamma so that the
 * face's median tone (or the frame's, without a face) comes to LIT_MID, as a printer would
 * expose a thin negative longer. Photos already lit come back as they are. The more the photo
 * is raised, the more its noise is smoothed, or the grain of a dark JPEG would be raised with it.
 */
export async function lightUp(photo: Raw, face: Uint8Array): Promise<{ photo: Raw; raised: number }> {
  const grey = lumaOf(photo);
  const tone = toneOf(grey, face, face, true);
  if (tone.mid >= LIT_MID * 0.85) return { photo, raised: 1 };
  const black = tone.lo * 0.6;
  const gain = Math.min(6, Math.max(1, 240 / Math.max(1, tone.hi - black)));
  const m = Math.min(0.9, Math.max(0.02, ((tone.mid - black) * gain) / 255));
  const gamma = Math.min(1, Math.max(0.45, Math.log(LIT_MID / 255) / Math.log(m)));
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) lut[v] = Math.round(Math.pow(Math.min(1, Math.max(0, ((v - black) * gain) / 255)), gamma) * 255);
  const data = Buffer.allocUnsafe(photo.data.length);
  for (let i = 0; i < data.length; i++) data[i] = lut[photo.data[i]!]!;
  const lifted: Raw = { data, width: photo.width, height: photo.height };
  const raised = gain / gamma;
  return { photo: raised > 4.5 ? await toRaw(fromRaw(lifted).median(3)) : lifted, raised };
}

/** The segmentation model's mask of the frame, brought up to full size with a soft edge. */
export async function personOf(analyzer: FaceAnalyzer, framed: Framed): Promise<Uint8Array> {
  const { width: w, height: h } = framed.photo;
  const small = await shrink(framed.photo, 256);
  const mask = await analyzer.personMask(small);
  // brought up smoothly and feathered at the output's size: a mask scaled up from a quarter of
  // the size shows its steps wherever a style cuts along it
  const k = w / small.width;
  const up = await greyRaw(
    fromGrey(mask, small.width, small.height)
      .resize(w, h, { fit: 'fill', kernel: 'cubic' })
      .blur(Math.max(0.6, k * 0.7)),
  );
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = (up[i]! * framed.valid[i]! + 127) / 255;
  return out;
}

export interface FaceInFrame {
  /** Centre and half sizes of the face itself (brow to chin, cheek to cheek), output pixels. */
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  /** Eye centre, output pixels. */
  eyeX: number;
  eyeY: number;
}

/**
 * Where a face lands in the frame (after the mirror, when there is one). The detector's box is
 * loose, so the face's own extent comes from the eyes and mouth: the chin is about 1.6
 * eye-to-mouth distances below the eyes, the cheeks about 1.15 eye gaps apart.
 */
export function faceInFrame(face: FaceData, photoW: number, photoH: number, t: FrameTransform, outW: number, mirror: boolean): FaceInFrame {
  const flip = (u: number) => (mirror ? outW - u : u);
  const at = (p: [number, number]) => toOutput(t, p[0] * photoW, p[1] * photoH);
  const [lx, ly] = at(face.landmarks.leftEye);
  const [rx, ry] = at(face.landmarks.rightEye);
  const [mx, my] = at(face.landmarks.mouth);
  const ex = (lx + rx) / 2;
  const ey = (ly + ry) / 2;
  const boxH = face.box.height * photoH * t.scale;
  const boxW = face.box.width * photoW * t.scale;
  // eyes and mouth far out of proportion with the box: fall back to the box
  let d = Math.hypot(mx - ex, my - ey);
  let gap = Math.hypot(rx - lx, ry - ly);
  if (!(d > boxH * 0.12 && d < boxH * 0.5)) d = boxH * 0.26;
  if (!(gap > boxW * 0.15 && gap < boxW * 0.6)) gap = boxW * 0.3;
  return {
    cx: flip(ex + (mx - ex) * 0.35),
    cy: ey + (my - ey) * 0.35,
    rx: Math.max(gap * 1.15, d * 0.95),
    ry: d * 1.3,
    eyeX: flip(ex),
    eyeY: ey,
  };
}

/** A soft ellipse over the face: full inside, fading out around its edge. */
export function faceEllipse(f: FaceInFrame, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  const y0 = Math.max(0, Math.floor(f.cy - f.ry * 1.3));
  const y1 = Math.min(h, Math.ceil(f.cy + f.ry * 1.3));
  const x0 = Math.max(0, Math.floor(f.cx - f.rx * 1.3));
  const x1 = Math.min(w, Math.ceil(f.cx + f.rx * 1.3));
  for (let y = y0; y < y1; y++) {
    const dy = (y - f.cy) / f.ry;
    for (let x = x0; x < x1; x++) {
      const dx = (x - f.cx) / f.rx;
      const r = Math.sqrt(dx * dx + dy * dy);
      const k = r <= 0.7 ? 1 : r >= 1.2 ? 0 : 1 - (r - 0.7) / 0.5;
      out[y * w + x] = Math.round(k * k * (3 - 2 * k) * 255);
    }
  }
  return out;
}

export function lumaOf(img: Raw): Uint8Array {
  const n = img.width * img.height;
  const out = new Uint8Array(n);
  const d = img.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) out[i] = (d[j]! * 77 + d[j + 1]! * 150 + d[j + 2]! * 29) >> 8;
  return out;
}

/** Percentile `p` (0..1) of the grey values where `weight` is over half. */
function percentile(hist: Uint32Array, total: number, p: number): number {
  let acc = 0;
  for (let v = 0; v < 256; v++) {
    acc += hist[v]!;
    if (acc >= total * p) return v;
  }
  return 255;
}

export function toneOf(grey: Uint8Array, person: Uint8Array, face: Uint8Array, hasFace: boolean): Scene['tone'] {
  const body = new Uint32Array(256);
  const inFace = new Uint32Array(256);
  let nb = 0;
  let nf = 0;
  for (let i = 0; i < grey.length; i++) {
    if (person[i]! > 127) {
      body[grey[i]!]!++;
      nb++;
    }
    if (face[i]! > 200) {
      inFace[grey[i]!]!++;
      nf++;
    }
  }
  if (nb < grey.length * 0.02) {
    body.fill(0);
    for (const g of grey) body[g]!++;
    nb = grey.length;
  }
  const lo = percentile(body, nb, 0.01);
  const hi = Math.max(lo + 16, percentile(body, nb, 0.99));
  const mid = hasFace && nf > 64 ? percentile(inFace, nf, 0.5) : percentile(body, nb, 0.5);
  return { lo, hi, mid: Math.min(hi - 4, Math.max(lo + 4, mid)) };
}

/**
 * Tone curve of a scene: the person's range stretched over 0..255 and bent so that the face's
 * median tone lands on `target` (0..1), whatever the exposure of the photo.
 */
export function toneCurve(tone: Scene['tone'], target: number): Uint8Array {
  const span = tone.hi - tone.lo;
  const m = (tone.mid - tone.lo) / span;
  const gamma = Math.min(2.2, Math.max(0.45, Math.log(target) / Math.log(m)));
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    const t = Math.min(1, Math.max(0, (v - tone.lo) / span));
    lut[v] = Math.round(Math.pow(t, gamma) * 255);
  }
  return lut;
}

/**
 * Luminance with local contrast raised (a wide unsharp mask): eyes, brows and mouth stand out
 * against the cheeks whatever the light. Much cheaper than an adaptive equalisation.
 */
export async function detailOf(grey: Uint8Array, w: number, h: number): Promise<Uint8Array> {
  const wide = await greyRaw(fromGrey(grey, w, h).blur(Math.max(2, Math.min(w, h) / 60)));
  const out = new Uint8Array(grey.length);
  for (let i = 0; i < out.length; i++) {
    const v = grey[i]! + (grey[i]! - wide[i]!) * 1.4;
    out[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  return out;
}

/** One style of the face-aware renderer: the person, a background of its own, and how they meet. */
/** One style of the catalogue, and how the renderer draws it. */
export interface PortraitStyle {
  slug: string;
  /** The theme's name and description, as the app shows them. */
  name: string;
  description: string;
  /** Colourway and look of a variant, for the output's prompt text. */
  describe(variant: number): string;
  /** The person in the style, over the whole frame (the person mask picks it out later). */
  person(s: Scene): Promise<Raw>;
  /** The style's own background. */
  backdrop(s: Scene): Promise<Raw>;
  /** Lays the person over the backdrop, with whatever the style draws over both. */
  finish(s: Scene, person: Raw, backdrop: Raw): Promise<Raw>;
}
