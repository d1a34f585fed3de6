import sharp from 'sharp';
import type { FaceData } from '../faces/types.ts';
import { artworkLandmarks, renderPortrait, type PersonaKind } from './artwork.ts';
import { FRAMINGS, reachOf } from './framing.ts';
import { styleBySlug } from './portrait/index.ts';
import { paint, type Sitting } from './render.ts';
import { cutFrame, decodePhoto } from './scene.ts';

/**
 * Theme showcase pictures: the built-in abstract portraits (no photos of people) through the
 * same face-aware styles as the outputs, so a theme shows what it will make. The drawing
 * knows where its face is and which pixels are the figure, so no model is needed.
 */

/** The drawn face, as the face analysis would describe it (fractions of the 400 x 500 drawing). */
export function artworkFace(kind: PersonaKind): FaceData {
  const { eyeY, eyeX, mouthY, chinY } = artworkLandmarks(kind);
  // the analysis' box runs from the brow to the chin, the eyes about a third of the way down
  const boxH = (chinY - eyeY) / 0.64;
  const at = (x: number, y: number): [number, number] => [x / 400, y / 500];
  return {
    photoWidth: 400,
    photoHeight: 500,
    box: { x: (200 - boxH / 2) / 400, y: (chinY - boxH) / 500, width: boxH / 400, height: boxH / 500 },
    score: 1,
    yaw: 0,
    pitch: 0,
    roll: 0,
    sharpness: 100,
    landmarks: { leftEye: at(eyeX[0], eyeY), rightEye: at(eyeX[1], eyeY), nose: at(200, eyeY + 46), mouth: at(200, mouthY) },
  };
}

/** A drawn sitter: the portrait, and its figure's alpha as the person mask. */
export async function artworkSitting(kind: PersonaKind, artVariant: number, width: number, height: number): Promise<Sitting> {
  const [picture, figure] = await Promise.all([
    renderPortrait(kind, artVariant, width, height),
    renderPortrait(kind, artVariant, width, height, false),
  ]);
  const photo = await decodePhoto(picture);
  const alpha = await sharp(figure).extractChannel('alpha').raw().toBuffer();
  const mask = { data: Buffer.alloc(alpha.length * 3), width, height };
  for (let i = 0; i < alpha.length; i++) mask.data[i * 3] = mask.data[i * 3 + 1] = mask.data[i * 3 + 2] = alpha[i]!;
  return {
    photo,
    face: artworkFace(kind),
    reach: async () => reachOf(alpha, width, height),
    async person(framed, transform, mirror) {
      const { photo: cut } = await cutFrame(mask, transform, framed.photo.width, framed.photo.height, mirror, {
        left: 1,
        right: 1,
        top: 1,
        bottom: 1,
      });
      const out = new Uint8Array(cut.width * cut.height);
      for (let i = 0; i < out.length; i++) out[i] = (cut.data[i * 3]! * framed.valid[i]!) / 255;
      return out;
    },
  };
}

/** One showcase picture of a style: `index` 0 is a head-and-shoulders portrait, 1 a wider one, mirrored. */
export async function renderShowcasePortrait(
  slug: string,
  sitting: Sitting,
  width: number,
  height: number,
  index: number,
  variant: number,
  seed: number,
): Promise<Buffer> {
  const style = styleBySlug(slug);
  if (!style) throw new Error(`no embedded style "${slug}"`);
  const plan = { photoIndex: 0, framing: FRAMINGS[index % 2 === 0 ? 1 : 2]!, mirror: index % 2 === 1, variant };
  return paint(style, sitting, plan, width, height, seed);
}
