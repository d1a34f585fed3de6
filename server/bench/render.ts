/**
 * Render benchmark: time per 1024 x 1280 output and peak memory of the embedded renderer, on
 * the test persona (three photos made from the public-domain fixture).
 *
 *   stored      the face-aware renderer with the face data stored at upload
 *   detected    the face-aware renderer finding the face at render time (older photos)
 *   project     the face-aware renderer with stored face data, rendering all eight outputs
 *               of a project in turn, as the worker does
 *   baseline    `project` of another commit (BENCH_BASELINE_REF, e.g. main), unpacked into a
 *               temporary folder and run by its own benchmark: the renderer as it was, timed
 *               in the same run, so the ratio compares like with like
 *
 * `stored` and `detected` forget what they learnt of the photos before every output, so each
 * output pays for its own look at the photo; in `project` the outputs after the first of each
 * photo reuse it, as they do in the worker.
 *
 * Each measure runs in a child process of its own, so peak RSS is its own; measures take turns
 * round by round, so whatever else the machine does weighs on all of them alike. Nothing is
 * written into the checkout and no port is bound. Run it with
 * `npm run bench:render --workspace server`. BENCH_ROUNDS (default 2) and
 * BENCH_POSITIONS (outputs per style and round, default 3) make it longer or shorter;
 * BENCH_MEASURES (comma list) picks measures.
 *
 * To add a measure, add an entry to MEASURES: `prepare` runs once in the child before timing,
 * `run` is timed once per output.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FaceData } from '../src/faces/types.ts';
import { faceAnalyzer } from '../src/faces/analyzer.ts';
import { STYLES } from '../src/styles/portrait/index.ts';
import { forgetPhotos, renderEmbedded } from '../src/styles/render.ts';
import { requestFor, testPersona, type PersonaPhoto } from '../src/styles/testPersona.ts';

const WIDTH = 1024;
const HEIGHT = 1280;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const POSITIONS = Number(process.env.BENCH_POSITIONS ?? 3);
const TARGET_RATIO = 3;

interface Measure<T = unknown> {
  name: string;
  label: string;
  prepare(photos: PersonaPhoto[]): Promise<T>;
  /** Outputs per style and round (default BENCH_POSITIONS). */
  positions?: number;
  /** Called before each style's outputs. */
  startStyle?(context: T): void;
  run(context: T, slug: string, position: number): Promise<unknown>;
}

const withStoredFaces = async (photos: PersonaPhoto[]) => {
  const analyzer = await faceAnalyzer();
  const withFaces: (PersonaPhoto & { face?: FaceData })[] = [];
  for (const p of photos) withFaces.push({ ...p, face: (await analyzer.faces(p.bytes))[0] });
  return withFaces;
};

/** A measure with its own context type, in the list of all. */
const measure = <T>(m: Measure<T>) => m as unknown as Measure<unknown>;

const MEASURES: Measure<unknown>[] = [
  measure({
    name: 'stored',
    label: 'face-aware, face data stored at upload',
    prepare: withStoredFaces,
    run(photos, slug, position) {
      forgetPhotos();
      return renderEmbedded(requestFor(photos, slug, position, 0, { width: WIDTH, height: HEIGHT }));
    },
  }),
  measure({
    name: 'detected',
    label: 'face-aware, face found at render time',
    prepare: async (photos) => {
      await faceAnalyzer();
      return photos;
    },
    run(photos, slug, position) {
      forgetPhotos();
      return renderEmbedded(requestFor(photos, slug, position, 0, { width: WIDTH, height: HEIGHT }));
    },
  }),
  measure({
    name: 'project',
    label: "face-aware, stored face data, a project's 8 outputs in turn",
    prepare: withStoredFaces,
    positions: 8,
    startStyle: () => forgetPhotos(),
    run: (photos, slug, position) => renderEmbedded(requestFor(photos, slug, position, 0, { width: WIDTH, height: HEIGHT })),
  }),
];

interface ChildReport {
  name: string;
  times: number[];
  peakRssMb: number;
}

