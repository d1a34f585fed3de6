import path from 'node:path';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { bodyDeadline, closeIfBodyUnread } from './bodies.ts';
import { clientKey } from './clientAddress.ts';
import { ConfigError, type ServerConfig } from './config.ts';
import { memoryCounters, postgresCounters } from './counters.ts';
import { completeDeletions, finishAccountDeletions } from './deletion.ts';
import { openBackends } from './deployment.ts';
import type { Ctx } from './context.ts';
import { devRoutes } from './dev/routes.ts';
import { UploadFaults } from './dev/uploadFaults.ts';
import { HttpError } from './errors.ts';
import type { FileStorage } from './files/storage.ts';
import { connectFirebase } from './firebase.ts';
import { GenerationWorker } from './workers/inProcess.ts';
import { safeUrl } from './logging.ts';
import { NOTIFICATION_BODY, NOTIFICATION_TITLE, PushHub, PushService } from './push.ts';
import { QueueWorker } from './workers/pgBoss.ts';
import { apiRoutes } from './routes/api.ts';
import { fileRoutes } from './routes/files.ts';
import { CheckFailed, healthRoutes } from './routes/health.ts';
import { hookRoutes } from './routes/hooks.ts';
import { PROVIDER_FACTORIES, ProviderRegistry, type ProviderFactory } from './providers/registry.ts';
import type { ResultLimits } from './providers/results.ts';
import { GenerationRunner } from './providers/runner.ts';
import { publicRoutes } from './routes/public.ts';
import { webAppRoutes } from './routes/webApp.ts';
import { signingKey, UrlSigner } from './signing.ts';
import { AccountDeletedError } from './store/deletedUsers.ts';
import type { Store } from './store/store.ts';
import { IMAGE_TOO_LARGE, UPLOAD_LIMITS, UploadGate } from './uploads.ts';
import { renderShowcase, type ShowcaseSize } from './styles/catalogue.ts';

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

const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-Client-Type',
  'X-Client-Version',
  'X-Platform',
  'Cache-Control',
  'X-Retry-Count',
  'sentry-trace',
  'baggage',
];

// Fastify's and its plugins' own 4xx errors, in words a user can read.
const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'This content type is not accepted here.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_REQ_FILE_TOO_LARGE: [413, IMAGE_TOO_LARGE],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Send the photo as multipart form data in the field "image".'],
  FST_FILES_LIMIT: [400, 'Send one photo at a time.'],
  FST_FIELDS_LIMIT: [400, 'The form has too many fields.'],
  FST_PARTS_LIMIT: [400, 'The form has too many parts.'],
  FST_PROTO_VIOLATION: [400, 'The form is malformed.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
};

/** Errors of the client going away; nothing to answer and nothing wrong on our side. */
export function isClientAbort(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === 'ECONNRESET' || e?.code === 'ERR_STREAM_PREMATURE_CLOSE' || e?.code === 'ECONNABORTED' || e?.message === 'aborted';
}

/** busboy's words for a broken multipart body. */
const MALFORMED_MULTIPART = /^(Multipart: |Malformed |Unexpected end of (form|file|multipart data)|\w+ terminated early due to unexpected end of multipart data)/;

const STATUS_TEXT: Record<number, string> = {
  400: 'The request is malformed.',
  408: 'The request took too long.',
  413: 'The request is too large.',
  414: 'The address is too long.',
  431: 'The request headers are too large.',
};

function logRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: safeUrl(req.url),
    remoteAddress: req.socket?.remoteAddress,
    clientVersion: req.headers['x-client-version'],
    platform: req.headers['x-platform'],
  };
}

