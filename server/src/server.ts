import path from 'node:path';
import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { Ctx } from './context.ts';
import { Store } from './db.ts';
import { devRoutes } from './dev/routes.ts';
import { UploadFaults } from './dev/uploadFaults.ts';
import { HttpError } from './errors.ts';
import { FileStore } from './files.ts';
import { connectFirebase } from './firebase.ts';
import { GenerationWorker } from './generation.ts';
import { PushHub, PushService } from './push.ts';
import { apiRoutes } from './routes/api.ts';
import { publicRoutes } from './routes/public.ts';
import { renderShowcase, type ShowcaseSize } from './styles/catalogue.ts';

/** Settings that are not environment variables: sizes and timings the tests shrink. */
export interface InternalOptions {
  outputSize?: { width: number; height: number };
  showcaseSize?: ShowcaseSize;
  pushPingMs?: number;
  logStream?: Writable;
  random?: () => number;
}

export interface LumestaServer {
  app: FastifyInstance;
  ctx: Ctx;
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

// Fastify's own 4xx errors, in words a user can read.
const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'This content type is not accepted here.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'This image is larger than 15 MB.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Send the photo as multipart form data in the field "image".'],
  FST_FILES_LIMIT: [400, 'Send one photo at a time.'],
  FST_FIELDS_LIMIT: [400, 'The form has too many fields.'],
  FST_PARTS_LIMIT: [400, 'The form has too many parts.'],
  FST_PROTO_VIOLATION: [400, 'The form is malformed.'],
};

function logRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: req.url,
    remoteAddress: req.socket?.remoteAddress,
    clientVersion: req.headers['x-client-version'],
    platform: req.headers['x-platform'],
  };
}

export async function createServer(config: ServerConfig, internal: InternalOptions = {}): Promise<LumestaServer> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // in case a request's headers are ever logged whole
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
      serializers: { req: logRequest },
      ...(internal.logStream ? { stream: internal.logStream } : {}),
    },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });

  const files = new FileStore(config.dataDir);
  await files.init();
  const store = new Store(path.join(config.dataDir, 'lumesta.sqlite'));
  const firebase = connectFirebase(config);
  const hub = config.devMode ? new PushHub() : undefined;
  const push = new PushService(store, app.log, hub, firebase.messaging);

  let baseUrl = config.publicBaseUrl ?? `http://${config.host}:${config.port}`;
  const url = (p: string) => `${baseUrl}${p}`;
  const output = internal.outputSize ?? { width: 1024, height: 1280 };
  const worker = new GenerationWorker(store, files, push, app.log, url, {
    paceMs: config.generationPaceMs,
    failureRate: config.generationFailureRate,
    width: output.width,
    height: output.height,
    random: internal.random,
  });
  const showcaseSize = internal.showcaseSize ?? { width: 480, height: 600 };
  const ctx: Ctx = {
    config,
    store,
    files,
    firebase,
    worker,
    push,
    hub,
    showcaseSize,
    pushPingMs: internal.pushPingMs ?? 15_000,
    uploadFaults: UploadFaults.from(config, internal.random),
    url,
  };

  const started = Date.now();
  const rendered = await renderShowcase(files.themesDir, showcaseSize);
  app.log.info({ rendered, ms: Date.now() - started }, 'theme showcase ready');

  // An empty body counts as no body: the app posts some requests without one.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    if ((text as string).trim() === '') return done(null, undefined);
    jsonParser(req, text as string, done);
  });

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
  await app.register(multipart, { limits: { fileSize: 15 * 1024 * 1024, files: 1 } });
  await app.register(fastifyStatic, {
    root: files.filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '365d',
    setHeaders: (reply) => void reply.header('cross-origin-resource-policy', 'cross-origin'),
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ message: err.message });
    const known = err.code ? CLIENT_ERRORS[err.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1] });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: err.message });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Not found.' }));

  app.get('/health', async () => ({ status: 'ok' }));
  await app.register(async (scope) => apiRoutes(scope, ctx));
  await app.register(async (scope) => publicRoutes(scope, ctx));
  if (config.devMode) await app.register(async (scope) => devRoutes(scope, ctx));

  let ping: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    // open event streams would keep the server from closing
    hub?.closeAll();
  });

  return {
    app,
    ctx,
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
    async close() {
      if (ping) clearInterval(ping);
      await worker.stop();
      await app.close();
      store.close();
      await firebase.close();
    },
  };
}
