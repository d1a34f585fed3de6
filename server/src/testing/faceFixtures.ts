/**
 * Test photos made from the one real face photo of the repository (fixtures/faces/astronaut.png,
 * public domain): three photos of one persona, the photos the upload check must refuse, and
 * harder ones it must accept.
 * Made in memory on demand, never committed. Only node built-ins and sharp here, so the browser
 * tests can import it too.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const ASTRONAUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../fixtures/faces/astronaut.png');

/** Three photos of the same person, each different from the others as a user's own three would be. */
export const PERSONA_PHOTOS = ['persona-1', 'persona-2', 'persona-3'] as const;
/** Photos that cannot make a portrait. */
export const REFUSED_PHOTOS = [
  'blurred',
  'strongly-blurred',
  'small-face',
  'two-people',
  'no-face',
  'small-face-in-scene',
  'too-dark',
  'faded',
  'drawing',
  'drawing-screenshot',
] as const;
/** Harder photos that can still make one: stored sideways, dim, enlarged, compressed, slightly soft. */
export const ACCEPTED_PHOTOS = ['sideways', 'sideways-left', 'dim', 'enlarged', 'compressed', 'soft'] as const;

export type FaceFixture = (typeof PERSONA_PHOTOS)[number] | (typeof REFUSED_PHOTOS)[number] | (typeof ACCEPTED_PHOTOS)[number];

/** The picture drawn flat: areas of one colour with hard edges, as an illustration. */
const drawn = async (src: Buffer) =>
  sharp(await sharp(src).median(9).toBuffer())
    .png({ colours: 8, dither: 0 })
    .toBuffer();

const GREY = { r: 128, g: 132, b: 138 };

const makers: Record<FaceFixture, (src: Buffer) => Promise<Buffer>> = {
  // head and shoulders, as taken
  'persona-1': (src) => sharp(src).extract({ left: 40, top: 0, width: 420, height: 480 }).jpeg({ quality: 92 }).toBuffer(),
  // mirrored and closer, enlarged as a phone's larger picture would be
  'persona-2': (src) =>
    sharp(src)
      .flop()
      .extract({ left: 110, top: 0, width: 300, height: 360 })
      .resize(750, 900, { kernel: 'lanczos3' })
      .jpeg({ quality: 90 })
      .toBuffer(),
  // another exposure: darker and warmer (indoor light), the whole picture at twice the size
  'persona-3': (src) =>
    sharp(src).resize(1024, 1024, { kernel: 'lanczos3' }).linear([0.75, 0.65, 0.55], [0, 0, 0]).jpeg({ quality: 88 }).toBuffer(),
  // out of focus: the face is still found, its detail is gone
  blurred: (src) => sharp(src).blur(3).jpeg({ quality: 90 }).toBuffer(),
  // so far out of focus that the face detector only guesses, at blobs
  'strongly-blurred': (src) => sharp(src).blur(6).jpeg({ quality: 90 }).toBuffer(),
  // the whole picture at 384 px in the middle of a large grey canvas
  'small-face': async (src) =>
    sharp({ create: { width: 2048, height: 1536, channels: 3, background: GREY } })
      .composite([{ input: await sharp(src).resize(384, 384).toBuffer(), left: 832, top: 576 }])
      .jpeg({ quality: 90 })
      .toBuffer(),
  // the picture and its mirror image side by side
  'two-people': async (src) =>
    sharp({ create: { width: 1024, height: 512, channels: 3, background: GREY } })
      .composite([
        { input: src, left: 0, top: 0 },
        { input: await sharp(src).flop().toBuffer(), left: 512, top: 0 },
      ])
      .jpeg({ quality: 90 })
      .toBuffer(),
  // the lower part of the picture: suit, badge and helmet, no face
  'no-face': (src) => sharp(src).extract({ left: 0, top: 300, width: 512, height: 212 }).jpeg({ quality: 90 }).toBuffer(),
  // a face of about 160 px, far off, on a 2,048 px photo of a busy (blurred) scene
  'small-face-in-scene': async (src) =>
    sharp(await sharp(src).resize(2048, 1536, { fit: 'fill' }).blur(20).toBuffer())
      .composite([{ input: await sharp(src).resize(440, 440).toBuffer(), left: 1400, top: 900 }])
      .jpeg({ quality: 90 })
      .toBuffer(),
  // nearly black: mean grey about 5
  'too-dark': (src) => sharp(src).extract({ left: 40, top: 0, width: 420, height: 480 }).linear(0.04, 0).jpeg({ quality: 90 }).toBuffer(),
  // a tenth of the contrast left, as through fog or a washed-out scan
  faded: (src) => sharp(src).extract({ left: 40, top: 0, width: 420, height: 480 }).linear(0.1, 115).jpeg({ quality: 90 }).toBuffer(),
  drawing: drawn,
  // the drawing on a phone's screen, captured with the white around it
  'drawing-screenshot': async (src) =>
    sharp({ create: { width: 1170, height: 2532, channels: 3, background: '#ffffff' } })
      .composite([
        {
          input: await sharp(await drawn(src))
            .resize(1170, 1170)
            .toBuffer(),
          left: 0,
          top: 500,
        },
      ])
      .png()
      .toBuffer(),
  // turned a quarter clockwise in its pixels, with no orientation tag
  sideways: async (src) =>
    sharp(await makers['persona-1'](src))
      .rotate(90)
      .jpeg({ quality: 92 })
      .toBuffer(),
  'sideways-left': async (src) =>
    sharp(await makers['persona-2'](src))
      .rotate(270)
      .jpeg({ quality: 90 })
      .toBuffer(),
  // an eighth of normal exposure
  dim: (src) => sharp(src).extract({ left: 40, top: 0, width: 420, height: 480 }).linear(0.125, 0).jpeg({ quality: 90 }).toBuffer(),
  // a small photo enlarged three times: smooth, still a photo
  enlarged: (src) =>
    sharp(src)
      .extract({ left: 40, top: 0, width: 420, height: 480 })
      .resize(1260, 1440, { kernel: 'lanczos3' })
      .jpeg({ quality: 85 })
      .toBuffer(),
  compressed: (src) => sharp(src).extract({ left: 40, top: 0, width: 420, height: 480 }).jpeg({ quality: 50 }).toBuffer(),
  soft: (src) => sharp(src).extract({ left: 40, top: 0, width: 420, height: 480 }).blur(1).jpeg({ quality: 90 }).toBuffer(),
};

let source: Promise<Buffer> | undefined;
const made = new Map<FaceFixture, Promise<Buffer>>();

/** The photo's JPEG bytes (made once per process). */
export function faceFixture(name: FaceFixture): Promise<Buffer> {
  let photo = made.get(name);
  if (!photo) {
    source ??= sharp(ASTRONAUT).removeAlpha().png().toBuffer();
    photo = source.then((src) => makers[name](src));
    made.set(name, photo);
  }
  return photo;
}

/** Writes the photos as `<name>.jpg` into `dir` (a new temporary folder when not given); returns their paths. */
export async function writeFaceFixtures(
  names: readonly FaceFixture[] = [...PERSONA_PHOTOS, ...REFUSED_PHOTOS, ...ACCEPTED_PHOTOS],
  dir?: string,
): Promise<Record<FaceFixture, string>> {
  const target = dir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-faces-')));
  await fs.mkdir(target, { recursive: true });
  const paths = {} as Record<FaceFixture, string>;
  for (const name of names) {
    paths[name] = path.join(target, `${name}.jpg`);
    await fs.writeFile(paths[name], await faceFixture(name));
  }
  return paths;
}
