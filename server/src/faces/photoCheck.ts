/**
 * Whether an uploaded photo can make a portrait: a photograph (not a drawing) with exactly one
 * face, large enough, lit enough, looking at the camera and sharp. The thresholds come from the face fixtures (server/README.md lists what each
 * one measures).
 */
import sharp from 'sharp';
import { HttpError } from '../errors.ts';
import { ANALYSIS_EDGE, faceAnalyzer, type FaceAnalyzer } from './analyzer.ts';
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
/**
 * Least grey contrast (standard deviation) of the face crop: below it too few grey levels are
 * left for any style to bring the face back. A photo at a fifth of normal exposure measures 14,
 * at an eighth 9; at a twelfth 6, a photo faded to a tenth of its contrast 7.
 */
export const MIN_FACE_CONTRAST = 7.5;
/** Below this mean grey level of the face crop, a face without contrast is dark rather than faded. */
export const DARK_BRIGHTNESS = 50;
/**
 * Largest flat share of the face crop (see FaceData.flatness) of a photograph: the photos of the
 * fixtures measure 0.016 to 0.034 well lit and up to 0.11 at an eighth of normal exposure; drawings
 * made from them (flat colour areas), 0.16 to 0.37, a drawn face 0.75.
 */
export const MAX_FACE_FLATNESS = 0.14;
/** A face rolled this close to a quarter or half turn is a photo stored sideways, not a tilted head. */
const SIDEWAYS_WITHIN = 30;
/** Contrast assumed where face data does not carry it (a well-exposed face), and the least one divided by. */
const TYPICAL_CONTRAST = 64;
const MIN_CONTRAST = 8;

export const PHOTO_REFUSALS = {
  'no-face': "We couldn't find a face in this photo",
  'several-faces': 'Only one person per photo, please',
  'too-small': 'Your face is too small in this photo. Please use a closer one',
  turned: 'Please use a photo where you look at the camera',
  blurred: 'This photo is too blurry. Please use a sharper one',
  'too-dark': 'This photo is too dark. Please use one taken in more light',
  'too-flat': 'This photo is too faded to see your face. Please use a clearer one',
  drawing: 'This looks like a drawing. Please use a photo of yourself',
} as const;

export type PhotoRefusal = keyof typeof PHOTO_REFUSALS;

export type PhotoVerdict = { ok: true; face: FaceData } | { ok: false; refusal: PhotoRefusal; message: string };

/** A checked photo: the verdict, and the photo to store (turned upright when it was stored sideways). */
export type CheckedPhoto = PhotoVerdict & { photo: Buffer };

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
  // too few grey levels: the angles and the sharpness measured on them mean little
  if (main.contrast !== undefined && main.contrast < MIN_FACE_CONTRAST) {
    return refuse((main.brightness ?? 0) < DARK_BRIGHTNESS ? 'too-dark' : 'too-flat');
  }
  if (Math.abs(main.yaw) > MAX_YAW || Math.abs(main.pitch) > MAX_PITCH) return refuse('turned');
  if (faceDetail(main) < MIN_FACE_DETAIL) return refuse('blurred');
  if ((main.flatness ?? 0) > MAX_FACE_FLATNESS) return refuse('drawing');
  return { ok: true, face: main };
}

/**
 * Quarter turns (clockwise) that bring a photo upright from its main face's roll, or 0 when the
 * face is upright or only tilted.
 */
export function uprightTurns(faces: readonly FaceData[]): 0 | 1 | 2 | 3 {
  const confident = faces.filter((f) => f.score >= MIN_FACE_SCORE);
  if (confident.length === 0) return 0;
  const main = confident.reduce((a, b) => (faceShare(b) > faceShare(a) ? b : a));
  const quarters = Math.round(main.roll / 90);
  if (quarters === 0 || Math.abs(main.roll - quarters * 90) > SIDEWAYS_WITHIN) return 0;
  return (((-quarters % 4) + 4) % 4) as 0 | 1 | 2 | 3;
}

/**
 * Checks a photo as stored (the re-encoded JPEG); the analyzer is this process's one unless
 * given. A photo stored sideways without an orientation tag is turned upright and checked again;
 * where nothing is found on a large photo, it is looked at again at full resolution, so that a
 * small face is told as such.
 */
export async function checkPhoto(jpeg: Buffer, analyzer?: FaceAnalyzer): Promise<CheckedPhoto> {
  const models = analyzer ?? (await faceAnalyzer());
  let photo = jpeg;
  let faces = await models.faces(photo);
  const turns = uprightTurns(faces);
  if (turns !== 0) {
    photo = await sharp(jpeg)
      .rotate(turns * 90)
      .jpeg({ quality: 90 })
      .toBuffer();
    faces = await models.faces(photo);
  }
  let verdict = judgeFaces(faces);
  if (!verdict.ok && verdict.refusal === 'no-face') {
    const { width = 0, height = 0 } = await sharp(photo).metadata();
    if (Math.max(width, height) > ANALYSIS_EDGE) {
      const closer = judgeFaces(await models.faces(photo, { closer: true }));
      // only a face found is news: the parts alone cannot tell two people or a blur better
      if (closer.ok || closer.refusal !== 'no-face') verdict = closer;
    }
  }
  return { ...verdict, photo };
}

/**
 * The face of a photo fit for a portrait with the photo to store, or a 422 that says in plain
 * words what is wrong with it.
 */
export async function usableFace(jpeg: Buffer, analyzer?: FaceAnalyzer): Promise<{ face: FaceData; photo: Buffer }> {
  const checked = await checkPhoto(jpeg, analyzer);
  if (!checked.ok) throw new HttpError(422, checked.message);
  return { face: checked.face, photo: checked.photo };
}
