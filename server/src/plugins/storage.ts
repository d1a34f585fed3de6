import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { LocalBus, type Bus } from '../bus/bus.ts';
import { PostgresBus } from '../bus/postgres.ts';
import { ConfigError, type ServerConfig } from '../config.ts';
import { LocalFileStorage } from '../files/local.ts';
import { S3FileStorage } from '../files/s3.ts';
import type { FileStorage } from '../files/storage.ts';
import { signingKey, UrlSigner } from '../signing.ts';
import { PostgresStore } from '../store/postgres.ts';
import { SqliteStore } from '../store/sqlite.ts';
import type { Store } from '../store/store.ts';

interface Backends {
  store: Store;
  files: FileStorage;
  bus: Bus;
  /** Present with S3: presigned URLs instead of the server's own signed links. */
  presign?: (key: string) => Promise<string>;
  /** Present with Postgres: the store the queue worker runs on. */
  postgres?: PostgresStore;
  ping: { database: () => Promise<void>; storage: () => Promise<void> };
  /** The bus, the bucket's client and the store (an injected one too). */
  close(): Promise<void>;
}

async function openBackends(
  config: ServerConfig,
  log: FastifyBaseLogger,
  override: { store?: Store; files?: FileStorage },
): Promise<Backends> {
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
      await store.close();
    },
  };
}

/** Absolute URLs the server hands out; their base follows the listening address unless it is configured. */
interface Links {
  /** Absolute URL of a server path. */
  url(path: string): string;
  /** Absolute, signed and expiring URL of a stored file (a presigned one when files are in a bucket). */
  fileUrl(key: string): Promise<string>;
  /** Called once the server listens, when no base is configured. */
  setBase(baseUrl: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Rows, files and events, and the links to files. */
    storage: Backends & { signer: UrlSigner; key: Buffer; links: Links };
  }
}

/** Where rows, files and events live (opened here, closed last), the key that signs links and cookies, and the links. */
export const storage = fp<{ store?: Store; files?: FileStorage; now?: () => number }>(
  async (app, opts) => {
    const { config } = app;
    const backends = await openBackends(config, app.log, { store: opts.store, files: opts.files });
    app.addHook('onClose', async () => backends.close());
    await backends.files.init();
    let key: Buffer;
    try {
      key = await signingKey(config.imageUrlSecret, config.dataDir, config.devMode);
    } catch (err) {
      throw new ConfigError((err as Error).message);
    }
    const signer = new UrlSigner(key, opts.now);
    let baseUrl = config.publicBaseUrl ?? `http://${config.host}:${config.port}`;
    const url = (p: string) => `${baseUrl}${p}`;
    const presign = backends.presign;
    const links: Links = {
      url,
      fileUrl: presign ? presign : async (key: string) => url(signer.sign(`/files/${key}`)),
      setBase: (b) => {
        baseUrl = b;
      },
    };
    app.decorate('storage', { ...backends, signer, key, links });
  },
  { name: 'lumesta-storage', dependencies: ['lumesta-settings'] },
);
