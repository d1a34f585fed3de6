import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.ts';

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

/** What browsers are told and sent: CORS for the app's origins, and the signed cookies of the public page. */
export const browser = fp<{ origins: ServerConfig['corsOrigins']; cookieSecret: Buffer }>(
  async (app, { origins, cookieSecret }) => {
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
    await app.register(cookie, { secret: cookieSecret });
  },
  { name: 'lumesta-browser' },
);
