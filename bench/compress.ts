// Photo compression benchmark: a 4000 x 3000 JPEG through the app's own web compressor in
// headless Chromium, and the same photo through sharp in Node, alternating, several times each.
// Prints the median times, their ratio, and the peak JS heap of the page while three such
// photos are compressed at once (as one pick of three does). Run: npm run bench:compress
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { launchBrowser } from '../e2e/lib/browser.ts';
import { serveBuild } from '../e2e/lib/staticServer.ts';
import { ROOT } from '../e2e/lib/util.ts';

const RUNS = Number(process.env.RUNS ?? 7);
const OUT = join(ROOT, 'e2e', '.build', 'bench-compress');

/** A photo-like 4000 x 3000 picture: smooth shapes with sensor-like grain. */
async function testPhoto(): Promise<Buffer> {
  const w = 4000;
  const h = 3000;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2B0B3A"/><stop offset="0.6" stop-color="#B5471B"/><stop offset="1" stop-color="#FFC36B"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<ellipse cx="2000" cy="1300" rx="700" ry="880" fill="#E7B59A"/>
<path d="M600 3000 C700 2200 3300 2200 3400 3000Z" fill="#333"/></svg>`;
  const base = await sharp(Buffer.from(svg)).png().toBuffer();
  const grain = await sharp({
    create: { width: w, height: h, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 18 } },
  })
    .png()
    .toBuffer();
  return sharp(base)
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

function exportBuild(): string {
  rmSync(OUT, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT], {
    cwd: join(ROOT, 'lumesta_app'),
    stdio: 'ignore',
    env: { ...process.env, EXPO_PUBLIC_LUMESTA_TEST_HOOKS: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
  });
  if (!existsSync(join(OUT, 'index.html'))) throw new Error('The web export failed');
  return OUT;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const photo = await testPhoto();
  console.log(`test photo: 4000 x 3000 JPEG, ${(photo.length / 1024 / 1024).toFixed(1)} MB`);
  const server = await serveBuild(exportBuild(), 8081);
  const browser = await launchBrowser(['--js-flags=--expose-gc']);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Only the bundle is needed: the compressor is installed before start-up talks to any service.
  await page.goto(server.url, { waitUntil: 'load' });
  await page.waitForFunction(() => typeof (globalThis as { __lumestaCompress?: unknown }).__lumestaCompress === 'function', null, {
    timeout: 30_000,
  });
  await page.evaluate((b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    (globalThis as { __benchPhoto?: Blob }).__benchPhoto = new Blob([bytes], { type: 'image/jpeg' });
  }, photo.toString('base64'));

  const browserOnce = () =>
    page.evaluate(async () => {
      const g = globalThis as unknown as {
        __benchPhoto: Blob;
        __lumestaCompress: (b: Blob, n: string) => Promise<{ width: number; height: number; bytes: number }>;
      };
      const t0 = performance.now();
      const out = await g.__lumestaCompress(g.__benchPhoto, 'photo.jpg');
      return { ms: performance.now() - t0, ...out };
    });
  const sharpOnce = async () => {
    const t0 = performance.now();
    const out = await sharp(photo).rotate().resize(1365, 1024).jpeg({ quality: 94 }).toBuffer({ resolveWithObject: true });
    return { ms: performance.now() - t0, width: out.info.width, height: out.info.height, bytes: out.data.length };
  };

  // One warm-up each (the compressor's chunk, sharp's thread pool), then alternate.
  const warm = await browserOnce();
  await sharpOnce();
  const browserTimes: number[] = [];
  const sharpTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    browserTimes.push((await browserOnce()).ms);
    sharpTimes.push((await sharpOnce()).ms);
  }

  // Peak heap while three photos are compressed together, sampled through the DevTools protocol.
  const cdp = await context.newCDPSession(page);
  await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  await page.evaluate(async () => {
    const g = globalThis as unknown as { __benchPhoto: Blob; __lumestaCompress: (b: Blob, n: string) => Promise<unknown> };
    await Promise.all([0, 1, 2].map((i) => g.__lumestaCompress(g.__benchPhoto, `photo${i}.jpg`)));
  });
  sampling = false;
  await sampler;

  await browser.close();
  await server.close();

  const b = median(browserTimes);
  const s = median(sharpTimes);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  console.log(`output: ${warm.width} x ${warm.height} JPEG, ${(warm.bytes / 1024).toFixed(0)} KB (browser)`);
  console.log(`runs: ${RUNS} each, alternating`);
  console.log(`app's web compressor (Chromium): median ${b.toFixed(0)} ms  [${browserTimes.map((t) => t.toFixed(0)).join(', ')}]`);
  console.log(`sharp (Node):                    median ${s.toFixed(0)} ms  [${sharpTimes.map((t) => t.toFixed(0)).join(', ')}]`);
  console.log(`ratio browser / sharp: ${(b / s).toFixed(2)}x (target: at most 3x)`);
  console.log(`JS heap during a three-photo pick: ${mb(before)} before, peak ${mb(peak)} (+${mb(peak - before)})`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
