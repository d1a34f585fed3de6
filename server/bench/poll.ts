/**
 * Polling benchmark: N app clients each polling GET /persona/:id/project/:projectId every 5 s,
 * as the generations screen does. That is N/5 requests a second; autocannon sends them over
 * N/5 keep-alive connections at one request a second each, started in 25 phases a second so
 * the requests spread over the second instead of arriving in one burst. There is one user per
 * ten clients, each request names the next user's project with that user's token (so tokens are
 * verified and rows differ), and the projects are still generating: the worker runs throughout.
 *
 * Runs a real server (child process, development mode, request logging on) with real emulator
 * tokens; run it through `npm run bench --workspace server`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { call, emulatorHost, imageForm, newUser, photo, type User } from '../src/testing/harness.ts';
import { multipartBody } from '../src/testing/raw.ts';
import { startAbuse, type AbuseStats, type Uploader } from './abuse.ts';
import { freePort } from '../src/testing/freePort.ts';

const POLL_PERIOD_S = 5;
const PHASES = 25;
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 20);
// the first seconds of a step open the connections; steady polling is measured after them
const WARMUP_MS = 2000;
const CLIENTS_PER_USER = 10;
const TARGET_P99_MS = 50;
// abuse run: held open while N = ABUSE_N clients poll (BENCH_ABUSE=0 skips it)
const ABUSE = process.env.BENCH_ABUSE !== '0';
const ABUSE_N = 2000;
// slow bodies from many addresses, each under the per-address cap of 64
const SLOW_BODIES = 1500;
const SLOW_SOURCES = 60;
const STALLING_USERS = 9;
const BOMBING_USERS = 8;
const TARGET_RSS_MB = 600;
const TARGET_PHOTO_P99_MS = 100;
// the probes beside the polling: a signed photo fetched 20 times a second, a health check from
// an address of its own 5 times a second, and a user who is not attacking uploading a photo now and then
const PHOTO_RATE = 20;
const HEALTH_EVERY_MS = 200;
const BYSTANDER_EVERY_MS = 1500;
// which attacks the abuse run holds (all by default): slow, stall, bomb
const ATTACKS = new Set((process.env.BENCH_ATTACKS ?? 'slow,stall,bomb').split(','));
const LADDER = (process.env.BENCH_LADDER ?? '250,500,1000,2000,4000,8000,12000,16000,20000,25000,30000,40000,50000').split(',').map(Number);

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
  const users = targets.slice(0, Math.max(1, Math.ceil(n / CLIENTS_PER_USER)));
  let turn = 0;
  const latencies: number[] = [];
  let failures = 0;
  const runs: Promise<unknown>[] = [];
  const started = Date.now();
  for (let phase = 0; phase < phases; phase++) {
    const c = Math.floor(connections / phases) + (phase < connections % phases ? 1 : 0);
    let done!: (r: unknown) => void;
    runs.push(new Promise((resolve) => (done = resolve)));
    const instance = autocannon(
      {
        url: base,
        connections: c,
        connectionRate: 1,
        duration: STEP_SECONDS,
        timeout: 10,
        method: 'GET',
        headers: { 'x-client-type': 'MOBILE', 'x-client-version': '1', 'x-platform': 'android' },
        // each request polls the next user's project, with that user's token
        requests: [
          {
            setupRequest: (req) => {
              const target = users[turn++ % users.length]!;
              return { ...req, path: target.path, headers: { ...req.headers, authorization: `Bearer ${target.token}` } };
            },
          },
        ],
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

/** One request from a chosen source address, with its time in ms (status 0: no answer in time). */
function localRequest(
  port: number,
  opts: { method: string; path: string; localAddress: string; headers?: Record<string, string>; body?: Buffer; timeoutMs?: number },
): Promise<{ status: number; ms: number; body: string }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method,
        path: opts.path,
        localAddress: opts.localAddress,
        agent: false,
        headers: { ...opts.headers, ...(opts.body ? { 'content-length': opts.body.length } : {}) },
        timeout: opts.timeoutMs ?? 10_000,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: '' }));
    req.end(opts.body);
  });
}

