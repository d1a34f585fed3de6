import type { FaceData } from '../faces/types.ts';

/** How much of the frame the face takes and where the eyes sit. */
export interface Framing {
  name: 'close' | 'head-and-shoulders' | 'wide';
  label: string;
  /** Face box height over frame height. */
  faceShare: number;
  /** Height of the eye line, as a fraction of the frame from the top. */
  eyeLine: number;
  /** Zoom over the whole photo when no face was found. */
  centredZoom: number;
  /**
   * How far (fraction of the frame) the frame may still run past a photo edge that the person
   * reaches, at the bottom and at the sides: the person fades out there instead.
   */
  slack: { bottom: number; side: number };
}

export const FRAMINGS: readonly Framing[] = [
  { name: 'close', label: 'close portrait', faceShare: 0.42, eyeLine: 0.4, centredZoom: 1.3, slack: { bottom: 0, side: 0 } },
  {
    name: 'head-and-shoulders',
    label: 'head and shoulders',
    faceShare: 0.3,
    eyeLine: 0.37,
    centredZoom: 1.12,
    slack: { bottom: 0.05, side: 0.02 },
  },
  { name: 'wide', label: 'wide portrait', faceShare: 0.21, eyeLine: 0.34, centredZoom: 1, slack: { bottom: 0.14, side: 0.05 } },
];

/** Photo edges that the person reaches: a frame past one of them would show the body cut off. */
export interface Reach {
  left: boolean;
  right: boolean;
  top: boolean;
  bottom: boolean;
}

export const REACH_ALL: Reach = { left: true, right: true, top: true, bottom: true };

/**
 * Maps output pixels to photo pixels: the anchor (ax, ay) of the output lands on the photo
 * point (px, py), the output is `scale` times the photo, and its x axis runs at `angle`
 * (radians, clockwise on screen) across the photo, which levels a tilted head.
 */
export interface FrameTransform {
  px: number;
  py: number;
  ax: number;
  ay: number;
  scale: number;
  angle: number;
}

