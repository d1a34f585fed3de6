/*
 * Checks lightUp on a test photo as decoded and on four underexposed copies of it, comparing
 * median luminance before and after.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decodePhoto, lightUp, lumaOf } from './scene.ts';
import { testPersona } from './testPersona.ts';
import { underexposed } from './outsideCheck.ts';

function median(grey: Uint8Array): number {
  // Sorts a copy, since sort works in place; an even count gives the upper of the two middle
  // values.
  return [...grey].sort((a, b) => a - b)[grey.length >> 1]!;
}

test('a dim photo is lit to a normal face tone, a lit one is left as it is', async () => {
  const [photo] = await testPersona();
  // With 255 everywhere, each pixel passes toneOf's face threshold of 200, so lightUp goes by the
  // whole frame's tones, as median does here.
  const everywhere = (w: number, h: number) => new Uint8Array(w * h).fill(255);
  const normal = await decodePhoto(photo!.bytes);
  const asIs = await lightUp(normal, everywhere(normal.width, normal.height));
  // Strict equality compares identity: lightUp must return the same Raw object, not an equal copy.
  assert.equal(asIs.photo, normal);
  assert.equal(asIs.raised, 1);
  for (const [exposure, scale] of [
    [0.5, 'linear'],
    [0.2, 'linear'],
    [0.2, 'values'],
    [0.1, 'values'],
  ] as const) {
    const dim = await decodePhoto(await underexposed(photo!.bytes, exposure, scale));
    const { photo: lit, raised } = await lightUp(dim, everywhere(dim.width, dim.height));
    const tone = median(lumaOf(lit));
    assert.ok(raised > 1, `${exposure} (${scale}) was not raised`);
    // as bright as the photo itself, give or take, and never brighter than a normal face should be
    assert.ok(tone > median(lumaOf(normal)) * 0.75 && tone < 150, `${exposure} (${scale}): median ${tone}`);
  }
});
