/**
 * Hosted-generation benchmark: one server process (SQLite, the worker inside it) rendering with
 * Replicate through its SDK, at a stand-in of the service whose predictions take 30 s. Enough
 * users and projects are created for BENCH_JOBS (default 500) outputs, and the server submits
 * them all; it then holds them as pending jobs (no worker, no connection each) until the
 * service's webhooks and the server's polls finish them. A share of the webhooks is lost
 * (BENCH_LOST_WEBHOOKS, default 0.2), so that polls have work too.
 *
 * Prints how many jobs the process held at once, its RSS while holding them and at its peak, the
 * time to submit them, and how the outputs were finished. Run it through
 * `npm run bench:hosted --workspace server` (it needs the Authentication emulator).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { call, emulatorHost, newUser, personaWithPhotos, type User } from '../src/testing/harness.ts';
import { startReplicateStandIn } from '../src/testing/standins/replicate.ts';
import { freePort } from '../src/testing/freePort.ts';

const JOBS = Number(process.env.BENCH_JOBS ?? 500);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 30_000);
const LOST_WEBHOOKS = Number(process.env.BENCH_LOST_WEBHOOKS ?? 0.2);
const OUTPUTS_PER_PROJECT = 8;
/** Projects one user may have generating at once (32 outputs). */
const PROJECTS_PER_USER = 4;
const TARGET_RSS_MB = 600;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resident and peak resident memory of a process, in MB (Linux /proc). */
async function memory(pid: number): Promise<{ rss: number; hwm: number }> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, hwm: kb('VmHWM') / 1024 };
}