/** Closes connections beyond the per-address cap (per /64 for IPv6) at once, before they can hold anything. */
function capConnections(server: FastifyInstance['server'], perClient: number, log: FastifyInstance['log']) {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = clientKey(socket.remoteAddress);
    const n = (open.get(addr) ?? 0) + 1;
    if (n > perClient) {
      log.debug({ remoteAddress: addr }, 'connection refused: too many from this address');
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}

export async function createServer(config: ServerConfig, internal: InternalOptions = {}): Promise<LumestaServer> {
  const { limits } = config;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // in case a request's headers are ever logged whole
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
      serializers: { req: logRequest },
      ...(internal.logStream ? { stream: internal.logStream } : {}),
    },
    bodyLimit: 1024 * 1024,
    // route schemas check what clients send as it is: no strings made into numbers or booleans,
    // and string lengths counted as JavaScript counts them
    ajv: { customOptions: { coerceTypes: false, unicode: false } },
    trustProxy: false,
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: internal.timeoutCheckMs ?? Math.min(5_000, limits.headersTimeoutMs),
    },
    // what the router refuses (a bad or too long address) gets the same shape as the rest
    frameworkErrors: (err, _req, reply) => {
      const status = err.statusCode ?? 400;
      void (reply as FastifyReply).code(status).send({ message: STATUS_TEXT[status] ?? 'The request is malformed.' });
    },
    // one error shape for what Node answers before a route sees the request
    clientErrorHandler: (err, socket) => {
      const e = err as NodeJS.ErrnoException & { code?: string };
      if (e.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
      const status =
        e.code === 'HPE_HEADER_OVERFLOW' ? 431 : e.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const body = JSON.stringify({ message: STATUS_TEXT[status] });
      socket.end(
        `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });
  app.server.maxConnections = limits.maxConnections;
  capConnections(app.server, limits.maxConnectionsPerClient, app.log);
  // before anything is opened: a provider the settings name but this server lacks stops the start
  const registry = new ProviderRegistry(config.providers, { log: app.log }, { ...PROVIDER_FACTORIES, ...internal.providerFactories });

  const backends = await openBackends(config, app.log, { store: internal.store, files: internal.files });
  const { store, files, bus } = backends;
  await files.init();
  let key: Buffer;
  try {
    key = await signingKey(config.imageUrlSecret, config.dataDir, config.devMode);
  } catch (err) {
    throw new ConfigError((err as Error).message);
  }
  const signer = new UrlSigner(key, internal.now);
  const firebase = connectFirebase(config, (uid) => store.isUserDeleted(uid));
  const hub = config.devMode ? new PushHub() : undefined;
  const push = new PushService(store, app.log, hub, firebase.messaging, bus);
  // what another process (or this one) says: a notification for a stream held here, an account gone
  bus.subscribe((m) => {
    if (m.type === 'push') hub?.publish(m.uid, m.event, m.data);
    else if (m.type === 'user-deleted') {
      firebase.tokens.markGone(m.uid);
      hub?.closeUser(m.uid);
    }
  });

  let baseUrl = config.publicBaseUrl ?? `http://${config.host}:${config.port}`;
  const url = (p: string) => `${baseUrl}${p}`;
  const presign = backends.presign;
  const fileUrl = presign ? presign : async (key: string) => url(signer.sign(`/files/${key}`));
  const output = internal.outputSize ?? { width: 1024, height: 1280 };
  const deployment = config.deployment;
  const runner = new GenerationRunner(
    {
      store,
      files,
      registry,
      log: app.log,
      fileUrl,
      hookUrl: (name) => url(`/hooks/generation/${name}`),
      onProjectCompleted: (projectId) => announceProject(projectId),
    },
    {
      width: output.width,
      height: output.height,
      deadlineMs: internal.generationDeadlineMs ?? config.generationDeadlineMs,
      // a queue job is handed out again only once it expired, so a claim younger than that may still be at work
      claimLeaseMs: backends.postgres ? deployment.jobExpireSeconds * 1000 : 0,
      startTimeoutMs: internal.startTimeoutMs ?? (backends.postgres ? deployment.jobExpireSeconds * 900 : 600_000),
      pollTickMs: internal.pollTickMs,
      result: internal.resultLimits,
    },
  );
  const worker: Ctx['worker'] = backends.postgres
    ? new QueueWorker(backends.postgres, runner, bus, app.log, {
        url: deployment.databaseUrl!,
        paceMs: config.generationPaceMs,
        failureRate: config.generationFailureRate,
        expireSeconds: deployment.jobExpireSeconds,
        maintenanceSeconds: deployment.jobMaintenanceSeconds,
        retryLimit: deployment.jobRetryLimit,
        drainMs: deployment.shutdownDrainMs,
      })
    : new GenerationWorker(store, runner, app.log, {
        paceMs: config.generationPaceMs,
        failureRate: config.generationFailureRate,
        drainMs: deployment.shutdownDrainMs,
        random: internal.random,
      });
  const announceProject = async (projectId: string) => {
    const project = await store.projectById(projectId);
    const first = project && (await store.outputsOfProject(projectId)).find((o) => o.status === 'GENERATED' && o.file);
    app.log.info({ projectId }, 'project generated');
    // a project whose outputs all failed has nothing to show
    if (!project || !first?.file) return;
    await push.notifyProject(project.uid, {
      data: { link: url(`/p/${projectId}`), projectId, personaId: project.persona_id, thumbnailUrl: await fileUrl(first.file) },
      notification: { title: NOTIFICATION_TITLE, body: NOTIFICATION_BODY },
    });
  };
  if (worker instanceof QueueWorker) await worker.init();
  const showcaseSize = internal.showcaseSize ?? { width: 480, height: 600 };
  // one process counts in memory; processes on one database count there together
  const counters = backends.postgres ? postgresCounters(backends.postgres.pool) : memoryCounters();
  const themesDir = path.join(config.dataDir, 'files', 'themes');
  const ctx: Ctx = {
    config,
    store,
    files,
    signer,
    firebase,
    worker,
    push,
    hub,
    uploads: new UploadGate(path.join(config.dataDir, 'tmp', 'uploads'), counters.slots, {
      maxPerUser: UPLOAD_LIMITS.runningPerUser,
      maxPerClient: limits.maxUploadsPerClient,
      maxTotal: limits.maxUploads,
      maxDurationMs: limits.requestTimeoutMs,
    }),
    showcaseSize,
    pushPingMs: internal.pushPingMs ?? 15_000,
    uploadFaults: UploadFaults.from(config, internal.random),
    url,
    fileUrl,
    bus,
    counters,
    beforePurge: internal.beforePurge,
  };

  // finish what a crash or a failed request left: deletions first, then stray files
  const finished = await completeDeletions(ctx);
  const accounts = await finishAccountDeletions(ctx, app.log);
  const swept = await files.sweep((kind, id) => store.liveFolder(kind, id));
  await ctx.uploads.sweep();
  if (finished.length || swept.length || accounts) {
    app.log.info({ deletions: finished.length, accounts, swept: swept.length }, 'start-up clean-up');
  }

  const started = Date.now();
  const rendered = await renderShowcase(themesDir, showcaseSize);
  app.log.info({ rendered, ms: Date.now() - started }, 'theme showcase ready');

  // An empty body counts as no body: the app posts some requests without one.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    if ((text as string).trim() === '') return done(null, undefined);
    jsonParser(req, text as string, done);
  });

  // Some HTTP clients post a request without a body as an empty form; the API itself only takes JSON
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, text, done) => {
    if ((text as string).trim() === '') return done(null, undefined);
    done(new HttpError(415, 'This content type is not accepted here.'), undefined);
  });

  // before any route: slow bodies get a deadline of their own, and a body left unread ends its connection
  app.addHook('preParsing', bodyDeadline(limits.bodyTimeoutMs));
  app.addHook('onSend', closeIfBodyUnread);

  const origins = config.corsOrigins;
  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, false);
      cb(null, typeof origins === 'function' ? origins(origin) : origins.includes(origin));
    },
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  });
  // signs the public page's voter cookie, so only voter ids this server gave out count
  await app.register(cookie, { secret: key });
  await app.register(multipart, { limits: UPLOAD_LIMITS.form });
  // theme showcase images are the server's own artwork: public and cached for good
  await app.register(fastifyStatic, {
    root: themesDir,
    prefix: '/files/themes/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '365d',
    setHeaders: (reply) => void reply.header('cross-origin-resource-policy', 'cross-origin'),
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) {
      if (err.headers) reply.headers(err.headers);
      return reply.code(err.statusCode).send({ message: err.message });
    }
    // a write that raced the deletion of its account
    if (err instanceof AccountDeletedError) return reply.code(401).send({ message: 'This account was deleted.' });
    if (isClientAbort(err)) {
      req.log.debug({ err: { code: (err as { code?: string }).code, message: err.message } }, 'client went away');
      return reply.code(400).send({ message: 'The request was cut off.' });
    }
    const known = err.code ? CLIENT_ERRORS[err.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1] });
    if (MALFORMED_MULTIPART.test(err.message ?? '')) return reply.code(400).send({ message: 'The form is malformed.' });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: (status !== 400 && STATUS_TEXT[status]) || err.message });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Not found.' }));

  app.get('/health', async () => ({ status: 'ok' }));
  let stopping = false;
  await app.register(async (scope) =>
    healthRoutes(
      scope,
      {
        database: backends.ping.database,
        storage: backends.ping.storage,
        ...(worker instanceof QueueWorker ? { queue: () => worker.ping() } : {}),
        // a hosted provider the settings use but cannot reach (no token) makes the process unready
        ...(registry.usesHosted()
          ? {
              generation: async () => {
                const reasons = registry.unavailable();
                if (reasons.length) throw new CheckFailed(reasons.join('; '));
              },
            }
          : {}),
      },
      () => stopping,
    ),
  );
  await app.register(async (scope) => fileRoutes(scope, ctx));
  await app.register(async (scope) => apiRoutes(scope, ctx));
  await app.register(async (scope) => publicRoutes(scope, ctx));
  await app.register(async (scope) => hookRoutes(scope, runner.pending));
  if (config.devMode) await app.register(async (scope) => devRoutes(scope, ctx));
  const webApp = config.webApp;
  if (webApp) await app.register(async (scope) => webAppRoutes(scope, webApp, config.devMode));

  let ping: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    // open event streams would keep the server from closing
    hub?.closeAll();
  });

  return {
    app,
    ctx,
    generation: runner,
    async listen() {
      await app.listen({ host: config.host, port: config.port });
      const addr = app.server.address();
      const port = typeof addr === 'object' && addr ? addr.port : config.port;
      if (!config.publicBaseUrl) {
        const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
        baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      }
      if (hub) ping = setInterval(() => hub.ping(), ctx.pushPingMs);
      worker.start();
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
      const cut = setTimeout(() => app.server.closeAllConnections(), deployment.shutdownDrainMs);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
      await backends.close();
      await store.close();
      await firebase.close();
    },
  };
}
