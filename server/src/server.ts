import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { FileStorage } from './files/storage.ts';
import { accounts } from './plugins/accounts.ts';
import { bodyParsing, multipartUploads } from './plugins/bodies.ts';
import { browser } from './plugins/browser.ts';
import { deletion } from './plugins/deletion.ts';
import { errorAnswers } from './plugins/errors.ts';
import { capConnections, httpOptions } from './plugins/http.ts';
import { limits } from './plugins/limits.ts';
import { routes, themeImages } from './plugins/routes.ts';
import { settings } from './plugins/settings.ts';
import { startUp } from './plugins/startup.ts';
import { storage } from './plugins/storage.ts';
import { workers } from './plugins/workers.ts';
import { PROVIDER_FACTORIES, ProviderRegistry, type ProviderFactory } from './providers/registry.ts';
import type { ResultLimits } from './providers/results.ts';
import { ScheduledRetention, timedRetention, type PhotoRetention } from './retention.ts';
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
  /** The services are its decorations (`app.storage`, `app.generation`...: see plugins/). */
  app: FastifyInstance;
  /** Listens on the configured host and port; resolves to the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/**
 * The server, plugin by plugin in this order: settings; rows, files and links; accounts and
 * push; the generation worker; rate limits; deletion; start-up clean-up; then how requests are
 * read and answered, and the routes. Each service is a decoration of the plugin that opens it,
 * and routes read it from there.
 */
export async function createServer(config: ServerConfig, internal: InternalOptions = {}): Promise<LumestaServer> {
  const app = Fastify(httpOptions(config, internal.logStream, internal.timeoutCheckMs));
  app.server.maxConnections = config.limits.maxConnections;
  capConnections(app.server, config.limits.maxConnectionsPerClient, app.log);
  // before anything is opened: a provider the settings name but this server lacks stops the start
  const registry = new ProviderRegistry(config.providers, { log: app.log }, { ...PROVIDER_FACTORIES, ...internal.providerFactories });

  await app.register(settings, { config, showcaseSize: internal.showcaseSize ?? { width: 480, height: 600 } });
  await app.register(storage, { store: internal.store, files: internal.files, now: internal.now });
  await app.register(accounts);
  await app.register(workers, {
    registry,
    outputSize: internal.outputSize ?? { width: 1024, height: 1280 },
    random: internal.random,
    generationDeadlineMs: internal.generationDeadlineMs,
    startTimeoutMs: internal.startTimeoutMs,
    pollTickMs: internal.pollTickMs,
    resultLimits: internal.resultLimits,
  });
  await app.register(limits, { random: internal.random });
  await app.register(deletion, { beforePurge: internal.beforePurge });
  await app.register(startUp);

  await app.register(bodyParsing, {
    bodyTimeoutMs: config.limits.bodyTimeoutMs,
    // an answered upload may still be on its way: its largest body, within the body deadline
    discard: { maxBytes: UPLOAD_LIMITS.form.fileSize + 64 * 1024, maxMs: config.limits.bodyTimeoutMs },
  });
  await app.register(browser, { origins: config.corsOrigins, cookieSecret: app.storage.key });
  await app.register(multipartUploads);
  await app.register(themeImages, { dataDir: config.dataDir });
  await app.register(errorAnswers);

  let stopping = false;
  await app.register(routes, { stopping: () => stopping });

  const { store, files, links, postgres } = app.storage;
  const { hub } = app.accounts;
  const { worker } = app.generation;
  const pushPingMs = internal.pushPingMs ?? 15_000;
  const retentionDeps = { store, files, log: app.log };
  const retention: PhotoRetention = postgres
    ? new ScheduledRetention(retentionDeps, config.photoRetentionDays, { url: config.deployment.databaseUrl! })
    : timedRetention(retentionDeps, config.photoRetentionDays, internal.now);

  let ping: NodeJS.Timeout | undefined;

  return {
    app,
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
      if (hub) ping = setInterval(() => hub.ping(), pushPingMs);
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
