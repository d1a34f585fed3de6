/**
 * Whether an uploaded photo can make a portrait: exactly one face, large enough, looking at the
 * camera and sharp. The thresholds come from the face fixtures (server/README.md lists what each
 * one measures).
 */
import { HttpError } from '../errors.ts';
import { faceAnalyzer, type FaceAnalyzer } from './analyzer.ts';
import type { FaceData } from './types.ts';

/** Detector confidence from which a detection is a face: the fixtures' faces score 0.78 to 0.95, guesses at blurred blobs 0.42 to 0.50. */
export const MIN_FACE_SCORE = 0.6;
/**
 * Another confident face counts as a second person when it is at least this share of the main
 * face's size: someone far behind, or a face on a badge or a poster, does not.
 */
export const OTHER_FACE_MIN_RATIO = 0.5;
/** Smallest face, as its size over the photo's short side (a half-length portrait is about 0.28, a full-length one under 0.08). */
export const MIN_FACE_SHARE = 0.12;
/** Largest head turn left or right, and up or down, in degrees (a frontal face reads within ±1° of yaw and 5° to 8° of pitch). */
export const MAX_YAW = 35;
export const MAX_PITCH = 25;
/**
 * Smallest detail of the face crop: its sharpness (variance of the Laplacian) per squared grey
 * contrast, times 1000, so that a dark or flat photo is not taken for a blurred one. The sharp
 * fixtures measure 24 to 72 whatever their exposure; a blur of 1 px on a 150 px face 4.4, of 3 px 0.75.
 */
export const MIN_FACE_DETAIL = 3;
/** Contrast assumed where face data does not carry it (a well-exposed face), and the least one divided by. */
const TYPICAL_CONTRAST = 64;
const MIN_CONTRAST = 8;

export const PHOTO_REFUSALS = {
  'no-face': "We couldn't find a face in this photo",
  'several-faces': 'Only one person per photo, please',
  'too-small': 'Your face is too small in this photo. Please use a closer one',
  turned: 'Please use a photo where you look at the camera',
  blurred: 'This photo is too blurry. Please use a sharper one',
} as const;

export type PhotoRefusal = keyof typeof PHOTO_REFUSALS;

export type PhotoVerdict = { ok: true; face: FaceData } | { ok: false; refusal: PhotoRefusal; message: string };

/** The face's size (the larger side of its box, in pixels) over the photo's short side. */
export function faceShare(face: FaceData): number {
  const size = Math.max(face.box.width * face.photoWidth, face.box.height * face.photoHeight);
  return size / Math.min(face.photoWidth, face.photoHeight);
}

/** Sharpness relative to contrast (see MIN_FACE_DETAIL). */
export function faceDetail(face: FaceData): number {
  const contrast = Math.max(MIN_CONTRAST, face.contrast ?? TYPICAL_CONTRAST);
  return (1000 * face.sharpness) / (contrast * contrast);
}

const refuse = (refusal: PhotoRefusal): PhotoVerdict => ({ ok: false, refusal, message: PHOTO_REFUSALS[refusal] });

/**
 * The verdict on what the analyzer found. The checks go from the photo as a whole to the face:
 * whether there is one person, then whether that face is large enough to judge, turned, blurred.
 */
export function judgeFaces(faces: readonly FaceData[]): PhotoVerdict {
  const confident = faces.filter((f) => f.score >= MIN_FACE_SCORE);
  if (confident.length === 0) {
    // the detector only guessed: at a face too blurred to be sure of, or at nothing
    return faces.some((f) => faceDetail(f) < MIN_FACE_DETAIL) ? refuse('blurred') : refuse('no-face');
  }
  const main = confident.reduce((a, b) => (faceShare(b) > faceShare(a) ? b : a));
  const people = confident.filter((f) => faceShare(f) >= OTHER_FACE_MIN_RATIO * faceShare(main));
  if (people.length > 1) return refuse('several-faces');
  // a small face is also a blurred one once enlarged for measuring, and its angles are rough
  if (faceShare(main) < MIN_FACE_SHARE) return refuse('too-small');
  if (Math.abs(main.yaw) > MAX_YAW || Math.abs(main.pitch) > MAX_PITCH) return refuse('turned');
  if (faceDetail(main) < MIN_FACE_DETAIL) return refuse('blurred');
  return { ok: true, face: main };
}

/** Checks a photo as stored (the re-encoded JPEG); the analyzer is this process's one unless given. */
export async function checkPhoto(jpeg: Buffer, analyzer?: FaceAnalyzer): Promise<PhotoVerdict> {
  const faces = await (analyzer ?? (await faceAnalyzer())).faces(jpeg);
  return judgeFaces(faces);
}

/** The face of a photo fit for a portrait, or a 422 that says in plain words what is wrong with it. */
export async function usableFace(jpeg: Buffer, analyzer?: FaceAnalyzer): Promise<FaceData> {
  const verdict = await checkPhoto(jpeg, analyzer);
  if (!verdict.ok) throw new HttpError(422, verdict.message);
  return verdict.face;
}
