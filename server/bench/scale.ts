/**
 * Scale-out benchmark: the polling load of bench/poll.ts (N app clients each polling
 * GET /persona/:id/project/:projectId every 5 s) against one server process and against two
 * processes sharing one Postgres and one bucket (clients split across both ports), in the same
 * run; the embedded default (SQLite, data folder) is measured beside them as a reference.
 * For each set-up it prints p50/p99 per step and the largest N with p99 under 50 ms; then the
 * scale-out ratio (largest N of two processes over that of one).
 *
 * Run it through `npm run bench:scale --workspace server` (emulator, Postgres and S3 included).
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, emulatorHost, newUser, personaWithPhotos, pollProject } from '../src/testing/harness.ts';
import { testBucket, testDatabase } from '../src/testing/infra.ts';
import type { Phase, StepAnswer, StepOrder } from './load-worker.ts';
import { freePort } from '../src/testing/freePort.ts';

const POLL_PERIOD_S = 5;
const PHASES = 24;
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 10);
const WARMUP_MS = 2000;
const USERS = 8;
const TARGET_P99_MS = 50;
const LADDER = (process.env.BENCH_LADDER ?? '2000,4000,6000,8000,10000,12000,14000,16000,18000,20000,24000,28000,32000,40000,50000')
  .split(',')
  .map(Number);
const SETUPS = (process.env.BENCH_SETUPS ?? 'sqlite-1,postgres-1,postgres-2').split(',');

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Target {
  path: string;
  token: string;
}

interface StepResult {
  n: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Proc {
  base: string;
  child: ChildProcess;
  dataDir: string;
}

async function startProc(env: Record<string, string>): Promise<Proc> {
  const port = await freePort();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      GENERATION_PACE_MS: '0',
      // the benchmark's personas have drawn stand-in photos
      PHOTO_CHECK: 'off',
      // the theme showcase is not what is measured
      SHOWCASE_SIZE: '96x120',
      // every client of the benchmark comes from 127.0.0.1, as every client does from behind a load balancer
      MAX_CONNECTIONS_PER_CLIENT: '100000',
      MAX_CONNECTIONS: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error('server exited');
    if (
      await fetch(`${base}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (i > 600) throw new Error('server did not start');
    await sleep(100);
  }
  return { base, child, dataDir };
}

async function stopProc(p: Proc) {
  p.child.kill('SIGTERM');
  await new Promise((r) => p.child.once('exit', r));
  await fs.rm(p.dataDir, { recursive: true, force: true });
}

// Load generators: child processes, so the clients' own event loop never limits what is measured.
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 4);
let workers: ChildProcess[] = [];

function startWorkers() {
  workers = Array.from({ length: LOAD_WORKERS }, () =>
    fork(path.join(serverDir, 'bench/load-worker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
}

function ask(worker: ChildProcess, order: StepOrder): Promise<StepAnswer> {
  return new Promise((resolve, reject) => {
    const exited = () => reject(new Error('a load worker exited'));
    worker.once('exit', exited);
    worker.once('message', (m) => {
      worker.off('exit', exited);
      resolve(m as StepAnswer);
    });
    worker.send(order);
  });
}

async function runStep(bases: string[], targets: Target[], n: number): Promise<StepResult> {
  const connections = Math.max(1, Math.round(n / POLL_PERIOD_S));
  const phases = Math.min(PHASES, connections);
  // each phase opens its connections 1/phases of a second after the one before, so the
  // requests spread over the second; phases alternate between the processes and the users
  const byWorker: Phase[][] = workers.map(() => []);
  for (let i = 0; i < phases; i++) {
    const target = targets[i % targets.length]!;
    byWorker[i % workers.length]!.push({
      url: bases[i % bases.length]! + target.path,
      token: target.token,
      connections: Math.floor(connections / phases) + (i < connections % phases ? 1 : 0),
      offsetMs: (i * 1000) / phases,
    });
  }
  const startAt = Date.now() + 200;
  const answers = await Promise.all(
    workers.map((w, i) => ask(w, { phases: byWorker[i]!, startAt, durationS: STEP_SECONDS, warmupMs: WARMUP_MS })),
  );
  const latencies = Float64Array.from(answers.flatMap((a) => a.latencies)).sort();
  const failures = answers.reduce((sum, a) => sum + a.failures, 0);
  const measured = STEP_SECONDS - WARMUP_MS / 1000;
  return { n, rps: latencies.length / measured, p50: percentile(latencies, 50), p99: percentile(latencies, 99), failures };
}

const ok = (r: StepResult) => r.failures === 0 && r.p99 < TARGET_P99_MS;

async function prepare(base: string): Promise<Target[]> {
  return Promise.all(
    Array.from({ length: USERS }, async (_, i) => {
      const user = await newUser();
      const persona = await personaWithPhotos(base, user, (['woman', 'man', 'girl', 'boy'] as const)[i % 4], 3);
      const themes = await call(base, 'GET', `/themes?personaKind=${persona.kind}`, { token: user.token });
      const created = await call(base, 'POST', `/persona/${persona.id}/project`, {
        token: user.token,
        json: { themeId: themes.body[i % themes.body.length].id },
      });
      await pollProject(base, user, persona.id, created.body.id, (p: { status: string }) => p.status === 'GENERATED', 300_000);
      return { path: `/persona/${persona.id}/project/${created.body.id}`, token: user.token };
    }),
  );
}

interface Setup {
  name: string;
  procs: Proc[];
  bases: string[];
  targets: Target[];
  steps: StepResult[];
  best?: StepResult;
  over: boolean;
}

async function startSetup(name: string): Promise<Setup> {
  const [backend, countText] = name.split('-') as [string, string];
  const count = Number(countText);
  const env: Record<string, string> = {};
  if (backend === 'postgres') {
    const [url, bucket] = await Promise.all([testDatabase(), testBucket()]);
    Object.assign(env, { DATABASE_URL: url, ...bucket.env });
  }
  const procs: Proc[] = [await startProc(env)];
  for (let i = 1; i < count; i++) procs.push(await startProc(env));
  const targets = await prepare(procs[0]!.base);
  return { name, procs, bases: procs.map((p) => p.base), targets, steps: [], over: false };
}

const fmt = (r: StepResult) =>
  `${r.p50.toFixed(2).padStart(7)} ${r.p99.toFixed(2).padStart(7)}${r.failures ? ` (${r.failures} failed)` : ''}${ok(r) ? '' : ' over'}`;

async function main() {
  emulatorHost();
  const setups: Setup[] = [];
  startWorkers();
  try {
    for (const name of SETUPS) {
      const setup = await startSetup(name);
      setups.push(setup);
      console.log(`${name}: ${setup.procs.length} process${setup.procs.length > 1 ? 'es' : ''} (${setup.bases.join(', ')})`);
    }
    // Steps alternate between the set-ups, so whatever else the machine does weighs on all of them alike.
    console.log(`\n${STEP_SECONDS} s a step; p50 and p99 in ms`);
    console.log(`clients  ${setups.map((s) => s.name.padStart(16)).join('  ')}`);
    for (const n of LADDER) {
      const cells: string[] = [];
      for (const s of setups) {
        if (s.over) {
          cells.push('-'.padStart(16));
          continue;
        }
        const r = await runStep(s.bases, s.targets, n);
        s.steps.push(r);
        if (ok(r)) s.best = r;
        else s.over = true;
        cells.push(fmt(r).padStart(16));
        await sleep(1000);
      }
      console.log(`${String(n).padStart(7)}  ${cells.join('  ')}`);
      if (setups.every((s) => s.over)) break;
    }
  } finally {
    for (const w of workers) w.kill();
    await Promise.all(setups.flatMap((s) => s.procs.map(stopProc)));
  }

  console.log(`\nlargest N with p99 < ${TARGET_P99_MS} ms, and p50/p99 there:`);
  for (const s of setups) {
    const b = s.best;
    console.log(
      `${s.name.padEnd(12)} ${String(b?.n ?? 'none').padStart(7)}  ${b ? fmt(b) : ''}${s.over ? '' : '  (held the largest N tried)'}`,
    );
  }
  const one = setups.find((s) => s.name === 'postgres-1')?.best?.n;
  const two = setups.find((s) => s.name === 'postgres-2');
  if (one && two?.best) {
    console.log(
      `scale-out ratio (two processes over one): ${(two.best.n / one).toFixed(2)}${two.over ? '' : ' (a lower bound: two processes held the largest N tried)'}`,
    );
  }
  console.log(
    `machine: ${os.cpus().length} x ${os.cpus()[0]?.model ?? 'cpu'}, Node ${process.version}, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
