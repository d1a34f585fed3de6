/**
 * Store benchmark: the four reads of every poll (persona and project at once, then the project's
 * outputs and the persona's photos at once), many polls in flight, against the store alone, no
 * HTTP in the way. It prints the process' CPU time and the wall time per poll, on SQLite and, when
 * a database is given, on Postgres.
 *
 *   BENCH_BASELINE_REF  another commit (e.g. main): its store, unpacked into a temporary folder,
 *                       is measured in the same run by this same driver, and the ratios printed
 *
 * Each measure runs in a child process of its own (a fresh heap, its own database or file), and
 * the measures take turns round by round, so whatever else the machine does weighs on all of them
 * alike. Run it with `npm run bench:store --workspace server` (a throw-away Postgres included);
 * BENCH_ROUNDS (default 5), BENCH_POLLS (per round, default 20,000) and BENCH_IN_FLIGHT (default
 * 16) change it.
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const POLLS = Number(process.env.BENCH_POLLS ?? 20_000);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 16);
const USERS = 8;
const BASELINE_REF = process.env.BENCH_BASELINE_REF;
const PG_URL = process.env.LUMESTA_TEST_PG_URL ?? process.env.DATABASE_URL;

const here = fileURLToPath(import.meta.url);
const repoRoot = path.resolve(path.dirname(here), '..', '..');

/** What the driver calls; the store of every commit since the poll took this shape has it. */
interface PollStore {
  createPersona(row: { id: string; uid: string; kind: string; created_at: number }, replaceOthers: boolean): Promise<unknown>;
  addImage(personaId: string, id: string, file: string, max: number): Promise<unknown>;
  createProject(
    row: { id: string; uid: string; persona_id: string; theme_id: string; created_at: number },
    outputs: { id: string; position: number; promptText: string; usedImageId: string }[],
    maxGenerating: number,
  ): Promise<unknown>;
  persona(id: string, uid: string): Promise<unknown>;
  project(id: string, uid: string, personaId: string): Promise<{ id: string; persona_id: string } | undefined>;
  outputsOfProject(projectId: string): Promise<unknown[]>;
  imagesOfPersona(personaId: string): Promise<unknown[]>;
  close(): Promise<void>;
}

interface ChildReport {
  cpuUsPerPoll: number;
  wallUsPerPoll: number;
}

async function openStore(kind: string, storeDir: string, where: string): Promise<PollStore> {
  if (kind === 'postgres') {
    const { PostgresStore } = (await import(pathToFileURL(path.join(storeDir, 'postgres.ts')).href)) as {
      PostgresStore: { open(o: { url: string }): Promise<PollStore> };
    };
    return PostgresStore.open({ url: where });
  }
  const { SqliteStore } = (await import(pathToFileURL(path.join(storeDir, 'sqlite.ts')).href)) as {
    SqliteStore: new (file: string) => PollStore;
  };
  return new SqliteStore(where);
}

/** In the child: seeds the users, warms up, then times POLLS polls with IN_FLIGHT at once. */
async function child(kind: string, storeDir: string, where: string): Promise<void> {
  const store = await openStore(kind, storeDir, where);
  const targets: { uid: string; persona: string; project: string }[] = [];
  for (let u = 0; u < USERS; u++) {
    const uid = `bench-${randomUUID()}`;
    const persona = randomUUID();
    await store.createPersona({ id: persona, uid, kind: 'woman', created_at: Date.now() }, false);
    const photos: string[] = [];
    for (let i = 0; i < 3; i++) {
      const id = randomUUID();
      photos.push(id);
      await store.addImage(persona, id, `personas/${persona}/${id}.jpg`, 10);
    }
    const project = randomUUID();
    const outputs = Array.from({ length: 8 }, (_, i) => ({
      id: randomUUID(),
      position: i,
      promptText: 'a portrait',
      usedImageId: photos[i % 3]!,
    }));
    await store.createProject({ id: project, uid, persona_id: persona, theme_id: '101', created_at: Date.now() }, outputs, 100);
    targets.push({ uid, persona, project });
  }
  const poll = async (i: number) => {
    const t = targets[i % targets.length]!;
    const [, project] = await Promise.all([store.persona(t.persona, t.uid), store.project(t.project, t.uid, t.persona)]);
    if (!project) throw new Error('project not found');
    await Promise.all([store.outputsOfProject(project.id), store.imagesOfPersona(project.persona_id)]);
  };
  const run = async (n: number) => {
    let next = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < n) await poll(next++);
      }),
    );
  };
  await run(Math.ceil(POLLS / 4));
  const cpu = process.cpuUsage();
  const started = performance.now();
  await run(POLLS);
  const wallMs = performance.now() - started;
  const used = process.cpuUsage(cpu);
  await store.close();
  const report: ChildReport = { cpuUsPerPoll: (used.user + used.system) / POLLS, wallUsPerPoll: (wallMs * 1000) / POLLS };
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