interface ProbeStats {
  photo: StepResult;
  uploads: { status: number; ms: number }[];
  health: { ok: number; all: number };
}

/**
 * What someone who is not attacking sees while the polling runs: a signed photo fetched 20 times
 * a second, a health check from an address of its own, and uploads of a bystander user.
 */
async function probe(base: string, port: number, photoPath: string, bystander: User): Promise<ProbeStats> {
  let stop = false;
  const uploads: { status: number; ms: number }[] = [];
  const health = { ok: 0, all: 0 };
  const started = Date.now();
  const photo = new Promise<StepResult>((resolve) => {
    const latencies: number[] = [];
    let failures = 0;
    const instance = autocannon(
      { url: base + photoPath, connections: 4, overallRate: PHOTO_RATE, duration: STEP_SECONDS, timeout: 10 },
      (err, r) => {
        failures += err ? 1 : r.errors + r.timeouts;
        const sorted = Float64Array.from(latencies).sort();
        const elapsed = (Date.now() - started - WARMUP_MS) / 1000;
        resolve({
          n: 0,
          targetRps: PHOTO_RATE,
          rps: latencies.length / elapsed,
          p50: percentile(sorted, 50),
          p90: percentile(sorted, 90),
          p99: percentile(sorted, 99),
          max: sorted[sorted.length - 1] ?? NaN,
          failures,
        });
      },
    );
    instance.on('response', (_c, status, _b, ms) => {
      if (status !== 200) failures++;
      if (Date.now() - started >= WARMUP_MS) latencies.push(ms);
    });
  });
  const healthLoop = (async () => {
    while (!stop) {
      const r = await localRequest(port, { method: 'GET', path: '/health', localAddress: '127.0.2.1', timeoutMs: 2000 });
      health.all++;
      if (r.status === 200) health.ok++;
      await sleep(HEALTH_EVERY_MS);
    }
  })();
  const jpeg = multipartBody(await photoJpeg());
  const uploadLoop = (async () => {
    await sleep(WARMUP_MS);
    while (!stop) {
      const persona = await localRequest(port, {
        method: 'POST',
        path: '/persona',
        localAddress: '127.0.2.2',
        headers: { authorization: `Bearer ${bystander.token}`, 'content-type': 'application/json' },
        body: Buffer.from(JSON.stringify({ kind: 'woman', deleteExisting: true })),
      });
      const id = persona.status === 201 ? (JSON.parse(persona.body) as { id: string }).id : 'none';
      const up = await localRequest(port, {
        method: 'POST',
        path: `/persona/${id}/upload-image`,
        localAddress: '127.0.2.2',
        headers: { authorization: `Bearer ${bystander.token}`, 'content-type': jpeg.contentType },
        body: jpeg.body,
        timeoutMs: 30_000,
      });
      uploads.push({ status: up.status, ms: up.ms });
      await sleep(BYSTANDER_EVERY_MS);
    }
  })();
  const photoResult = await photo;
  stop = true;
  await Promise.all([healthLoop, uploadLoop]);
  return { photo: photoResult, uploads, health };
}

let jpegFixture: Buffer | undefined;
const photoJpeg = async () => (jpegFixture ??= await photo('jpeg', 1));

