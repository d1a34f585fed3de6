import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { Ctx } from './context.ts';
import type { FileStorage } from './files/storage.ts';
import { accounts } from './plugins/accounts.ts';
import { bodyParsing, multipartUploads } from './plugins/bodies.ts';
import { browser } from './plugins/browser.ts';
import { errorAnswers } from './plugins/errors.ts';
import { capConnections, httpOptions } from './plugins/http.ts';
import { limits } from './plugins/limits.ts';
import { routes, themeImages } from './plugins/routes.ts';
import { startUp } from './plugins/startup.ts';
import { storage } from './plugins/storage.ts';
import { workers } from './plugins/workers.ts';
import { PROVIDER_FACTORIES, ProviderRegistry, type ProviderFactory } from './providers/registry.ts';
import type { ResultLimits } from './providers/results.ts';
import { ScheduledRetention, timedRetention, type PhotoRetention } from './retention.ts';
import type { GenerationRunner } from './providers/runner.ts';
import type { Store } from './store/store.ts';
import { UPLOAD_LIMITS } from './uploads.ts';
import type { ShowcaseSize } from './styles/catalogue.ts';

/** Settings that are not environment variables: sizes and timings the tests shrink. */
export interface InternalOptions {
  outputSize?: { width: number; height: number };
  showcaseSize?: ShowcaseSize;
  pushPingMs?: number;
  logStream?: Writable;
  random?: () => number;
  /** Another back end for rows or files (tests inject failures through these). */
  store?: Store;
  files?: FileStorage;
  now?: () => number;
  /** How often Node checks the request and header time-outs (30 s by default). */
  timeoutCheckMs?: number;
  /** More generation providers by name (tests register stand-ins), next to the built-in ones. */
  providerFactories?: Record<string, ProviderFactory>;
  /** How often pending hosted jobs are looked at (1 s by default). */
  pollTickMs?: number;
  /** Instead of GENERATION_DEADLINE_SECONDS, which cannot go below 10 s. */
  generationDeadlineMs?: number;
  /** Longest wait for a provider's answer to a submission (below the queue's job expiry by default). */
  startTimeoutMs?: number;
  resultLimits?: ResultLimits;
  /** Called between an account's tombstone and its purge (tests pause a deletion there). */
  beforePurge?: (uid: string) => Promise<void>;
}

export interface LumestaServer {
  app: FastifyInstance;
  ctx: Ctx;
  /** Claims, submissions, polls and webhooks of generation. */
  generation: GenerationRunner;
  /** Listens on the configured host and port; resolves to the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/**
 * The server, plugin by plugin in this order: rows, files and links; accounts and push; the
 * generation worker; rate limits; start-up clean-up; then how requests are read and answered,
 * and the routes.
 */
export async function createServer(config: ServerConfig, internal: InternalOptions = {}): Promise<LumestaServer> {
  const app = Fastify(httpOptions(config, internal.logStream, internal.timeoutCheckMs));
  app.server.maxConnections = config.limits.maxConnections;
  capConnections(app.server, config.limits.maxConnectionsPerClient, app.log);
  // before anything is opened: a provider the settings name but this server lacks stops the start
  const registry = new ProviderRegistry(config.providers, { log: app.log }, { ...PROVIDER_FACTORIES, ...internal.providerFactories });

  await app.register(storage, { config, store: internal.store, files: internal.files, now: internal.now });
  await app.register(accounts, { config });
  await app.register(workers, {
    config,
    registry,
    outputSize: internal.outputSize ?? { width: 1024, height: 1280 },
    random: internal.random,
    generationDeadlineMs: internal.generationDeadlineMs,
    startTimeoutMs: internal.startTimeoutMs,
    pollTickMs: internal.pollTickMs,
    resultLimits: internal.resultLimits,
  });
  await app.register(limits, { config, random: internal.random });

  const { store, files, bus, signer, key, links } = app.storage;
  const { firebase, push, hub } = app.accounts;
  const { runner, worker, queue } = app.generation;
  const ctx: Ctx = {
    config,
    store,
    files,
    signer,
    firebase,
    worker,
    planOutput: (theme, position, images) => runner.planOutput(theme, position, images),
    push,
    hub,
    uploads: app.limits.uploads,
    showcaseSize: internal.showcaseSize ?? { width: 480, height: 600 },
    pushPingMs: internal.pushPingMs ?? 15_000,
    uploadFaults: app.limits.uploadFaults,
    url: links.url,
    fileUrl: links.fileUrl,
    bus,
    counters: app.limits.counters,
    beforePurge: internal.beforePurge,
  };
  await app.register(startUp, { ctx });

  await app.register(bodyParsing, {
    bodyTimeoutMs: config.limits.bodyTimeoutMs,
    // an answered upload may still be on its way: its largest body, within the body deadline
    discard: { maxBytes: UPLOAD_LIMITS.form.fileSize + 64 * 1024, maxMs: config.limits.bodyTimeoutMs },
  });
  await app.register(browser, { origins: config.corsOrigins, cookieSecret: key });
  await app.register(multipartUploads);
  await app.register(themeImages, { dataDir: config.dataDir });
  await app.register(errorAnswers);

  let stopping = false;
  const { ping: backendPing } = app.storage;
  const checks = {
    database: backendPing.database,
    storage: backendPing.storage,
    ...(queue ? { queue: () => queue.ping() } : {}),
  };
  await app.register(routes, { ctx, registry, runner, checks, stopping: () => stopping });

  const retentionDeps = { store, files, log: app.log };
  const retention: PhotoRetention = app.storage.postgres
    ? new ScheduledRetention(retentionDeps, config.photoRetentionDays, { url: config.deployment.databaseUrl! })
    : timedRetention(retentionDeps, config.photoRetentionDays, internal.now);

  let ping: NodeJS.Timeout | undefined;

  return {
    app,
    ctx,
    generation: runner,
    async listen() {
      await app.listen({ host: config.host, port: config.port });
      const addr = app.server.address();
      const port = typeof addr === 'object' && addr ? addr.port : config.port;
      let baseUrl = config.publicBaseUrl;
      if (!baseUrl) {
        const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
        baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
        links.setBase(baseUrl);
      }
      if (hub) ping = setInterval(() => hub.ping(), ctx.pushPingMs);
      worker.start();
      await retention.start();
      app.log.info({ baseUrl, devMode: config.devMode, authEmulator: config.authEmulatorHost ?? null }, 'lumesta server ready');
      return baseUrl;
    },
    /**
     * Graceful: readiness goes 503 at once, the worker finishes or hands back its output, open
     * requests get up to SHUTDOWN_DRAIN_MS, then what is left is cut.
     */
    async close() {
      stopping = true;
      if (ping) clearInterval(ping);
      await worker.stop();
      await retention.stop();
      const cut = setTimeout(() => app.server.closeAllConnections(), config.deployment.shutdownDrainMs);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
    },
  };
}