/** In the child: warm up once per style, then time every output. */
async function child(name: string): Promise<void> {
  const measure = MEASURES.find((m) => m.name === name)!;
  const photos = await testPersona();
  const context = await measure.prepare(photos);
  for (const style of STYLES) await measure.run(context, style.slug, 7);
  const times: number[] = [];
  for (const style of STYLES) {
    measure.startStyle?.(context);
    for (let position = 0; position < (measure.positions ?? POSITIONS); position++) {
      const started = performance.now();
      await measure.run(context, style.slug, position);
      times.push(performance.now() - started);
    }
  }
  const report: ChildReport = { name, times, peakRssMb: process.resourceUsage().maxRSS / 1024 };
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

const BASELINE_REF = process.env.BENCH_BASELINE_REF;
const here = fileURLToPath(import.meta.url);
const repoRoot = path.resolve(path.dirname(here), '..', '..');

/** The server and fixtures of commit `ref`, unpacked into a temporary folder, sharing this checkout's node_modules. */
async function baselineTree(ref: string): Promise<string> {
  const commit = execFileSync('git', ['-C', repoRoot, 'rev-parse', '--verify', '--end-of-options', `${ref}^{commit}`], {
    encoding: 'utf8',
  }).trim();
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-bench-baseline-'));
  const tar = execFileSync('git', ['-C', repoRoot, 'archive', '--format=tar', commit, '--', 'server', 'fixtures', 'package.json'], {
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  await fs.symlink(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

function runChild(name: string, baseline?: string): Promise<ChildReport> {
  return new Promise((resolve, reject) => {
    const script = baseline ? path.join(baseline, 'server', 'bench', 'render.ts') : here;
    const proc = spawn(process.execPath, ['--import', 'tsx', script, '--child', baseline ? 'project' : name], {
      cwd: baseline ? path.join(baseline, 'server') : undefined,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || !line.startsWith('{')) reject(new Error(`measure ${name} ended with ${code}`));
      else resolve(JSON.parse(line) as ChildReport);
    });
  });
}

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i]!;
}

async function main(): Promise<void> {
  const wanted = process.env.BENCH_MEASURES?.split(',');
  const all = [...MEASURES.map((m) => m.name), ...(BASELINE_REF ? ['baseline'] : [])];
  const measures = all.filter((m) => !wanted || wanted.includes(m));
  const labels = new Map<string, string>(MEASURES.map((m) => [m.name, m.label]));
  labels.set('baseline', `the renderer of ${BASELINE_REF}, a project's 8 outputs in turn`);
  const baseline = BASELINE_REF && measures.includes('baseline') ? await baselineTree(BASELINE_REF) : undefined;
  const results = new Map<string, { times: number[]; peak: number }>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const m of measures) {
      const r = await runChild(m, m === 'baseline' ? baseline : undefined);
      const acc = results.get(m) ?? { times: [], peak: 0 };
      acc.times.push(...r.times);
      acc.peak = Math.max(acc.peak, r.peakRssMb);
      results.set(m, acc);
      console.log(`round ${round + 1}, ${m}: ${r.times.length} outputs`);
    }
  }
  console.log(`\n${WIDTH} x ${HEIGHT} outputs, ${STYLES.length} styles x ${POSITIONS} positions (project: 8) x ${ROUNDS} rounds\n`);
  console.log('| measure | outputs | median ms | p95 ms | peak RSS MB |');
  console.log('|---|---:|---:|---:|---:|');
  const stats = new Map<string, { median: number; p95: number; peak: number }>();
  for (const m of measures) {
    const r = results.get(m)!;
    const sorted = [...r.times].sort((a, b) => a - b);
    const s = { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), peak: r.peak };
    stats.set(m, s);
    console.log(`| ${labels.get(m)} | ${sorted.length} | ${s.median.toFixed(0)} | ${s.p95.toFixed(0)} | ${s.peak.toFixed(0)} |`);
  }
  const base = stats.get('baseline');
  const now = stats.get('project');
  if (base && now) {
    const ratio = now.median / base.median;
    console.log(
      `\nproject / baseline (${BASELINE_REF}): median ${ratio.toFixed(2)}x, p95 ${(now.p95 / base.p95).toFixed(2)}x, peak RSS ${(now.peak / base.peak).toFixed(2)}x` +
        ` (target <= ${TARGET_RATIO}x per output: ${ratio <= TARGET_RATIO ? 'met' : 'missed'})`,
    );
  }
  if (baseline) await fs.rm(baseline, { recursive: true, force: true });
}

const at = process.argv.indexOf('--child');
if (at >= 0) await child(process.argv[at + 1]!);
else await main();
