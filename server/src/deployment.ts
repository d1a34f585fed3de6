import type { FastifyBaseLogger } from 'fastify';
import { LocalBus, type Bus } from './bus/bus.ts';
import { PostgresBus } from './bus/postgres.ts';
import type { ServerConfig } from './config.ts';
import { ConfigError } from './config.ts';
import { LocalFileStorage } from './files/local.ts';
import { S3FileStorage, type S3Settings } from './files/s3.ts';
import type { FileStorage } from './files/storage.ts';
import { PostgresStore } from './store/postgres.ts';
import { SqliteStore } from './store/sqlite.ts';
import type { Store } from './store/store.ts';
import path from 'node:path';
import fs from 'node:fs/promises';

/**
 * Where rows, files and jobs live. Nothing set: SQLite and the data folder with the
 * in-process worker (one process). `DATABASE_URL`: Postgres, with generation through the
 * pg-boss queue and events between processes over LISTEN/NOTIFY. `S3_BUCKET`: photos and
 * outputs in an S3-compatible bucket, handed out as presigned URLs.
 */
export interface DeploymentConfig {
  databaseUrl?: string;
  databasePoolSize: number;
  s3?: S3Settings;
  /** A job whose worker died goes back to the queue after this long. */
  jobExpireSeconds: number;
  /** How often expired jobs are looked for. */
  jobMaintenanceSeconds: number;
  /** Tries of a render job after the first, with growing waits. */
  jobRetryLimit: number;
  /** On SIGTERM: how long requests and the output being rendered may take before the process goes. */
  shutdownDrainMs: number;
}

function int(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  return n;
}

function bool(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false, got "${value}"`);
}

export function loadDeployment(env: NodeJS.ProcessEnv): DeploymentConfig {
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl) {
    let u: URL;
    try {
      u = new URL(databaseUrl);
    } catch {
      throw new ConfigError('DATABASE_URL is not a URL (postgres://user:password@host:5432/database)');
    }
    if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') throw new ConfigError('DATABASE_URL must be a postgres:// URL');
  }
  const bucket = env.S3_BUCKET?.trim() || undefined;
  const endpoint = env.S3_ENDPOINT?.trim() || undefined;
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || undefined;
  if (!bucket && (endpoint || accessKeyId || secretAccessKey)) throw new ConfigError('S3 settings need S3_BUCKET');
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together (or neither, for the default credential chain)');
  }
  return {
    databaseUrl,
    databasePoolSize: int('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10, 1, 200),
    s3: bucket
      ? {
          bucket,
          region: env.S3_REGION?.trim() || 'us-east-1',
          endpoint,
          forcePathStyle: bool('S3_FORCE_PATH_STYLE', env.S3_FORCE_PATH_STYLE, endpoint !== undefined),
          accessKeyId,
          secretAccessKey,
        }
      : undefined,
    jobExpireSeconds: int('JOB_EXPIRE_SECONDS', env.JOB_EXPIRE_SECONDS, 120, 1, 3600),
    jobMaintenanceSeconds: int('JOB_MAINTENANCE_SECONDS', env.JOB_MAINTENANCE_SECONDS, 15, 1, 3600),
    jobRetryLimit: int('JOB_RETRY_LIMIT', env.JOB_RETRY_LIMIT, 3, 0, 20),
    shutdownDrainMs: int('SHUTDOWN_DRAIN_MS', env.SHUTDOWN_DRAIN_MS, 10_000, 0, 600_000),
  };
}

export interface Backends {
  store: Store;
  files: FileStorage;
  bus: Bus;
  /** Present with S3: presigned URLs instead of the server's own signed links. */
  presign?: (key: string) => Promise<string>;
  /** Present with Postgres: the store the queue worker runs on. */
  postgres?: PostgresStore;
  ping: { database: () => Promise<void>; storage: () => Promise<void> };
  close(): Promise<void>;
}

export async function openBackends(config: ServerConfig, log: FastifyBaseLogger, override: { store?: Store; files?: FileStorage }): Promise<Backends> {
  const d = config.deployment;
  let store: Store;
  let postgres: PostgresStore | undefined;
  let bus: Bus;
  if (override.store) {
    store = override.store;
    bus = new LocalBus();
  } else if (d.databaseUrl) {
    postgres = await PostgresStore.open({ url: d.databaseUrl, poolSize: d.databasePoolSize });
    store = postgres;
    bus = await PostgresBus.open(d.databaseUrl, postgres.pool, (err) => log.warn({ err }, 'event listener connection lost'));
  } else {
    // A fresh checkout has no data folder yet.
    await fs.mkdir(config.dataDir, { recursive: true });
    store = new SqliteStore(path.join(config.dataDir, 'lumesta.sqlite'));
    bus = new LocalBus();
  }
  let files: FileStorage;
  let s3: S3FileStorage | undefined;
  if (override.files) files = override.files;
  else if (d.s3) files = s3 = new S3FileStorage(d.s3);
  else files = new LocalFileStorage(config.dataDir);
  const sqlite = store instanceof SqliteStore ? store : undefined;
  return {
    store,
    files,
    bus,
    postgres,
    presign: s3 ? (key) => s3.presign(key) : undefined,
    ping: {
      database: async () => {
        if (postgres) await postgres.ping();
        else sqlite?.db.prepare('SELECT 1').get();
      },
      storage: async () => {
        if (s3) await s3.ping();
        else if (files instanceof LocalFileStorage) await import('node:fs/promises').then((fs) => fs.access(files.filesDir));
      },
    },
    async close() {
      await bus.close();
      await s3?.close();
    },
  };
}
