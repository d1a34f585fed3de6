import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

const PALETTES = [
  ['#2B0B3A', '#E0569B', '#E7B59A', '#3A1F1A'],
  ['#08233F', '#7FE3D2', '#C98E6C', '#151012'],
  ['#3A1405', '#FFC36B', '#8D5A3F', '#0F0A09'],
  ['#050A1E', '#4F7BE8', '#D9A384', '#2A1C14'],
];

/** A drawn front-facing selfie as a JPEG of `width` x `height`. */
export function selfieJpeg(index: number, width = 1200, height = 1600): Promise<Buffer> {
  const [bg1, bg2, skin, hair] = PALETTES[index % PALETTES.length];
  const cx = width / 2;
  const cy = height * 0.42;
  const r = width * 0.22;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<path d="M${cx - width * 0.42} ${height} C${cx - width * 0.4} ${cy + r * 2} ${cx + width * 0.4} ${cy + r * 2} ${cx + width * 0.42} ${height}Z" fill="#333"/>
<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 1.25}" fill="${skin}"/>
<path d="M${cx - r} ${cy} C${cx - r * 1.1} ${cy - r * 1.5} ${cx + r * 1.1} ${cy - r * 1.5} ${cx + r} ${cy} C${cx + r * 0.5} ${cy - r * 0.8} ${cx - r * 0.5} ${cy - r * 0.8} ${cx - r} ${cy}Z" fill="${hair}"/>
<circle cx="${cx - r * 0.38}" cy="${cy + r * 0.05}" r="${r * 0.08}" fill="#222"/><circle cx="${cx + r * 0.38}" cy="${cy + r * 0.05}" r="${r * 0.08}" fill="#222"/>
<path d="M${cx - r * 0.3} ${cy + r * 0.6} Q${cx} ${cy + r * 0.8} ${cx + r * 0.3} ${cy + r * 0.6}" stroke="#7a3b2e" stroke-width="${r * 0.07}" fill="none" stroke-linecap="round"/>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** Writes `count` selfies into a new temporary folder; yields their paths. */
export async function selfieFiles(count: number): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lumesta-selfies-'));
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = join(dir, `selfie_${i + 1}.jpg`);
    await sharp(await selfieJpeg(i)).toFile(path);
    paths.push(path);
  }
  return paths;
}
