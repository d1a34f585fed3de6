import type { FaceData } from '../faces/types.ts';

/** How good a reference a photo is: a clear, sharp, frontal face scores highest; a blurred one is worth least. */
export function photoQuality(face: FaceData): number {
  const frontal = 1 - Math.min(90, Math.abs(face.yaw) + Math.abs(face.pitch) / 2) / 90;
  const sharp = Math.min(1, face.sharpness / 100);
  const size = Math.min(1, (face.box.width * face.box.height) / 0.04);
  return face.score * (0.4 + 0.6 * frontal) * (0.3 + 0.7 * sharp) * (0.7 + 0.3 * size);
}

/**
 * Photos best first: those with face data by quality, then those without (uploaded before the
 * check) in their own order. The sort is stable, so without any face data the order stays.
 */
export function bestFirst<T extends { face?: FaceData }>(photos: readonly T[]): T[] {
  return photos
    .map((p, i) => ({ p, i, q: p.face ? photoQuality(p.face) : -1 }))
    .sort((a, b) => b.q - a.q || a.i - b.i)
    .map((x) => x.p);
}
