import fp from 'fastify-plugin';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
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

/** What is read and thrown away after an answer given before its body was read. */
export interface Discard {
  maxBytes: number;
  maxMs: number;
}

/**
 * An `onSend` hook: when the answer goes out before the body was read (401 before a byte of it,
 * a refused upload), the connection closes after it, but gracefully: our side ends with the
 * answer, and the rest of the body is read and thrown away, up to `discard`'s bytes and time,
 * before the socket goes. Closing at once with unread bytes makes the kernel reset the
 * connection, and a client still sending (a phone on a slow network) then loses the answer. A
 * time-out (408) is cut at once: that client is the slow one.
 */
function discardUnreadBody(discard: Discard) {
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!hasBody(req) || req.raw.complete) return payload;
    reply.header('connection', 'close');
    if (reply.statusCode === 408) return payload;
    const raw = req.raw;
    const socket = raw.socket;
    // Node ends a "close" answer with destroySoon(): the end of our side, then the socket. Only
    // our side ends here; the socket goes once the client has sent all (the server's sockets are
    // half-open), or past the bounds.
    socket.destroySoon = function endOurSide(this: typeof socket) {
      this.end();
    };
    const from = socket.bytesRead;
    const cut = () => {
      stop();
      socket.destroy();
    };
    const counted = () => {
      if (socket.bytesRead - from > discard.maxBytes) cut();
    };
    const timer = setTimeout(cut, discard.maxMs);
    timer.unref();
    const stop = () => {
      clearTimeout(timer);
      socket.off('data', counted);
      socket.off('end', ended);
      socket.off('close', stop);
    };
    const ended = () => {
      stop();
      socket.destroy();
    };
    socket.on('data', counted);
    socket.once('end', ended);
    socket.once('close', stop);
    reply.raw.once('finish', () => {
      if (socket.destroyed) return;
      // a form parser that gave up may hold the body paused: nobody reads it but this
      raw.unpipe();
      raw.removeAllListeners('data');
      raw.resume();
      socket.resume();
    });
    return payload;
  };
}

/**
 * An `onRequest` hook: a body sent to a path no route serves is answered 404 before any of it
 * is read (and then discarded within the bounds above), never buffered.
 */
async function unknownPathWithBody(req: FastifyRequest, reply: FastifyReply) {
  if (req.is404 && hasBody(req)) return reply.code(404).send({ message: 'Not found.' });
}

/**
 * How bodies are read, for every route: JSON (empty counts as none), an empty form as none,
 * multipart photo uploads, and the deadline of a JSON or form body.
 */
export const bodyParsing = fp<{ bodyTimeoutMs: number; discard: Discard }>(
  async (app, { bodyTimeoutMs, discard }) => {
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

    // before any route: slow bodies get a deadline of their own, and a body left unread is thrown away
    app.addHook('onRequest', unknownPathWithBody);
    app.addHook('preParsing', bodyDeadline(bodyTimeoutMs));
    app.addHook('onSend', discardUnreadBody(discard));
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