/** The server of commit `ref`, unpacked into a temporary folder, sharing this checkout's node_modules. */
async function baselineTree(ref: string): Promise<string> {
  const commit = execFileSync('git', ['-C', repoRoot, 'rev-parse', '--verify', '--end-of-options', `${ref}^{commit}`], {
    encoding: 'utf8',
  }).trim();
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-bench-baseline-'));
  const tar = execFileSync('git', ['-C', repoRoot, 'archive', '--format=tar', commit, '--', 'server', 'package.json'], {
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  await fs.symlink(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

function runChild(kind: string, storeDir: string, where: string): Promise<ChildReport> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', here, '--child', kind, storeDir, where], {
      // the store's own imports (node_modules, migrations) resolve from its server folder
      cwd: path.resolve(storeDir, '..', '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || !line.startsWith('{')) reject(new Error(`${kind} measure ended with ${code}`));
      else resolve(JSON.parse(line) as ChildReport);
    });
  });
}

/** A database of its own on the server of `url`, so stores of different commits never share migrations. */
async function freshDatabase(url: string, admin: pg.Client): Promise<string> {
  const name = `bench_${randomUUID().replaceAll('-', '')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const trees: { label: string; storeDir: string }[] = [
    { label: 'this checkout', storeDir: path.resolve(path.dirname(here), '../src/store') },
  ];
  let baseline: string | undefined;
  if (BASELINE_REF) {
    baseline = await baselineTree(BASELINE_REF);
    trees.push({ label: BASELINE_REF, storeDir: path.join(baseline, 'server/src/store') });
  }
  const kinds = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  if (!PG_URL) console.log('no database given (LUMESTA_TEST_PG_URL or DATABASE_URL): SQLite only');
  const admin = PG_URL ? new pg.Client({ connectionString: PG_URL }) : undefined;
  await admin?.connect();
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-bench-store-'));
  const results = new Map<string, ChildReport[]>();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of kinds) {
        for (const tree of trees) {
          const where = kind === 'postgres' ? await freshDatabase(PG_URL!, admin!) : path.join(scratch, `${randomUUID()}.sqlite`);
          const key = `${kind}\t${tree.label}`;
          results.set(key, [...(results.get(key) ?? []), await runChild(kind, tree.storeDir, where)]);
        }
      }
    }
  } finally {
    await admin?.end();
    await fs.rm(scratch, { recursive: true, force: true });
    if (baseline) await fs.rm(baseline, { recursive: true, force: true });
  }

  console.log(`${POLLS} polls a round, ${IN_FLIGHT} in flight, ${ROUNDS} rounds; medians, microseconds per poll`);
  console.log(`${'store'.padEnd(10)} ${'commit'.padEnd(16)} ${'CPU'.padStart(8)} ${'wall'.padStart(8)}`);
  for (const kind of kinds) {
    const rows = trees.map((t) => {
      const list = results.get(`${kind}\t${t.label}`)!;
      return { label: t.label, cpu: median(list.map((r) => r.cpuUsPerPoll)), wall: median(list.map((r) => r.wallUsPerPoll)) };
    });
    for (const r of rows) {
      console.log(`${kind.padEnd(10)} ${r.label.padEnd(16)} ${r.cpu.toFixed(1).padStart(8)} ${r.wall.toFixed(1).padStart(8)}`);
    }
    if (rows.length === 2) {
      console.log(
        `${kind}: this checkout / ${rows[1]!.label}: CPU ${(rows[0]!.cpu / rows[1]!.cpu).toFixed(2)}x, wall ${(rows[0]!.wall / rows[1]!.wall).toFixed(2)}x`,
      );
    }
  }
  console.log(
    `machine: ${os.cpus().length} x ${os.cpus()[0]?.model ?? 'cpu'}, Node ${process.version}, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
}

if (process.argv[2] === '--child') {
  child(process.argv[3]!, process.argv[4]!, process.argv[5]!).catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
