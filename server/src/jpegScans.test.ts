import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { countJpegScans, MAX_JPEG_SCANS, ScanCounter } from './jpegScans.ts';
import { call, imageForm, newUser, photo, startServer } from './testing/harness.ts';

/** A progressive JPEG whose last scan is repeated until it has `scans` of them: each one more pass over the picture. */
async function scanBomb(scans: number): Promise<Buffer> {
  const jpeg = await sharp(await photo())
    .jpeg({ progressive: true })
    .toBuffer();
  const last = jpeg.lastIndexOf(Buffer.from([0xff, 0xda]));
  const end = jpeg.lastIndexOf(Buffer.from([0xff, 0xd9]));
  const scan = jpeg.subarray(last, end);
  const have = await countJpegScans(jpeg, Infinity);
  return Buffer.concat([jpeg.subarray(0, end), ...Array<Buffer>(scans - have).fill(scan), jpeg.subarray(end)]);
}

const fixture = (name: string) => fs.readFile(new URL(`./testing/jpeg/${name}`, import.meta.url));

describe('progressive JPEG scans', () => {
  test('are counted from the markers, also fed a byte at a time', async () => {
    const base = await photo();
    const cases: [string, Buffer, number][] = [
      ['baseline', await sharp(base).jpeg().toBuffer(), 1],
      ['progressive, as libjpeg writes it', await sharp(base).jpeg({ progressive: true }).toBuffer(), 10],
      ['progressive, as mozjpeg writes it', await sharp(base).jpeg({ mozjpeg: true }).toBuffer(), -1],
      ['25 scans', await fixture('scans-25.jpg'), 25],
      ['100 scans', await fixture('scans-100.jpg'), 100],
      ['a scan bomb', await scanBomb(500), 500],
    ];
    for (const [name, jpeg, want] of cases) {
      const n = await countJpegScans(jpeg, Infinity);
      if (want > 0) assert.equal(n, want, name);
      else assert.ok(n > 1 && n <= MAX_JPEG_SCANS, `${name}: ${n}`);
      const slow = new ScanCounter();
      for (let i = 0; i < jpeg.length; i++) slow.feed(jpeg.subarray(i, i + 1));
      assert.equal(slow.scans, n, `${name}, byte by byte`);
    }
  });

  test('an upload with more scans than cameras write is refused before it is decoded; one as cameras write it is stored', async () => {
    const t = await startServer();
    try {
      const u = await newUser();
      const persona = await call(t.url, 'POST', '/persona', { token: u.token, json: { kind: 'woman' } });
      const path = `/persona/${persona.body.id}/upload-image`;
      const started = Date.now();
      for (const bomb of [await fixture('scans-100.jpg'), await scanBomb(2000)]) {
        const answer = await call(t.url, 'POST', path, { token: u.token, form: imageForm(bomb) });
        assert.equal(answer.status, 413, JSON.stringify(answer.body));
        assert.match(answer.body.message, new RegExp(`more than ${MAX_JPEG_SCANS} passes`));
      }
      assert.ok(Date.now() - started < 5_000);
      const under = await call(t.url, 'POST', path, { token: u.token, form: imageForm(await fixture('scans-25.jpg')) });
      assert.equal(under.status, 200, JSON.stringify(under.body));
      const progressive = await sharp(await photo('jpeg', 1))
        .jpeg({ progressive: true })
        .toBuffer();
      assert.equal((await call(t.url, 'POST', path, { token: u.token, form: imageForm(progressive) })).status, 200);
    } finally {
      await t.close();
    }
  });
});
