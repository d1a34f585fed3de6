import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { boxLuma, outsideCheck, underexposed, type OutsideCheck } from './outsideCheck.ts';
import { STYLES } from './portrait/index.ts';
import { forgetPhotos, renderEmbedded } from './render.ts';
import { requestFor, testPersona, type PersonaPhoto } from './testPersona.ts';

// close, head-and-shoulders and wide framings, each photo once, and the four-panel pop-art print
const POSITIONS = [0, 1, 2, 3];
/** A dim photo's face comes out at least this bright against the same output of the normal photo. */
const LIT_SHARE = 0.6;

let photos: PersonaPhoto[];
let dim: PersonaPhoto[];
let check: OutsideCheck;

before(async () => {
  [photos, check] = await Promise.all([testPersona(), outsideCheck()]);
  // a fifth of the pixel values: darker than a fifth of the light, the harder case
  dim = await Promise.all(photos.map(async (p) => ({ ...p, bytes: await underexposed(p.bytes, 0.2, 'values') })));
});

test('every style shows the face to a detector set up apart from the renderer, from normal and from dim photos alike', async () => {
  const failures: string[] = [];
  for (const style of STYLES) {
    for (const position of POSITIONS) {
      forgetPhotos();
      const normal = await renderEmbedded(requestFor(photos, style.slug, position));
      forgetPhotos();
      const dark = await renderEmbedded(requestFor(dim, style.slug, position));
      // the four-panel print shows the face once in each panel
      const panels = /four-panel/.test(normal.prompt) ? 4 : 1;
      const [found, foundDim] = await Promise.all([check.faces(normal.image), check.faces(dark.image)]);
      const where = `${style.slug} #${position}`;
      if (found.length !== panels) failures.push(`${where}: ${found.length} faces found, ${panels} shown`);
      if (foundDim.length !== panels) failures.push(`${where}, dim photo: ${foundDim.length} faces found, ${panels} shown`);
      if (!found[0] || !foundDim[0]) continue;
      const ratio = (await boxLuma(dark.image, foundDim[0].box)) / (await boxLuma(normal.image, found[0].box));
      if (ratio < LIT_SHARE) failures.push(`${where}: the dim photo's face is lit ${ratio.toFixed(2)} as brightly`);
    }
  }
  assert.deepEqual(failures, []);
});