/** Users with a persona of one photo and a project that is still generating, added until there are `count`. */
async function ensureTargets(base: string, targets: Target[], count: number): Promise<void> {
  const kinds = ['woman', 'man', 'girl', 'boy'] as const;
  const themeIds: Record<string, string | number> = {};
  for (const kind of kinds) {
    const u = await newUser();
    themeIds[kind] = (await call(base, 'GET', `/themes?personaKind=${kind}`, { token: u.token })).body[0].id;
  }
  const jpeg = await photoJpeg();
  let next = targets.length;
  // a few at a time: the uploads share the per-address cap
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < count) {
        const i = next++;
        const user = await newUser();
        const kind = kinds[i % kinds.length]!;
        const persona = await call(base, 'POST', '/persona', { token: user.token, json: { kind, deleteExisting: true } });
        const up = await call(base, 'POST', `/persona/${persona.body.id}/upload-image`, { token: user.token, form: imageForm(jpeg) });
        if (up.status !== 200) throw new Error(`upload: ${up.status} ${JSON.stringify(up.body)}`);
        const created = await call(base, 'POST', `/persona/${persona.body.id}/project`, {
          token: user.token,
          json: { themeId: themeIds[kind] },
        });
        if (created.status !== 201) throw new Error(`project: ${created.status} ${JSON.stringify(created.body)}`);
        targets.push({ path: `/persona/${persona.body.id}/project/${created.body.id}`, token: user.token });
      }
    }),
  );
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
      // the worker renders at its own pace the whole time: the projects polled are still generating
      GENERATION_PACE_MS: process.env.GENERATION_PACE_MS ?? '1000',
      // the benchmark's personas have drawn stand-in photos
      PHOTO_CHECK: 'off',
      // every polling client of this benchmark comes from 127.0.0.1, which real clients do not
      MAX_CONNECTIONS_PER_CLIENT: String(Math.ceil(Math.max(ABUSE_N, ...LADDER) / POLL_PERIOD_S) + 100),
      // production's caps per address (development would share them among every local client)
      MAX_UPLOADS_PER_CLIENT: '6',
      VOTER_COOKIES_PER_HOUR: '20',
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
      if (
        await fetch(`${base}/health`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      if (i > 600) throw new Error('server did not start');
      await sleep(100);
    }
    const targets: Target[] = [];
    const prepare = async (n: number) => {
      const want = Math.ceil(n / CLIENTS_PER_USER);
      if (targets.length >= want) return;
      const t0 = Date.now();
      await ensureTargets(base, targets, want);
      console.log(`(${want} polling users ready, ${((Date.now() - t0) / 1000).toFixed(0)} s)`);
    };
    await prepare(Math.min(LADDER[0]!, ABUSE_N));
    const sample = await call(base, 'GET', targets[0]!.path, { token: targets[0]!.token });
    console.log(
      `server up on ${base}; one user per ${CLIENTS_PER_USER} clients, projects generating; polled body: ${JSON.stringify(sample.body).length} bytes; ${STEP_SECONDS} s a step\n`,
    );
    console.log('clients   req/s  got/s   p50 ms   p90 ms   p99 ms   max ms  fails');

    const results: StepResult[] = [];
    const run = async (n: number) => {
      await prepare(n);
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

    // a bystander with a photo: its signed link is what the probe fetches
    await prepare(ABUSE_N);
    const bystander = await newUser();
    const own = await call(base, 'POST', '/persona', { token: bystander.token, json: { kind: 'woman' } });
    const withPhoto = await call(base, 'POST', `/persona/${own.body.id}/upload-image`, {
      token: bystander.token,
      form: imageForm(await photoJpeg()),
    });
    const photoUrl = new URL(withPhoto.body.images[0].url as string);
    const photoPath = photoUrl.pathname + photoUrl.search;
    const measure = () =>
      peakRss(child.pid!, async () => {
        const [poll, probes] = await Promise.all([runStep(base, targets, ABUSE_N), probe(base, port, photoPath, bystander)]);
        return { poll, probes };
      });
    const [plain, plainRss] = await measure();

    let abuse: { result: typeof plain; rss: number; stats: AbuseStats } | undefined;
    if (ABUSE) {
      console.log(
        `\nabuse run: ${SLOW_BODIES} slow bodies from ${SLOW_SOURCES} addresses (a third without a token), ` +
          `${STALLING_USERS} users x 3 stalled 12 MB uploads, ${BOMBING_USERS} users x 3 PNG bombs (7000 x 7000 and 4096 x 4096)`,
      );
      const { stallers, bombers, bombs } = await abuseTargets(base);
      const attack = startAbuse({
        port,
        slowBodies: ATTACKS.has('slow') ? SLOW_BODIES : 0,
        slowSources: Array.from({ length: SLOW_SOURCES }, (_, i) => `127.0.1.${i + 1}`),
        dripMs: 20_000,
        slowToken: (await newUser()).token,
        stallers: ATTACKS.has('stall') ? stallers : [],
        stallSource: (i) => `127.0.3.${i + 1}`,
        bombers: ATTACKS.has('bomb') ? bombers : [],
        bombSource: (i) => `127.0.4.${i + 1}`,
        bombs,
      });
      await sleep(3000);
      let stats!: AbuseStats;
      const [result, rss] = await peakRss(child.pid!, async () => {
        try {
          return await measure().then(([r]) => r);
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
    console.log(`N = ${ABUSE_N}            poll p50  poll p99  fails  photo p99  upload p99  uploads ok  health ok  peak RSS`);
    const line = (name: string, r: typeof plain, rss: number) => {
      const up = Float64Array.from(r.probes.uploads.map((u) => u.ms)).sort();
      const okUploads = r.probes.uploads.filter((u) => u.status === 200).length;
      console.log(
        `${name.padEnd(18)} ${r.poll.p50.toFixed(2).padStart(8)} ${r.poll.p99.toFixed(2).padStart(9)} ${String(r.poll.failures).padStart(6)} ` +
          `${r.probes.photo.p99.toFixed(1).padStart(10)} ${percentile(up, 99).toFixed(0).padStart(11)} ${`${okUploads}/${r.probes.uploads.length}`.padStart(11)} ` +
          `${`${r.probes.health.ok}/${r.probes.health.all}`.padStart(10)} ${rss.toFixed(0).padStart(6)} MB`,
      );
    };
    line('plain', plain, plainRss);
    if (abuse) {
      const { result: r, rss, stats } = abuse;
      line('under abuse', r, rss);
      console.log(
        `ratio under abuse / plain: poll p99 ${(r.poll.p99 / plain.poll.p99).toFixed(2)}, photo p99 ${(r.probes.photo.p99 / plain.probes.photo.p99).toFixed(2)}, memory ${(rss / plainRss).toFixed(2)}`,
      );
      console.log(
        `slow bodies: ${stats.slowOpened} opened, ${stats.slowHeldAtEnd} held at the end, ${stats.slowClosedByServer} cut off by the server, answers ${JSON.stringify(stats.slowAnswers)}`,
      );
      console.log(
        `stalled uploads: answers ${JSON.stringify(stats.stallAnswers)}, ${stats.stallsHeldAtEnd} still being received at the end`,
      );
      console.log(`PNG bombs: answers ${JSON.stringify(stats.bombAnswers)}`);
      const uploadsOk = r.probes.uploads.length > 0 && r.probes.uploads.every((u) => u.status === 200);
      const pass =
        r.poll.p99 < TARGET_P99_MS && r.poll.failures === 0 && r.probes.photo.p99 < TARGET_PHOTO_P99_MS && uploadsOk && rss < TARGET_RSS_MB;
      console.log(
        `abuse run ${pass ? 'holds' : 'FAILS'}: poll p99 < ${TARGET_P99_MS} ms with no failed poll, photo p99 < ${TARGET_PHOTO_P99_MS} ms, ` +
          `every bystander upload stored, peak RSS < ${TARGET_RSS_MB} MB`,
      );
    }
    console.log(`machine: ${os.cpus().length} x ${os.cpus()[0]?.model ?? 'cpu'}, Node ${process.version}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

/** The attackers: users who stall uploads and users who upload PNG bombs, three personas each, and the bombs. */
async function abuseTargets(
  base: string,
): Promise<{ stallers: Uploader[]; bombers: Uploader[]; bombs: { body: Buffer; contentType: string }[] }> {
  const uploader = async (): Promise<Uploader> => {
    const user = await newUser();
    const personaIds: string[] = [];
    for (let k = 0; k < 3; k++)
      personaIds.push((await call(base, 'POST', '/persona', { token: user.token, json: { kind: 'man' } })).body.id);
    return { token: user.token, personaIds };
  };
  const stallers = await Promise.all(Array.from({ length: STALLING_USERS }, uploader));
  const bombers = await Promise.all(Array.from({ length: BOMBING_USERS }, uploader));
  // a flat PNG is tiny to send and the whole canvas to decode
  const png = (side: number) =>
    sharp({ create: { width: side, height: side, channels: 3, background: { r: 120, g: 130, b: 140 } } })
      .png({ compressionLevel: 9 })
      .toBuffer();
  const bombs = [multipartBody(await png(7000)), multipartBody(await png(4096))];
  return { stallers, bombers, bombs };
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
