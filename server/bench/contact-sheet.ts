/**
 * Contact sheet of the embedded renderer for the test persona (three photos made from the
 * public-domain fixture): one row per style, several outputs each, rendered at 1024 x 1280,
 * with a caption under each picture. Every output is also shown to a face detector set up apart
 * from the renderer's (outsideCheck.ts), and the same outputs are rendered again from the
 * photos at a fifth of their exposure: the script prints, per style, how many outputs show the
 * face and how brightly the dim photos' faces come out against the normal ones.
 *
 *   node --import tsx bench/contact-sheet.ts [--out DIR/sheet.png] [--dim-out DIR/dim.png]
 *        [--styles duotone,vintage] [--per-style 4] [--measure 8] [--version 0] [--dim linear|values]
 *
 * Without --out the sheets go to a new temporary folder (never into the checkout). --measure
 * sets how many outputs per style are counted (the sheet shows the first --per-style of them);
 * the dim photos have their pixel values scaled (--dim linear scales their light instead, which is milder).
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp, { type OverlayOptions } from 'sharp';
import { forgetPhotos, renderEmbedded } from '../src/styles/render.ts';
import { STYLES } from '../src/styles/portrait/index.ts';
import { boxLuma, outsideCheck, underexposed } from '../src/styles/outsideCheck.ts';
import { requestFor, testPersona } from '../src/styles/testPersona.ts';

const { values } = parseArgs({
  options: {
    out: { type: 'string' },
    'dim-out': { type: 'string' },
    styles: { type: 'string' },
    'per-style': { type: 'string', default: '4' },
    measure: { type: 'string', default: '8' },
    version: { type: 'string', default: '0' },
    dim: { type: 'string', default: 'values' },
  },
});

const TILE_W = 384;
const TILE_H = 480;
const CAPTION = 44;
const DIM_EXPOSURE = 0.2;
/** A dim photo's face should come out at least this bright against the normal photo's. */
const LIT_SHARE = 0.6;

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A caption, wrapped to two lines, as an SVG of the tile's width. */
function caption(text: string): Buffer {
  const lines: string[] = [''];
  for (const word of text.split(' ')) {
    const line = lines[lines.length - 1]!;
    if (line.length + word.length + 1 > 58 && lines.length < 2) lines.push(word);
    else lines[lines.length - 1] = line ? `${line} ${word}` : word;
  }
  const tspans = lines.map((l, i) => `<tspan x="6" y="${17 + i * 17}">${escape(l)}</tspan>`).join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_W}" height="${CAPTION}"><rect width="100%" height="100%" fill="#1c1c1c"/>` +
      `<text font-family="DejaVu Sans, sans-serif" font-size="12" fill="#e8e8e8">${tspans}</text></svg>`,
  );
}

async function writeSheet(file: string, tiles: OverlayOptions[], rows: number, columns: number): Promise<void> {
  const sheet = sharp({
    create: { width: columns * TILE_W, height: rows * (TILE_H + CAPTION), channels: 3, background: '#111111' },
  }).composite(tiles);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await sheet.png({ compressionLevel: 6 }).toFile(file);
  console.log(`wrote ${file}`);
}

async function main(): Promise<void> {
  const dir = values.out ? path.dirname(path.resolve(values.out)) : await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-contact-'));
  const out = values.out ? path.resolve(values.out) : path.join(dir, 'contact-sheet.png');
  const dimOut = values['dim-out'] ? path.resolve(values['dim-out']) : out.replace(/\.png$/i, '') + '-dim.png';
  const photos = await testPersona();
  const dim = await Promise.all(
    photos.map(async (p) => ({ ...p, bytes: await underexposed(p.bytes, DIM_EXPOSURE, values.dim === 'linear' ? 'linear' : 'values') })),
  );
  const check = await outsideCheck();
  const wanted = values.styles?.split(',');
  const styles = STYLES.filter((s) => !wanted || wanted.includes(s.slug));
  const perStyle = Number(values['per-style']);
  const measured = Math.max(perStyle, Number(values.measure));
  const version = Number(values.version);
  const tiles: OverlayOptions[] = [];
  const dimTiles: OverlayOptions[] = [];
  const summary: string[] = [];
  for (const [row, style] of styles.entries()) {
    let shown = 0;
    let dimShown = 0;
    let lit = 0;
    const ratios: string[] = [];
    for (let position = 0; position < measured; position++) {
      forgetPhotos();
      const normal = await renderEmbedded(requestFor(photos, style.slug, position, version));
      forgetPhotos();
      const dark = await renderEmbedded(requestFor(dim, style.slug, position, version));
      const panels = /four-panel/.test(normal.prompt) ? 4 : 1;
      const [found, foundDim] = await Promise.all([check.faces(normal.image), check.faces(dark.image)]);
      if (found.length === panels) shown++;
      if (foundDim.length === panels) dimShown++;
      // the face boxes the outside detector finds, in both pictures
      const luma = found[0] ? await boxLuma(normal.image, found[0].box) : NaN;
      const dimLuma = foundDim[0] ? await boxLuma(dark.image, foundDim[0].box) : 0;
      const ratio = dimLuma / luma;
      if (ratio >= LIT_SHARE) lit++;
      ratios.push(Number.isFinite(ratio) ? ratio.toFixed(2) : '-');
      if (position >= perStyle) continue;
      const left = position * TILE_W;
      const top = row * (TILE_H + CAPTION);
      const tile = async (jpeg: Buffer) => sharp(jpeg).resize(TILE_W, TILE_H).toBuffer();
      tiles.push({ input: await tile(normal.image), left, top });
      tiles.push({ input: caption(`#${position} ${found.length} face(s): ${normal.prompt}`), left, top: top + TILE_H });
      dimTiles.push({ input: await tile(dark.image), left, top });
      dimTiles.push({
        input: caption(`#${position} dim photo, ${foundDim.length} face(s), face ${ratio.toFixed(2)} of normal: ${style.slug}`),
        left,
        top: top + TILE_H,
      });
    }
    const line = `${style.slug}: face shown ${shown}/${measured}, dim ${dimShown}/${measured}, dim face lit >= ${LIT_SHARE} in ${lit}/${measured} (ratios ${ratios.join(' ')})`;
    console.log(line);
    summary.push(line);
  }
  await writeSheet(out, tiles, styles.length, perStyle);
  await writeSheet(dimOut, dimTiles, styles.length, perStyle);
  console.log(`\n${summary.join('\n')}`);
}

await main();
