// Web benchmark: exports the app and Expo's blank app through the same script (the app's
// shipping pipeline: tree shaking, compile hints, precompressed copies), then prints for both
// - the total JavaScript of the export and the initial JavaScript (what the page had requested
//   when its first screen text appeared), gzip;
// - the median time from navigation to that text in headless Chromium at 390 x 844, with the CPU
//   throttled 4x as mobile audits emulate a mid-range phone, the two apps alternating run by run;
// - the ratios app/blank (initial JS against initial JS), and Lighthouse's mobile performance score of both exports.
// Both builds are served by the backend (WEB_APP_DIR), as the app ships: brotli, cache and
// security headers, the same for both. Lighthouse's simulated phone network so carries the bytes
// that would really travel. The app's backend listens where the app's packaged configuration
// points (LUMESTA_API_BASE_URL in lumesta_app/.env); the blank app's on BENCH_BLANK_PORT.
// Run: npm run bench:web   (RUNS=11, CPU_THROTTLE=4, LIGHTHOUSE=0 to skip it, LIGHTHOUSE_RUNS=3
// runs of it per app, of which the median is printed; BENCH_EXPORT=only
// exports and stops, BENCH_EXPORT=reuse measures the last export: the export needs no ports, so
// it can run outside the browser-test lock)
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { startBackend } from '../e2e/lib/backend.ts';
import { launchBrowser } from '../e2e/lib/browser.ts';
import { ROOT } from '../e2e/lib/util.ts';

import { exportWeb, targets, type Target } from './webTargets.ts';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 11));
const CPU_THROTTLE = Number(process.env.CPU_THROTTLE ?? 4);
const LIGHTHOUSE = process.env.LIGHTHOUSE !== '0';
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const OUT = join(ROOT, 'e2e', '.build', 'bench');
const JS_DIR = join('_expo', 'static', 'js', 'web');
const EXPORT = process.env.BENCH_EXPORT ?? 'fresh';

type Built = Target & { out: string; url: string; close(): Promise<void>; gzipOf: Map<string, number>; raw: number; gzip: number };
type Run = { firstText: number; initialGzip: number; initialFiles: number };

/** Gzip size of every JS file of the export, by its URL path. */
function jsFiles(out: string): { gzipOf: Map<string, number>; raw: number; gzip: number } {
  const gzipOf = new Map<string, number>();
  let raw = 0;
  let gzip = 0;
  for (const f of readdirSync(join(out, JS_DIR)).filter((f) => f.endsWith('.js'))) {
    const buf = readFileSync(join(out, JS_DIR, f));
    const size = gzipSync(buf, { level: 9 }).length;
    gzipOf.set(`/${JS_DIR}/${f}`, size);
    raw += buf.length;
    gzip += size;
  }
  return { gzipOf, raw, gzip };
}

/** One cold load in a fresh context: time to the text, and the JS requested before it. */
async function measure(browser: Browser, t: Built): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (CPU_THROTTLE > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  }
  await page.goto(t.url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    ([root, text]) => {
      if (!(document.querySelector(root) as HTMLElement | null)?.innerText.includes(text)) return false;
      const scripts = performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js'));
      return { at: performance.now(), scripts };
    },
    [t.root, t.text] as const,
    { polling: 'raf', timeout: 60_000 },
  );
  const { at, scripts } = (await handle.jsonValue()) as { at: number; scripts: string[] };
  await context.close();
  const initial = [...new Set(scripts)].map((p) => t.gzipOf.get(p) ?? 0);
  return { firstText: at, initialGzip: initial.reduce((a, b) => a + b, 0), initialFiles: initial.length };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** Lighthouse's mobile performance score (0-100) of `url`, with Debian's Chromium. */
async function lighthouseScore(url: string): Promise<{ score: number; metrics: string }> {
  const bin = join(ROOT, 'node_modules', '.bin', 'lighthouse');
  const { stdout } = await promisify(execFile)(
    bin,
    [
      url,
      '--only-categories=performance',
      '--output=json',
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
    ],
    { env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' }, maxBuffer: 256 * 1024 * 1024 },
  );
  const report = JSON.parse(stdout) as {
    categories: { performance: { score: number | null } };
    audits: Record<string, { displayValue?: string }>;
  };
  const metric = (id: string) => report.audits[id]?.displayValue ?? '?';
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    metrics: `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}`,
  };
}

async function main() {
  const outs = targets.map((t) => exportWeb(t, OUT, { reuse: EXPORT === 'reuse' }));
  if (EXPORT === 'only') return;
  const browser = await launchBrowser();
  const built: Built[] = [];
  for (const [i, t] of targets.entries()) {
    const backend = await startBackend(t.port, { WEB_APP_DIR: outs[i] });
    built.push({ ...t, out: outs[i], url: backend.url, close: () => backend.stop(), ...jsFiles(outs[i]) });
  }
  // One warm-up load each (the backends' first answers and disk cache).
  for (const t of built) await measure(browser, t);

  const runs = new Map<string, Run[]>(built.map((t) => [t.name, []]));
  for (let i = 0; i < RUNS; i++) {
    // Alternate the order too, so that neither app always runs right after the other.
    const order = i % 2 === 0 ? built : [...built].reverse();
    for (const t of order) runs.get(t.name)!.push(await measure(browser, t));
  }
  await browser.close();

  const scores = new Map<string, { score: number; metrics: string; all: number[] }>();
  if (LIGHTHOUSE) {
    for (const t of built) {
      const results: { score: number; metrics: string }[] = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) results.push(await lighthouseScore(t.url));
      const sorted = [...results].sort((a, b) => a.score - b.score);
      const middle = sorted[Math.floor((sorted.length - 1) / 2)];
      scores.set(t.name, { ...middle, all: results.map((r) => r.score) });
    }
  }

  for (const t of built) await t.close();

  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const rows = built.map((t) => {
    const r = runs.get(t.name)!;
    return {
      name: t.name,
      raw: t.raw,
      gzip: t.gzip,
      initial: median(r.map((x) => x.initialGzip)),
      files: median(r.map((x) => x.initialFiles)),
      firstText: median(r.map((x) => x.firstText)),
      spread: `${Math.min(...r.map((x) => x.firstText)).toFixed(0)}-${Math.max(...r.map((x) => x.firstText)).toFixed(0)}`,
    };
  });
  const [base, app] = rows;
  console.log(`runs per app: ${RUNS}, alternating; CPU throttled ${CPU_THROTTLE}x; medians`);
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(18)} total JS ${kb(r.raw).padStart(8)} (gzip ${kb(r.gzip).padStart(6)})` +
        `   initial JS gzip ${kb(r.initial).padStart(6)} in ${r.files} file(s)` +
        `   first text ${r.firstText.toFixed(0).padStart(5)} ms (${r.spread})`,
    );
  }
  console.log(
    `ratio app/blank: initial JS gzip ${(app.initial / base.initial).toFixed(2)}x, total JS gzip ${(app.gzip / base.gzip).toFixed(2)}x, ` +
      `first text ${(app.firstText / base.firstText).toFixed(2)}x`,
  );
  for (const [name, s] of scores) {
    console.log(`Lighthouse mobile performance, ${name}: ${s.score}, median of ${s.all.join(', ')} (that run: ${s.metrics})`);
  }
  // Code shared by two lazily loaded chunks goes to a chunk that the page loads at start.
  const common = [...built[1].gzipOf.keys()].filter((path) => path.includes('/__common-'));
  if (common.length > 0) console.log(`warning: ${common.join(', ')}: two lazy chunks share code, which now loads at start`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
