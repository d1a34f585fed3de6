import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import sharp from 'sharp';
import { renderPortrait } from './artwork.ts';
import { cropPhoto, renderStyled, STYLES } from './pipelines.ts';

const W = 120;
const H = 150;
let photo: Buffer;
let plain: Buffer;

before(async () => {
  photo = await renderPortrait('man', 2, 300, 375);
  plain = (await cropPhoto(photo, W, H, { zoom: 1, position: 'centre', flop: false })).data;
});

async function rgb(jpeg: Buffer): Promise<Buffer> {
  const meta = await sharp(jpeg).metadata();
  assert.equal(meta.format, 'jpeg');
  assert.deepEqual([meta.width, meta.height], [W, H]);
  return sharp(jpeg).removeAlpha().raw().toBuffer();
}

function diff(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

const render = (i: number, variant: number) =>
  renderStyled(STYLES[i]!, photo, { width: W, height: H, variant, seed: 7, crop: { zoom: 1, position: 'centre', flop: false } });

test('every style changes the photo, and its variants differ from each other', async () => {
  for (let i = 0; i < STYLES.length; i++) {
    const [a, b] = await Promise.all([render(i, 0).then(rgb), render(i, 1).then(rgb)]);
    assert.ok(diff(a, plain) > 8, `${STYLES[i]!.slug} looks like the photo`);
    assert.ok(diff(a, b) > 3, `${STYLES[i]!.slug}: variants 0 and 1 look alike`);
    assert.notEqual(STYLES[i]!.describe(0), STYLES[i]!.describe(1));
  }
});

test('styles are distinct from one another', async () => {
  const outs = await Promise.all(STYLES.map((_, i) => render(i, 0).then(rgb)));
  for (let i = 0; i < outs.length; i++) {
    for (let j = i + 1; j < outs.length; j++) {
      assert.ok(diff(outs[i]!, outs[j]!) > 8, `${STYLES[i]!.slug} and ${STYLES[j]!.slug} look alike`);
    }
  }
});

test('the same output renders the same way twice', async () => {
  assert.ok((await render(1, 2)).equals(await render(1, 2)));
});
