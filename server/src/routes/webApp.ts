import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebAppConfig } from '../config.ts';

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
const BACKEND_PREFIXES = new Set([
  'persona',
  'themes',
  'account',
  'push-token',
  'files',
  'p',
  'hooks',
  'dev',
  'api',
  'health',
  'healthz',
  'readyz',
]);

/** Export file names carry a content hash (`index-<32 hex>.js`, `photo.<32 hex>.png`). */
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
const FOR_GOOD = 'public, max-age=31536000, immutable';
// index.html, the service worker, the favicon: asked again each time, so a new build shows at once
const ALWAYS_ASK = 'no-cache';

export function acceptsHtml(req: FastifyRequest): boolean {
  return /\btext\/html\b/.test(String(req.headers.accept ?? ''));
}

function pageHeaders(reply: FastifyReply, policy: string): FastifyReply {
  return reply
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'strict-origin-when-cross-origin');
}

/**
 * The app's own page, for an address the backend also answers: a project link of a project that
 * is not shared opens it in the app, as on a device, for its owner (anyone else lands home).
 */
export async function sendAppPage(reply: FastifyReply, config: WebAppConfig, devMode: boolean): Promise<FastifyReply> {
  const html = await readFile(path.join(config.dir, 'index.html'));
  return pageHeaders(reply, contentSecurityPolicy(config, devMode))
    .header('cache-control', ALWAYS_ASK)
    .type('text/html; charset=utf-8')
    .send(html);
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
      return pageHeaders(reply, policy)
        .header('cache-control', HASHED.test(last) ? FOR_GOOD : ALWAYS_ASK)
        .sendFile(file);
    }
    // An address of the app's screens has no file name: the page opens the screen itself. A
    // missing file is a 404 (not the page, which would be taken for the script or picture).
    if (file === '' || file === 'index.html' || (!last.includes('.') && acceptsHtml(req))) {
      return pageHeaders(reply, policy).header('cache-control', ALWAYS_ASK).sendFile('index.html');
    }
    return reply.callNotFound();
  });
}
