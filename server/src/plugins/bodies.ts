import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.ts';
import { UPLOAD_LIMITS } from '../uploads.ts';

/** Whether the request says a body follows its headers. */
function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

const isMultipart = (req: FastifyRequest) => /^multipart\//i.test(req.headers['content-type'] ?? '');

/**
 * A `preParsing` hook: a JSON or form body (or one sent to an unknown path) must arrive within
 * `ms`, else the answer is 408. Photo uploads are multipart and keep their own rules (a minimum
 * rate, and the request time-out).
 */
function bodyDeadline(ms: number) {
  return async (req: FastifyRequest, _reply: FastifyReply, payload: Readable) => {
    if (!hasBody(req) || isMultipart(req)) return payload;
    const raw = req.raw;
    const timer = setTimeout(() => {
      if (raw.complete) return;
      const err = new HttpError(408, 'The request took too long.');
      // the body parser listens for errors and answers with this one
      if (payload.listenerCount('error') > 0) payload.emit('error', err);
      else raw.destroy();
    }, ms);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    return payload;
  };
}

/**
 * An `onSend` hook: when the answer goes out before the body was read (401 before a byte of it,
 * a refused upload, a time-out), the connection closes with it. Otherwise Node would go on
 * reading the rest of the body to keep the connection, for as long as the client cares to send it.
 */
async function closeIfBodyUnread(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (hasBody(req) && !req.raw.complete) reply.header('connection', 'close');
  return payload;
}

/**
 * How bodies are read, for every route: JSON (empty counts as none), an empty form as none,
 * multipart photo uploads, and the deadline of a JSON or form body.
 */
export const bodyParsing = fp<{ bodyTimeoutMs: number }>(
  async (app, { bodyTimeoutMs }) => {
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
    app.addHook('preParsing', bodyDeadline(bodyTimeoutMs));
    app.addHook('onSend', closeIfBodyUnread);
  },
  { name: 'lumesta-body-parsing' },
);

/** Photo uploads: the route reads the parts itself, within the same limits. */
export const multipartUploads = fp(
  async (app) => {
    await app.register(multipart, { limits: UPLOAD_LIMITS.form });
  },
  { name: 'lumesta-multipart' },
);
