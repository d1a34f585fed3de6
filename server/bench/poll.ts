/**
 * Polling benchmark: N app clients each polling GET /persona/:id/project/:projectId every 5 s,
 * as the generations screen does. That is N/5 requests a second; autocannon sends them over
 * N/5 keep-alive connections at one request a second each, started in 25 phases a second so
 * the requests spread over the second instead of arriving in one burst.
 *
 * Runs a real server (child process, development mode, request logging on) with real emulator
 * tokens; run it through `npm run bench --workspace server`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { call, emulatorHost, newUser, personaWithPhotos, pollProject } from '../src/testing/harness.ts';
import { startAbuse, type AbuseStats } from './abuse.ts';

const POLL_PERIOD_S = 5;
const PHASES = 25;
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 20);
// the first seconds of a step open the connections; steady polling is measured after them
const WARMUP_MS = 2000;
const USERS = 8;
const TARGET_P99_MS = 50;
// abuse run: held open while N = ABUSE_N clients poll (BENCH_ABUSE=0 skips it)
const ABUSE = process.env.BENCH_ABUSE !== '0';
const ABUSE_N = 2000;
const SLOW_BODIES = 1000;
const STALLED_UPLOADS = 100;
const TARGET_RSS_MB = 600;
const LADDER = (process.env.BENCH_LADDER ?? '250,500,1000,2000,4000,8000,12000,16000,20000,25000,30000,40000,50000')
  .split(',')
  .map(Number);

interface Target {
  path: string;
  token: string;
}

interface StepResult {
  n: number;
  targetRps: number;
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  failures: number;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** Peak resident memory of a process while `fn` runs, sampled every 200 ms (Linux /proc). */
async function peakRss<T>(pid: number, fn: () => Promise<T>): Promise<[T, number]> {
  let peak = 0;
  const sample = async () => {
    const status = await fs.readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    peak = Math.max(peak, kb / 1024);
  };
  await sample();
  const timer = setInterval(() => void sample(), 200);
  try {
    const r = await fn();
    await sample();
    return [r, peak];
  } finally {
    clearInterval(timer);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function runStep(base: string, targets: Target[], n: number): Promise<StepResult> {
  const targetRps = n / POLL_PERIOD_S;
  const connections = Math.max(1, Math.round(targetRps));
  const phases = Math.min(PHASES, connections);
  const latencies: number[] = [];
  let failures = 0;
  const runs: Promise<unknown>[] = [];
  const started = Date.now();
  for (let phase = 0; phase < phases; phase++) {
    const c = Math.floor(connections / phases) + (phase < connections % phases ? 1 : 0);
    // one user's project per phase; the phases cycle through the users
    const target = targets[phase % targets.length]!;
    let done!: (r: unknown) => void;
    runs.push(new Promise((resolve) => (done = resolve)));
    const instance = autocannon(
      {
        url: base + target.path,
        connections: c,
        connectionRate: 1,
        duration: STEP_SECONDS,
        timeout: 10,
        method: 'GET',
        headers: {
          authorization: `Bearer ${target.token}`,
          'x-client-type': 'MOBILE',
          'x-client-version': '1',
          'x-platform': 'android',
        },
      },
      (err, r) => {
        if (err) failures++;
        else failures += r.errors + r.timeouts;
        done(r);
      },
    );
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode < 200 || statusCode > 299) failures++;
      if (Date.now() - started >= WARMUP_MS) latencies.push(responseTime);
    });
    await sleep(1000 / phases);
  }
  await Promise.all(runs);
  const elapsed = (Date.now() - started - WARMUP_MS) / 1000;
  const sorted = Float64Array.from(latencies).sort();
  return {
    n,
    targetRps,
    rps: latencies.length / elapsed,
    p50: percentile(sorted, 50),
    p90: percentile(sorted, 90),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? NaN,
    failures,
  };
}

const ok = (r: StepResult) => r.failures === 0 && r.p99 < TARGET_P99_MS;

function row(r: StepResult): string {
  const f = (x: number) => x.toFixed(2).padStart(8);
  return `${String(r.n).padStart(7)} ${r.targetRps.toFixed(0).padStart(7)} ${r.rps.toFixed(0).padStart(7)} ${f(r.p50)} ${f(r.p90)} ${f(r.p99)} ${f(r.max)} ${String(r.failures).padStart(6)}  ${ok(r) ? 'ok' : 'over'}`;
}

