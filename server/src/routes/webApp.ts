import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ConfigError } from '../config.ts';

/** The exported web build this server hands out (`npm run build:web`), and its policy's extras. */
export interface WebAppConfig {
  /** The build's folder: index.html, `_expo/`, `assets/`, the messaging service worker. */
  dir: string;
  /** Further sources the app may connect to (its API, error reports, analytics on other hosts). */
  connectSrc: string[];
}

// scheme://host[:port] (the host may start with "*."), or a scheme alone such as "https:"
const SOURCE = /^(?:(?:https?|wss?):\/\/(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::(?:\d{1,5}|\*))?|https:|wss:)$/i;

/** WEB_APP_DIR and WEB_APP_CONNECT_SRC; no web app without a folder. */
export function loadWebAppConfig(env: NodeJS.ProcessEnv): WebAppConfig | undefined {
  const dir = env.WEB_APP_DIR?.trim();
  if (!dir) return undefined;
  const resolved = path.resolve(dir);
  if (!existsSync(path.join(resolved, 'index.html'))) {
    throw new ConfigError(`WEB_APP_DIR has no index.html: "${resolved}" (export the web build with npm run build:web)`);
  }
  const connectSrc = (env.WEB_APP_CONNECT_SRC ?? '').split(/[\s,]+/).filter(Boolean);
  // The list goes into a response header: a source is a plain origin, nothing that could end the directive.
  const bad = connectSrc.find((source) => !SOURCE.test(source));
  if (bad !== undefined) throw new ConfigError(`WEB_APP_CONNECT_SRC: "${bad}" is not an origin (scheme://host[:port])`);
  return { dir: resolved, connectSrc };
}

/**
 * The page's content security policy. The app's own code and files come from this server;
 * react-native-web writes its styles into style elements; pictures come from the bucket's signed
 * addresses too; Firebase (authentication, installations, Cloud Messaging, Remote Config) answers
 * under googleapis.com, and Google sign-in opens its frames from the project's Firebase hosting.
 * Development adds the machine's own ports (the authentication emulator).
 */
export function contentSecurityPolicy(config: WebAppConfig, devMode: boolean): string {
  const local = devMode ? ['http://127.0.0.1:*', 'http://localhost:*'] : [];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", 'https://apis.google.com'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...local],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'", 'https://*.googleapis.com', 'https://apis.google.com', ...config.connectSrc, ...local],
    'frame-src': ['https://*.firebaseapp.com', 'https://*.web.app', 'https://accounts.google.com', ...local],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** First path segments of the backend's own routes: never the app's page, a 404 of their own. */
const BACKEND_PREFIXES = new Set(['persona', 'themes', 'account', 'push-token', 'files', 'p', 'hooks', 'dev', 'api', 'health', 'healthz', 'readyz']);

/** Export file names carry a content hash (`index-<32 hex>.js`, `photo.<32 hex>.png`). */
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
const FOR_GOOD = 'public, max-age=31536000, immutable';
// index.html, the service worker, the favicon: asked again each time, so a new build shows at once
const ALWAYS_ASK = 'no-cache';

function acceptsHtml(req: FastifyRequest): boolean {
  return /\btext\/html\b/.test(String(req.headers.accept ?? ''));
}

/**
 * Serves the exported web build: its files (brotli or gzip when the build holds compressed
 * copies, as `npm run build:web` writes them), hashed ones cached for good, index.html for the
 * app's own addresses (a reload of a screen), with the security headers of a page.
 */
export async function webAppRoutes(app: FastifyInstance, config: WebAppConfig, devMode: boolean): Promise<void> {
  const policy = contentSecurityPolicy(config, devMode);
  await app.register(fastifyStatic, {
    root: config.dir,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'deny',
    index: false,
  });

  const pageHeaders = (reply: FastifyReply) =>
    reply
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'strict-origin-when-cross-origin');

  /** Whether `file` names a file of the build (and nothing outside it). */
  const inBuild = async (file: string) => {
    const target = path.resolve(config.dir, file);
    if (!target.startsWith(config.dir + path.sep)) return false;
    return (await stat(target).catch(() => undefined))?.isFile() ?? false;
  };

  app.get<{ Params: { '*': string } }>('/*', async (req, reply) => {
    const file = req.params['*'];
    if (BACKEND_PREFIXES.has(file.split('/')[0] ?? '')) return reply.callNotFound();
    const last = file.split('/').pop() ?? '';
    if (file !== '' && file !== 'index.html' && (await inBuild(file))) {
      return pageHeaders(reply)
        .header('cache-control', HASHED.test(last) ? FOR_GOOD : ALWAYS_ASK)
        .sendFile(file);
    }
    // An address of the app's screens has no file name: the page opens the screen itself. A
    // missing file is a 404 (not the page, which would be taken for the script or picture).
    if (file === '' || file === 'index.html' || (!last.includes('.') && acceptsHtml(req))) {
      return pageHeaders(reply).header('cache-control', ALWAYS_ASK).sendFile('index.html');
    }
    return reply.callNotFound();
  });
}
