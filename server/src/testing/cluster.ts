import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { emulatorHost } from './harness.ts';
import { testBucket, testDatabase, type TestBucket } from './infra.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** One server process of a cluster, with the JSON log lines it wrote. */
export interface Node {
  url: string;
  child: ChildProcess;
  logs: Record<string, unknown>[];
  /** Resolves when the process has exited. */
  exited: Promise<void>;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface Cluster {
  databaseUrl: string;
  bucket: TestBucket;
  env: Record<string, string>;
  nodes: Node[];
  /** Starts one more process on the same database and bucket. */
  add(extra?: Record<string, string>): Promise<Node>;
  query<T extends pg.QueryResultRow = Record<string, unknown>>(sql: string, values?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

async function startNode(env: Record<string, string>): Promise<Node> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-node-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: Record<string, unknown>[] = [];
  let stderr = '';
  let url: string | undefined;
  let ready!: () => void;
  let failed!: (err: Error) => void;
  const up = new Promise<void>((resolve, reject) => {
    ready = resolve;
    failed = reject;
  });
  readline.createInterface({ input: child.stdout!, crlfDelay: Infinity }).on('line', (line) => {
    try {
      const entry = JSON.parse(line) as Record<string, unknown>;
      logs.push(entry);
      if (entry.msg === 'lumesta server ready' && typeof entry.baseUrl === 'string') {
        url = entry.baseUrl;
        ready();
      }
    } catch {
      // not a log line
    }
  });
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => failed(new Error(`server exited before it was ready:\n${stderr.slice(-3000)}`)));
  const timer = setTimeout(() => failed(new Error(`server did not start in time:\n${stderr.slice(-3000)}`)), 60_000);
  try {
    await up;
  } finally {
    clearTimeout(timer);
  }
  return {
    url: url!,
    child,
    logs,
    exited,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `count` server processes sharing one new database and one new bucket, each with its own
 * data folder (for the theme showcase only), development mode and the test emulator.
 */
export async function startCluster(count: number, extra: Record<string, string> = {}): Promise<Cluster> {
  const [databaseUrl, bucket] = await Promise.all([testDatabase(), testBucket()]);
  const env: Record<string, string> = {
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    DATABASE_URL: databaseUrl,
    ...bucket.env,
    GENERATION_PACE_MS: '20',
    LOG_LEVEL: 'info',
    OUTPUT_SIZE: '200x250',
    SHOWCASE_SIZE: '96x120',
    // shared, as every process of a deployment must share it (voter cookies, signed links)
    IMAGE_URL_SECRET: randomBytes(32).toString('hex'),
    JOB_EXPIRE_SECONDS: '2',
    JOB_MAINTENANCE_SECONDS: '1',
    // the stand-in selfies are drawings
    PHOTO_CHECK: 'off',
    RESULT_HOSTS: '127.0.0.1',
    RESULT_ALLOW_PRIVATE: '1',
    ...extra,
  };
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  const nodes: Node[] = [];
  // the first one creates the schema, so the others start against a migrated database
  nodes.push(await startNode(env));
  nodes.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startNode(env)))));
  return {
    databaseUrl,
    bucket,
    env,
    nodes,
    async add(more = {}) {
      const n = await startNode({ ...env, ...more });
      nodes.push(n);
      return n;
    },
    async query<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []) {
      return (await pool.query<T>(sql, values)).rows;
    },
    async close() {
      await Promise.all(nodes.map((n) => n.stop('SIGTERM')));
      await pool.end();
    },
  };
}
