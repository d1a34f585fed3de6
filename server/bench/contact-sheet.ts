/**
 * Contact sheet of the embedded renderer: every style, two outputs each, for the test persona
 * (three photos made from the public-domain fixture), rendered at 1024 x 1280 and laid out in
 * one JPEG grid with a caption under each picture.
 *
 *   node --import tsx bench/contact-sheet.ts [--out artifacts/contact-sheet.jpg] [--png]
 *        [--styles duotone,vintage] [--version 0]
 *
 * `--png` writes a PNG copy next to the JPEG, `--styles` limits the sheet to some styles.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp, { type OverlayOptions } from 'sharp';
import { renderEmbedded } from '../src/styles/render.ts';
import { STYLES } from '../src/styles/pipelines.ts';
import { requestFor, testPersona } from '../src/styles/testPersona.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    out: { type: 'string', default: path.join(serverRoot, 'artifacts', 'contact-sheet.jpg') },
    png: { type: 'boolean', default: false },
    styles: { type: 'string' },
    version: { type: 'string', default: '0' },
  },
});

const TILE_W = 512;
const TILE_H = 640;
const CAPTION = 54;
const PER_STYLE = 2;
const COLUMNS = 4;

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A caption, wrapped to two lines, as an SVG of the tile's width. */
function caption(text: string): Buffer {
  const words = text.split(' ');
  const lines: string[] = [''];
  for (const word of words) {
    const line = lines[lines.length - 1]!;
    if (line.length + word.length + 1 > 78 && lines.length < 2) lines.push(word);
    else lines[lines.length - 1] = line ? `${line} ${word}` : word;
  }
  const tspans = lines.map((l, i) => `<tspan x="8" y="${20 + i * 20}">${escape(l)}</tspan>`).join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_W}" height="${CAPTION}"><rect width="100%" height="100%" fill="#1c1c1c"/>` +
      `<text font-family="DejaVu Sans, sans-serif" font-size="13" fill="#e8e8e8">${tspans}</text></svg>`,
  );
}

async function main(): Promise<void> {
  const photos = await testPersona();
  const wanted = values.styles?.split(',');
  const styles = STYLES.filter((s) => !wanted || wanted.includes(s.slug));
  const version = Number(values.version);
  const tiles: OverlayOptions[] = [];
  let k = 0;
  for (const [index, style] of STYLES.entries()) {
    if (!styles.includes(style)) continue;
    for (let n = 0; n < PER_STYLE; n++) {
      // the styles take turns through the eight positions, so every framing and photo shows up
      const position = (index * PER_STYLE + n) % 8;
      const started = performance.now();
      const result = await renderEmbedded(requestFor(photos, style.slug, position, version));
      const ms = Math.round(performance.now() - started);
      console.log(`${style.slug} #${position}: ${ms} ms, ${result.prompt}`);
      const left = (k % COLUMNS) * TILE_W;
      const top = Math.floor(k / COLUMNS) * (TILE_H + CAPTION);
      tiles.push({ input: await sharp(result.image).resize(TILE_W, TILE_H).toBuffer(), left, top });
      tiles.push({ input: caption(`#${position} ${result.prompt}`), left, top: top + TILE_H });
      k++;
    }
  }
  const rows = Math.ceil(k / COLUMNS);
  const sheet = sharp({
    create: { width: COLUMNS * TILE_W, height: rows * (TILE_H + CAPTION), channels: 3, background: '#111111' },
  }).composite(tiles);
  const out = path.resolve(values.out!);
  await fs.mkdir(path.dirname(out), { recursive: true });
  const flat = await sheet.png().toBuffer();
  await sharp(flat).jpeg({ quality: 86 }).toFile(out);
  if (values.png) await fs.writeFile(out.replace(/\.jpe?g$/i, '') + '.png', flat);
  console.log(`wrote ${out}`);
}

await main();
