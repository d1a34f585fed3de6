/*
 * Paints the registered portrait styles onto one drawn sitter and compares the results as pixels:
 * with the bare framed photo, with the style's other variant and with the other styles. The before
 * hook fills the shared sitting and reference render that the tests read. A paint is decoded by
 * rgb and measured by diff, whose thresholds decide what counts as looking different; the
 * repeatability test compares JPEG bytes instead.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import sharp from 'sharp';
import { FRAMINGS } from '../framing.ts';
import { paint, type EmbeddedPlan, type Sitting } from '../render.ts';
import type { PortraitStyle } from '../scene.ts';
import { artworkSitting } from '../showcase.ts';
import { STYLES } from './index.ts';

const W = 160;
const H = 200;
let sitting: Sitting;
let plain: Buffer;

/** Draws nothing of its own: what the frame of the photo looks like before a style. */
const unstyled: PortraitStyle = {
  slug: 'unstyled',
  name: 'Unstyled',
  description: '',
  describe: () => 'the framed photo',
  person: async (s) => s.photo,
  backdrop: async (s) => s.photo,
  finish: async (_, person) => person,
};

/**
 * Photo, framing and mirroring stay fixed, so two renders can differ only by style, variant or
 * seed.
 */
const planOf = (variant: number): EmbeddedPlan => ({ photoIndex: 0, framing: FRAMINGS[1]!, mirror: false, variant });

before(async () => {
  // a drawn sitter: it knows its face and figure, so no model runs
  sitting = await artworkSitting('man', 2, 300, 375);
  plain = await rgb(await paint(unstyled, sitting, planOf(0), W, H, 7));
});

async function rgb(jpeg: Buffer): Promise<Buffer> {
  const meta = await sharp(jpeg).metadata();
  assert.equal(meta.format, 'jpeg');
  assert.deepEqual([meta.width, meta.height], [W, H]);
  return sharp(jpeg).removeAlpha().raw().toBuffer();
}

/**
 * Mean absolute difference per channel byte, from 0 for equal buffers up to 255. Both must have
 * the same length, which the size check in rgb ensures; a shorter b would turn the sum into NaN.
 */
function diff(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

const render = (style: PortraitStyle, variant: number, seed = 7) => paint(style, sitting, planOf(variant), W, H, seed);

test('every style changes the photo, and its variants differ from each other', async () => {
  for (const style of STYLES) {
    const [a, b] = await Promise.all([render(style, 0).then(rgb), render(style, 1).then(rgb)]);
    assert.ok(diff(a, plain) > 20, `${style.slug} looks like the photo`);
    assert.ok(diff(a, b) > 5, `${style.slug}: variants 0 and 1 look alike`);
    assert.notEqual(style.describe(0), style.describe(1));
  }
});

test('styles are distinct from one another, in look and in name', async () => {
  const outs = await Promise.all(STYLES.map((style) => render(style, 0).then(rgb)));
  for (let i = 0; i < outs.length; i++) {
    // Starting at i + 1 compares each pair once and no style with itself.
    for (let j = i + 1; j < outs.length; j++) {
      assert.ok(diff(outs[i]!, outs[j]!) > 16, `${STYLES[i]!.slug} and ${STYLES[j]!.slug} look alike`);
    }
  }
  // a theme finds its style by slug, and the app lists them by name
  for (const key of ['slug', 'name', 'description'] as const) assert.equal(new Set(STYLES.map((s) => s[key])).size, STYLES.length, key);
});

test('the same output renders the same way twice, in every style', async () => {
  for (const style of STYLES) assert.ok((await render(style, 2)).equals(await render(style, 2)), style.slug);
});
