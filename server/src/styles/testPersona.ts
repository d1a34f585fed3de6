import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import type { FaceData } from '../faces/types.ts';
import type { GenerationRequest } from '../providers/provider.ts';
import { hashSeed } from './raster.ts';

/** The public-domain face photo of the repository (see fixtures/faces/README.md). */
export const ASTRONAUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'fixtures', 'faces', 'astronaut.png');

export interface PersonaPhoto {
  id: string;
  bytes: Buffer;
  /** How it was made from the fixture, for messages. */
  made: string;
}

/**
 * Three photos of one person made from the fixture, as a persona's uploads look: a tighter
 * crop scaled up, the whole picture mirrored, and a darker, warmer print turned by 8 degrees
 * (so the head is tilted).
 */
export async function testPersona(): Promise<PersonaPhoto[]> {
  const source = await fs.readFile(ASTRONAUT);
  const jpeg = (img: Sharp) => img.jpeg({ quality: 92 }).toBuffer();
  const crop = await jpeg(sharp(source).extract({ left: 40, top: 0, width: 400, height: 500 }).resize(720, 900));
  const mirror = await jpeg(sharp(source).flop().resize(768, 768));
  // turned inside an edge-repeating margin, so no empty corners show, then cut back to size
  const turned = await sharp(source).extend({ top: 64, bottom: 64, left: 64, right: 64, extendWith: 'copy' }).rotate(8).png().toBuffer();
  const size = (await sharp(turned).metadata()).width!;
  const tilted = await jpeg(
    sharp(turned)
      .extract({ left: Math.round((size - 512) / 2), top: Math.round((size - 512) / 2), width: 512, height: 512 })
      .resize(600, 600)
      .linear([0.8, 0.72, 0.64], [6, 4, 2]),
  );
  return [
    { id: 'photo-crop', bytes: crop, made: 'crop' },
    { id: 'photo-mirror', bytes: mirror, made: 'mirror' },
    { id: 'photo-tilted', bytes: tilted, made: 'darker, tilted' },
  ];
}

/** A request of the embedded renderer for one output of a project of the test persona. */
export function requestFor(
  photos: readonly { id: string; bytes: Buffer; face?: FaceData }[],
  slug: string,
  position: number,
  version = 0,
  extra: Partial<GenerationRequest> = {},
): GenerationRequest {
  const outputId = `${slug}-output-${position}`;
  return {
    key: `${outputId}:${version}`,
    outputId,
    version,
    position,
    photos: photos.map((p) => ({ id: p.id, bytes: p.bytes, url: `http://127.0.0.1/${p.id}.jpg`, face: p.face })),
    style: { themeId: slug, slug, personaKind: 'woman', prompt: `${slug} portrait`, negativePrompt: '', params: {} },
    seed: hashSeed(`${outputId}:${version}`),
    width: 1024,
    height: 1280,
    signal: new AbortController().signal,
    onProgress: () => {},
    ...extra,
  };
}