async function main() {
  emulatorHost();
  const port = await freePort();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      GENERATION_PACE_MS: '0',
      // the benchmark's personas have drawn stand-in photos
      PHOTO_CHECK: 'off',
      // every polling client of this benchmark comes from 127.0.0.1, which real clients do not
      MAX_CONNECTIONS_PER_CLIENT: String(Math.ceil(Math.max(ABUSE_N, ...LADDER) / POLL_PERIOD_S) + 100),
      MAX_CONNECTIONS: String(Math.ceil(Math.max(ABUSE_N, ...LADDER) / POLL_PERIOD_S) + SLOW_BODIES + STALLED_UPLOADS + 1000),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  // stopped early: take the server and its data folder along
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      child.kill('SIGTERM');
      child.once('exit', () => void fs.rm(dataDir, { recursive: true, force: true }).finally(() => process.exit(130)));
    });
  }
  try {
    for (let i = 0; ; i++) {
      if (child.exitCode !== null) throw new Error('server exited');
      if (await fetch(`${base}/health`).then((r) => r.ok, () => false)) break;
      if (i > 600) throw new Error('server did not start');
      await sleep(100);
    }
    console.log(`server up on ${base}; preparing ${USERS} users with a generated project each`);
    const targets: Target[] = await Promise.all(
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
    const sample = await call(base, 'GET', targets[0]!.path, { token: targets[0]!.token });
    console.log(`polled body: ${JSON.stringify(sample.body).length} bytes; ${STEP_SECONDS} s a step\n`);
    console.log('clients   req/s  got/s   p50 ms   p90 ms   p99 ms   max ms  fails');

    const results: StepResult[] = [];
    const run = async (n: number) => {
      const r = await runStep(base, targets, n);
      results.push(r);
      console.log(row(r));
      await sleep(1000);
      return r;
    };
    let pass: StepResult | undefined;
    let fail: StepResult | undefined;
    for (const n of LADDER) {
      const r = await run(n);
      if (ok(r)) pass = r;
      else {
        fail = r;
        break;
      }
    }
    // narrow the gap between the last passing and the first failing step
    for (let i = 0; i < 3 && pass && fail && fail.n - pass.n > pass.n * 0.05; i++) {
      const mid = Math.round((pass.n + fail.n) / 2 / 100) * 100;
      if (mid <= pass.n || mid >= fail.n) break;
      const r = await run(mid);
      if (ok(r)) pass = r;
      else fail = r;
    }
    let at2000 = results.find((r) => r.n === 2000);
    at2000 ??= await run(2000);
    const [plain, plainRss] = await peakRss(child.pid!, () => runStep(base, targets, ABUSE_N));

    let abuse: { result: StepResult; rss: number; stats: AbuseStats } | undefined;
    if (ABUSE) {
      console.log(`\nabuse run: ${SLOW_BODIES} slow-body connections and ${STALLED_UPLOADS} stalled 12 MB uploads held open`);
      const uploadTargets = await abuseTargets(base);
      const attack = startAbuse({
        port,
        slowBodies: SLOW_BODIES,
        uploads: uploadTargets,
        // four attacker addresses, each under the per-address cap, so every slow body is really held
        slowSources: ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'],
        uploadSource: '127.0.0.6',
        dripMs: 20_000,
        slowToken: (await newUser()).token,
      });
      await sleep(3000);
      let stats!: AbuseStats;
      const [result, rss] = await peakRss(child.pid!, async () => {
        try {
          return await runStep(base, targets, ABUSE_N);
        } finally {
          stats = attack.stop();
        }
      });
      abuse = { result, rss, stats };
      await sleep(1000);
    }

    console.log('');
    console.log(
      pass
        ? `largest N with p99 < ${TARGET_P99_MS} ms: ${pass.n}${fail ? ` (${fail.n} fails: p99 ${fail.p99.toFixed(1)} ms)` : ' (the largest tried)'}`
        : `no N passed (p99 at ${LADDER[0]}: ${results[0]!.p99.toFixed(1)} ms)`,
    );
    console.log(`N = 2000: p50 ${at2000.p50.toFixed(2)} ms, p99 ${at2000.p99.toFixed(2)} ms, ${at2000.failures} failures`);
    console.log('');
    console.log(`                      p50 ms   p99 ms   max ms  fails  server peak RSS`);
    const line = (name: string, r: StepResult, rss: number) =>
      console.log(`${name.padEnd(20)} ${r.p50.toFixed(2).padStart(7)} ${r.p99.toFixed(2).padStart(8)} ${r.max.toFixed(1).padStart(8)} ${String(r.failures).padStart(6)}  ${rss.toFixed(0).padStart(6)} MB`);
    line(`plain, N = ${ABUSE_N}`, plain, plainRss);
    if (abuse) {
      const { result: r, rss, stats } = abuse;
      line(`under abuse`, r, rss);
      console.log(
        `ratio under abuse / plain: p50 ${(r.p50 / plain.p50).toFixed(2)}, p99 ${(r.p99 / plain.p99).toFixed(2)}, memory ${(rss / plainRss).toFixed(2)}`,
      );
      console.log(
        `slow bodies: ${stats.slowOpened} opened, ${stats.slowHeldAtEnd} held at the end, ${stats.slowClosedByServer} cut off by the server, answers ${JSON.stringify(stats.slowAnswers)}`,
      );
      console.log(`stalled uploads: answers ${JSON.stringify(stats.uploadAnswers)}, ${stats.uploadsHeldAtEnd} still being received at the end`);
      const pass = r.p99 < TARGET_P99_MS && rss < TARGET_RSS_MB && r.failures === 0;
      console.log(`abuse run ${pass ? 'holds' : 'FAILS'}: p99 < ${TARGET_P99_MS} ms and peak RSS < ${TARGET_RSS_MB} MB with no failed poll`);
    }
    console.log(`machine: ${os.cpus().length} x ${os.cpus()[0]?.model ?? 'cpu'}, Node ${process.version}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Targets of the stalled uploads: half on personas that already have three photos (refused
 * before the body is read), half on empty personas of ten users (held until the caps).
 */
async function abuseTargets(base: string): Promise<{ token: string; personaId: string }[]> {
  const out: { token: string; personaId: string }[] = [];
  const users = await Promise.all(Array.from({ length: 10 }, () => newUser()));
  for (const [i, user] of users.entries()) {
    if (i < 5) {
      const full = await personaWithPhotos(base, user, 'woman', 3);
      for (let k = 0; k < STALLED_UPLOADS / 10; k++) out.push({ token: user.token, personaId: full.id });
    } else {
      for (let k = 0; k < STALLED_UPLOADS / 10; k++) {
        const p = await call(base, 'POST', '/persona', { token: user.token, json: { kind: 'man' } });
        out.push({ token: user.token, personaId: p.body.id });
      }
    }
  }
  return out;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
