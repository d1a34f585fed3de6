import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PERSONA_PHOTOS, writeFaceFixtures, type FaceFixture } from '../../server/src/testing/faceFixtures.ts';

/**
 * Writes `count` photos of one real person (the public-domain fixture) into a new temporary
 * folder; yields their paths. The backend checks every photo for a face, so drawn ones would be refused.
 */
export async function selfieFiles(count: number): Promise<string[]> {
  const names = Array.from({ length: count }, (_, i) => PERSONA_PHOTOS[i % PERSONA_PHOTOS.length]);
  const dir = mkdtempSync(join(tmpdir(), 'lumesta-selfies-'));
  const paths: string[] = [];
  // a fourth photo repeats a name: give each its own folder
  for (let start = 0; start < names.length; start += PERSONA_PHOTOS.length) {
    const batch = names.slice(start, start + PERSONA_PHOTOS.length) as FaceFixture[];
    const written = await writeFaceFixtures(batch, join(dir, String(start)));
    paths.push(...batch.map((name) => written[name]));
  }
  return paths;
}

/** Writes one fixture photo (a refused case, say) into a new temporary folder; yields its path. */
export async function fixtureFile(name: FaceFixture): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'lumesta-fixture-'));
  return (await writeFaceFixtures([name], dir))[name];
}
