/**
 * Test photos made from the one real face photo of the repository (fixtures/faces/astronaut.png,
 * public domain): three photos of one persona, and the photos the upload check must refuse.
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
export const REFUSED_PHOTOS = ['blurred', 'strongly-blurred', 'small-face', 'two-people', 'no-face'] as const;

export type FaceFixture = (typeof PERSONA_PHOTOS)[number] | (typeof REFUSED_PHOTOS)[number];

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
  names: readonly FaceFixture[] = [...PERSONA_PHOTOS, ...REFUSED_PHOTOS],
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