export interface Sides {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export function toPhoto(t: FrameTransform, u: number, v: number): [number, number] {
  const c = Math.cos(t.angle);
  const s = Math.sin(t.angle);
  const du = (u - t.ax) / t.scale;
  const dv = (v - t.ay) / t.scale;
  return [t.px + du * c - dv * s, t.py + du * s + dv * c];
}

export function toOutput(t: FrameTransform, x: number, y: number): [number, number] {
  const c = Math.cos(t.angle);
  const s = Math.sin(t.angle);
  const dx = x - t.px;
  const dy = y - t.py;
  return [t.ax + (dx * c + dy * s) * t.scale, t.ay + (-dx * s + dy * c) * t.scale];
}

/** How far, in output pixels, the frame reaches past each edge of the photo (0 when inside). */
export function overflow(t: FrameTransform, photoW: number, photoH: number, outW: number, outH: number): Sides {
  const out: Sides = { left: 0, right: 0, top: 0, bottom: 0 };
  for (const [u, v] of [
    [0, 0],
    [outW, 0],
    [0, outH],
    [outW, outH],
  ] as const) {
    const [x, y] = toPhoto(t, u, v);
    out.left = Math.max(out.left, -x * t.scale);
    out.right = Math.max(out.right, (x - photoW) * t.scale);
    out.top = Math.max(out.top, -y * t.scale);
    out.bottom = Math.max(out.bottom, (y - photoH) * t.scale);
  }
  return out;
}

/** Tilts below this are left alone; above the upper one the tilt is taken as the pose. */
const LEVEL_MIN_DEG = 2;
const LEVEL_MAX_DEG = 20;
/** A frame may zoom in this much past its framing to keep the body from being cut off. */
const MAX_ZOOM = 1.6;
/** ... and move the face this far off its place (fractions of the frame). */
const MAX_SHIFT_X = 0.08;
const MAX_SHIFT_Y = 0.07;

/** Eye centre (photo px) and tilt (radians) of a face; falls back to the box when the eyes are missing. */
export function eyesOf(face: FaceData, photoW: number, photoH: number): { x: number; y: number; tilt: number } {
  const [lx, ly] = face.landmarks.leftEye;
  const [rx, ry] = face.landmarks.rightEye;
  const dx = (rx - lx) * photoW;
  const dy = (ry - ly) * photoH;
  const boxX = (face.box.x + face.box.width / 2) * photoW;
  const boxY = (face.box.y + face.box.height * 0.38) * photoH;
  const eyeGap = Math.hypot(dx, dy);
  // eyes outside the box or almost on one spot: the landmarks are not to be trusted
  if (eyeGap < face.box.width * photoW * 0.15 || Math.abs((lx + rx) / 2 - (face.box.x + face.box.width / 2)) > face.box.width * 0.5) {
    return { x: boxX, y: boxY, tilt: (face.roll * Math.PI) / 180 };
  }
  return { x: ((lx + rx) / 2) * photoW, y: ((ly + ry) / 2) * photoH, tilt: Math.atan2(dy, dx) };
}

/**
 * The frame of a face: eyes on the framing's eye line, centred across, the face box the
 * framing's share of the height, levelled when the head is tilted a little. Where the frame
 * would run past a photo edge that the person reaches, it zooms in (up to MAX_ZOOM) and then
 * moves the face a little; past edges the person does not reach it may run freely, as the
 * background there is drawn anyway.
 */
export function frameFace(
  face: FaceData,
  photoW: number,
  photoH: number,
  outW: number,
  outH: number,
  framing: Framing,
  reach: Reach,
): FrameTransform {
  const eyes = eyesOf(face, photoW, photoH);
  const tiltDeg = Math.abs((eyes.tilt * 180) / Math.PI);
  const angle = tiltDeg >= LEVEL_MIN_DEG && tiltDeg <= LEVEL_MAX_DEG ? eyes.tilt : 0;
  const faceH = Math.max(1, face.box.height * photoH);
  const base: FrameTransform = {
    px: eyes.x,
    py: eyes.y,
    ax: outW / 2,
    ay: outH * framing.eyeLine,
    scale: (outH * framing.faceShare) / faceH,
    angle,
  };
  const side = framing.slack.side * outW;
  const bottom = framing.slack.bottom * outH;
  const past = (reached: boolean, by: number, slack: number) => (reached ? Math.max(0, by - slack) : 0);
  const cut = (t: FrameTransform) => {
    const o = overflow(t, photoW, photoH, outW, outH);
    return (
      past(reach.left, o.left, side) + past(reach.right, o.right, side) + past(reach.top, o.top, 0) + past(reach.bottom, o.bottom, bottom)
    );
  };
  if (cut(base) < 0.5) return base;
  let t = { ...base, scale: base.scale * MAX_ZOOM };
  if (cut(t) < 0.5) {
    let lo = base.scale;
    let hi = t.scale;
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (cut({ ...base, scale: mid }) < 0.5) hi = mid;
      else lo = mid;
    }
    return { ...base, scale: hi };
  }
  // moving the face towards an edge takes frame away on that side
  const raw = overflow(t, photoW, photoH, outW, outH);
  const o = { left: raw.left - side, right: raw.right - side, top: raw.top, bottom: raw.bottom - bottom };
  const sx = outW * MAX_SHIFT_X;
  const sy = outH * MAX_SHIFT_Y;
  let ax = t.ax;
  let ay = t.ay;
  if (reach.left && o.left > 0 && !(reach.right && o.right > 0)) ax -= Math.min(o.left, sx);
  else if (reach.right && o.right > 0 && !(reach.left && o.left > 0)) ax += Math.min(o.right, sx);
  if (reach.top && o.top > 0 && !(reach.bottom && o.bottom > 0)) ay -= Math.min(o.top, sy);
  else if (reach.bottom && o.bottom > 0 && !(reach.top && o.top > 0)) ay += Math.min(o.bottom, sy);
  t = { ...t, ax, ay };
  return t;
}

/** Without a face: the photo's centre, covering the frame, zoomed in by the framing. */
export function frameCentred(photoW: number, photoH: number, outW: number, outH: number, framing: Framing): FrameTransform {
  return {
    px: photoW / 2,
    py: photoH / 2,
    ax: outW / 2,
    ay: outH / 2,
    scale: Math.max(outW / photoW, outH / photoH) * framing.centredZoom,
    angle: 0,
  };
}

/**
 * Which edges of a photo the person reaches, from a person mask of the photo at any size:
 * a side counts when a few per cent of its outer rows or columns are person.
 */
export function reachOf(mask: Uint8Array, width: number, height: number): Reach {
  const band = Math.max(1, Math.round(Math.min(width, height) * 0.01));
  const share = (inside: (x: number, y: number) => boolean) => {
    let hit = 0;
    let all = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (!inside(x, y)) continue;
        all++;
        if (mask[y * width + x]! > 127) hit++;
      }
    }
    return all ? hit / all : 0;
  };
  const min = 0.04;
  return {
    left: share((x) => x < band) > min,
    right: share((x) => x >= width - band) > min,
    top: share((_, y) => y < band) > min,
    bottom: share((_, y) => y >= height - band) > min,
  };
}