async function main() {
  emulatorHost();
  const projects = Math.ceil(JOBS / OUTPUTS_PER_PROJECT);
  const outputs = projects * OUTPUTS_PER_PROJECT;
  const users = Math.ceil(projects / PROJECTS_PER_USER);
  const standIn = await startReplicateStandIn({ lostWebhooks: LOST_WEBHOOKS });
  standIn.setLatency(LATENCY_MS);

  const port = await freePort();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-bench-hosted-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PHOTO_CHECK: 'off',
      RESULT_HOSTS: '127.0.0.1',
      RESULT_ALLOW_PRIVATE: '1',
      GENERATION_PROVIDER: 'replicate',
      REPLICATE_BASE_URL: standIn.baseUrl,
      REPLICATE_API_TOKEN: standIn.token,
      REPLICATE_WEBHOOK_SECRET: standIn.webhookSecret,
      // every output of the run in flight at once (the default cap is 8)
      REPLICATE_MAX_IN_FLIGHT: String(Math.min(1000, outputs)),
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const vias: Record<string, number> = {};
  readline.createInterface({ input: child.stdout!, crlfDelay: Infinity }).on('line', (line) => {
    if (!line.includes('"output finished"')) return;
    const via = String((JSON.parse(line) as { via?: string }).via);
    vias[via] = (vias[via] ?? 0) + 1;
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    await standIn.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop().finally(() => process.exit(130)));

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
    const idle = await memory(child.pid!);

    // users with a persona of one photo each, made before the clock starts
    const t0 = Date.now();
    const people: Array<{ user: User; personaId: string }> = [];
    for (let i = 0; i < users; i += 8) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(8, users - i) }, async () => {
          const user = await newUser();
          const persona = await personaWithPhotos(base, user, 'woman', 1);
          return { user, personaId: persona.id };
        }),
      );
      people.push(...batch);
    }
    const themes = (await call(base, 'GET', '/themes?personaKind=woman', { token: people[0]!.user.token })).body as Array<{
      id: number | string;
    }>;
    console.log(
      `${users} users with a persona ready (${((Date.now() - t0) / 1000).toFixed(1)} s); server RSS ${idle.rss.toFixed(0)} MB after start`,
    );

    const db = new Database(path.join(dataDir, 'lumesta.sqlite'), { readonly: true, fileMustExist: true });
    const pendingNow = db.prepare(`SELECT COUNT(*) AS n FROM provider_jobs WHERE state = 'pending' AND job_id IS NOT NULL`);
    const generatedNow = db.prepare(`SELECT COUNT(*) AS n FROM outputs WHERE status = 'GENERATED'`);
    const failedNow = db.prepare(`SELECT COUNT(*) AS n FROM outputs WHERE status = 'FAILED'`);
    const count = (s: Database.Statement) => (s.get() as { n: number }).n;

    let held = 0;
    let heldSince: number | undefined;
    let heldUntil: number | undefined;
    const holding: number[] = [];
    let sampledPeak = 0;
    const sampler = setInterval(() => {
      void memory(child.pid!).then(({ rss }) => {
        sampledPeak = Math.max(sampledPeak, rss);
        const n = count(pendingNow);
        held = Math.max(held, n);
        if (n >= outputs) {
          heldSince ??= Date.now();
          heldUntil = Date.now();
          holding.push(rss);
        }
      });
    }, 200);

    // every project, each user's four one after another, the users side by side
    const submitStart = Date.now();
    await Promise.all(
      people.map(async ({ user, personaId }, u) => {
        for (let k = 0; k < PROJECTS_PER_USER && u * PROJECTS_PER_USER + k < projects; k++) {
          const r = await call(base, 'POST', `/persona/${personaId}/project`, {
            token: user.token,
            json: { themeId: themes[k % themes.length]!.id },
          });
          if (r.status !== 201) throw new Error(`project: ${r.status} ${JSON.stringify(r.body)}`);
        }
      }),
    );
    const created = Date.now();
    for (;;) {
      if (count(pendingNow) >= outputs) break;
      if (Date.now() - submitStart > LATENCY_MS)
        throw new Error(`only ${count(pendingNow)} of ${outputs} jobs pending before the first could end`);
      await sleep(50);
    }
    const submitted = Date.now();
    console.log(
      `${projects} projects created in ${((created - submitStart) / 1000).toFixed(1)} s; all ${outputs} outputs pending at the provider after ${((submitted - submitStart) / 1000).toFixed(1)} s`,
    );

    // the service ends each job LATENCY_MS after it was created; then webhooks and polls finish them
    const deadline = submitted + LATENCY_MS + 120_000;
    for (;;) {
      const done = count(generatedNow) + count(failedNow);
      if (done >= outputs) break;
      if (Date.now() > deadline) throw new Error(`only ${done} of ${outputs} outputs finished`);
      await sleep(250);
    }
    const finished = Date.now();
    clearInterval(sampler);
    const end = await memory(child.pid!);
    const generated = count(generatedNow);
    const failed = count(failedNow);
    db.close();

    const deliveries = standIn.deliveries();
    const holdMb = holding.length ? holding.reduce((a, b) => a + b, 0) / holding.length : NaN;
    const peakMb = Math.max(end.hwm, sampledPeak);
    console.log('');
    console.log(`| measure | value |`);
    console.log(`|---|---:|`);
    console.log(`| pending hosted jobs held at once | ${held} |`);
    console.log(`| time to submit ${outputs} (first POST to the last pending) | ${((submitted - submitStart) / 1000).toFixed(1)} s |`);
    console.log(`| RSS after start | ${idle.rss.toFixed(0)} MB |`);
    console.log(
      `| RSS while holding all (mean of ${holding.length} samples over ${(((heldUntil ?? 0) - (heldSince ?? 0)) / 1000).toFixed(0)} s, max) | ${holdMb.toFixed(0)} MB, ${holding.length ? Math.max(...holding).toFixed(0) : 'n/a'} MB |`,
    );
    console.log(`| peak RSS (VmHWM) | ${peakMb.toFixed(0)} MB |`);
    console.log(`| all finished, after the last submission | ${((finished - submitted) / 1000).toFixed(1)} s |`);
    console.log(`| outputs GENERATED / FAILED | ${generated} / ${failed} |`);
    console.log(`| finished by webhook / by poll | ${vias.webhook ?? 0} / ${vias.poll ?? 0} |`);
    console.log(
      `| webhooks sent (answered 200) / lost on purpose | ${deliveries.length} (${deliveries.filter((d) => d.status === 200).length}) / ${standIn.submissions() - deliveries.length} |`,
    );
    console.log(`| predictions created | ${standIn.submissions()} |`);
    const ok =
      held >= JOBS &&
      peakMb < TARGET_RSS_MB &&
      generated === outputs &&
      standIn.submissions() === outputs &&
      (vias.webhook ?? 0) + (vias.poll ?? 0) === outputs &&
      (vias.webhook ?? 0) > 0 &&
      (LOST_WEBHOOKS === 0 || (vias.poll ?? 0) > 0);
    console.log('');
    console.log(
      ok
        ? `target met: ${held} pending hosted jobs in one process, peak RSS ${peakMb.toFixed(0)} MB < ${TARGET_RSS_MB} MB, all finished once`
        : 'target NOT met',
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    await stop();
  }
}

await main();
