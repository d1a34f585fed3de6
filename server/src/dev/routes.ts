/*
 * Serves two groups of development routes: a server-sent event stream for a signed-in user, and an
 * inbox that takes Segment and Sentry posts and hands them back to tests. A posted body is
 * inflated, parsed and checked, then stored through the app's store under its source. Reading the
 * inbox parses the stored rows again and filters them by query values. Streams live in the hub
 * from the moment they open until their response closes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLocalDevOrigin } from '../config.ts';
import { HttpError } from '../errors.ts';
import { requireUser } from '../routes/auth.ts';
import { decompress as inflate, envelopeEntries, EnvelopeError, InflatedTooLarge, parseEnvelope } from './envelope.ts';

/**
 * A dual-stack socket reports an IPv4 client in the mapped form, so all three spellings are
 * needed.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * 20 MiB, counted on the body as sent; the inflated size is checked separately by the inflate
 * call.
 */
const INBOX_BODY_LIMIT = 20 * 1024 * 1024;

/**
 * Anchored at both ends: "localhost:5173" passes, "localhost.example.com" does not.
 */
const LOCAL_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * Callers on this machine only, under a local name (a page of another site that rebinds its DNS
 * name to 127.0.0.1 still sends its own Host), and no browser page of another origin.
 */
function loopbackOnly(req: FastifyRequest) {
  // A socket that is already gone has no address; the empty string is not in the set, so the
  // request is refused.
  const addr = req.socket.remoteAddress ?? '';
  if (!LOOPBACK.has(addr)) throw new HttpError(403, 'The development inbox only answers on this machine.');
  if (!LOCAL_HOST.test(req.headers.host ?? '')) throw new HttpError(403, 'The development inbox only answers under a local host name.');
  // Clients that are not browsers usually send no Origin and pass here; the address and host
  // checks still apply to them.
  const origin = req.headers.origin;
  if (origin !== undefined && !isLocalDevOrigin(origin)) {
    throw new HttpError(403, 'The development inbox does not answer pages of other sites.');
  }
}

/** The body as sent, inflated: 413 past the cap, 400 when it does not inflate. */
function decompress(body: Buffer, encoding: string | undefined): Buffer {
  try {
    return inflate(body, encoding);
  } catch (err) {
    if (err instanceof InflatedTooLarge) throw new HttpError(413, 'The request body is too large once inflated.');
    if (err instanceof EnvelopeError) throw new HttpError(400, 'The request body is not valid compressed data.');
    throw err;
  }
}

function writeKeyFromPath(url: string): string {
  // .../projects/<writeKey>/settings, when the client asks with Segment's own path layout
  const m = /\/projects\/([^/?#]+)\/settings(?:[?#]|$)/.exec(url);
  // "/dev/segment/projects/a%20b/settings?x=1" gives "a b"; a path of another shape gives "dev".
  return m?.[1] ? decodeURIComponent(m[1]) : 'dev';
}

function parseJson(buf: Buffer): unknown {
  try {
    return JSON.parse(buf.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}

/** Keeps entries whose top-level fields equal every query value (`?type=screen&event=...`). */
function matches(entry: Record<string, unknown>, filters: [string, string][]): boolean {
  // With no filters this is true, so a plain read keeps every entry. Values compare as text: the
  // number 3 matches "3", while a missing, null or object field matches nothing.
  return filters.every(([k, v]) => {
    const field = entry[k];
    return (typeof field === 'string' || typeof field === 'number' || typeof field === 'boolean') && String(field) === v;
  });
}

/** The authenticated push stream of the web build. */
async function pushStream(app: FastifyInstance) {
  // development mode always has a hub
  const hub = app.accounts.hub!;
  app.decorateRequest('uid', '');
  app.addHook('onRequest', requireUser(app));
  app.get('/dev/push', (req: FastifyRequest, reply: FastifyReply) => {
    // Checked before the hijack, while Fastify can still send an ordinary JSON answer.
    if (!hub.hasRoom(req.uid)) {
      return reply.code(429).send({ message: 'Too many push streams are open for this user.' });
    }
    // From here Fastify no longer sends the reply, so headers set on it earlier must be copied
    // into writeHead by hand.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    const remove = hub.add(req.uid, {
      // The blank line ends the event. JSON.stringify escapes line breaks, so the data stays on
      // one line.
      send: (event, data) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
      comment: (text) => res.write(`: ${text}\n\n`),
      close: () => res.end(),
    });
    // Fires when the client leaves and also after the hub ends the response, so the stream is
    // removed from the hub either way.
    res.on('close', remove);
    req.log.info('dev push stream opened');
  });
}

/** Bodies of the inbox routes, taken as bytes. */
interface RawBody {
  Body: Buffer | undefined;
}

/** Development inbox: what the app's Segment and Sentry clients send, kept for tests. */
async function inbox(app: FastifyInstance) {
  const { store } = app.storage;
  // Runs before the body is parsed, so a refused caller's upload is never buffered.
  app.addHook('onRequest', async (req) => loopbackOnly(req));
  // Sentry posts text/plain, its envelope type, or nothing; take every body as bytes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: INBOX_BODY_LIMIT }, (_req, body, done) => done(null, body));

  app.post<RawBody>('/dev/segment/*', async (req) => {
    const buf = decompress(req.body ?? Buffer.alloc(0), req.headers['content-encoding']);
    const payload = parseJson(buf) as { batch?: unknown; writeKey?: unknown };
    if (!payload || !Array.isArray(payload.batch)) throw new HttpError(400, 'Expected a JSON object with a "batch" array.');
    // Drops null and bare values: [null, 3, {"type":"screen"}] stores one event.
    const events = payload.batch.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object');
    await store.addInbox('segment', events);
    return { success: true };
  });

  app.get('/dev/segment/*', async (req) => ({
    integrations: { 'Segment.io': { apiKey: writeKeyFromPath(req.url) } },
    plan: { track: {} },
    edgeFunction: {},
  }));

  const sentry = async (req: FastifyRequest<RawBody>, legacyStore: boolean) => {
    const buf = decompress(req.body ?? Buffer.alloc(0), req.headers['content-encoding']);
    let entries: Record<string, unknown>[];
    if (legacyStore) {
      const event = parseJson(buf);
      // Gives a bare event the fields of an envelope entry, so a filter such as ?type=event finds
      // both kinds.
      entries = [{ type: 'event', envelope: {}, header: { type: 'event' }, payload: event }];
    } else {
      try {
        entries = envelopeEntries(parseEnvelope(buf));
      } catch (err) {
        if (err instanceof EnvelopeError) throw new HttpError(400, `Not a Sentry envelope: ${err.message}.`);
        throw err;
      }
    }
    await store.addInbox('sentry', entries);
    // Without an entry of type "event" the id is null.
    const first = entries.find((e) => e.type === 'event')?.payload as { event_id?: string } | undefined;
    return { id: first?.event_id ?? null };
  };
  // Fastify's router treats a trailing slash as a different path by default.
  for (const slash of ['/', '']) {
    app.post<RawBody>(`/api/:projectId/envelope${slash}`, async (req) => sentry(req, false));
    app.post<RawBody>(`/api/:projectId/store${slash}`, async (req) => sentry(req, true));
  }

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>('/dev/inbox', async (req) => {
    const query = req.query;
    const source = typeof query.source === 'string' ? query.source : undefined;
    // The source picks rows rather than entry fields, so it is left out. A repeated key arrives as
    // an array and is ignored.
    const filters = Object.entries(query).filter((e): e is [string, string] => e[0] !== 'source' && typeof e[1] === 'string');
    const out: { segment: unknown[]; sentry: unknown[] } = { segment: [], sentry: [] };
    for (const row of await store.inbox()) {
      if (source && row.source !== source) continue;
      const entry = JSON.parse(row.body) as Record<string, unknown>;
      if (matches(entry, filters)) out[row.source].push(entry);
    }
    return out;
  });

  app.delete('/dev/inbox', async () => {
    await store.clearInbox();
    return { success: true };
  });
}

/**
 * Each plugin gets its own Fastify scope: the sign-in hook does not reach the inbox, and the
 * removed body parsers stay in place for other routes.
 */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  await app.register(pushStream);
  await app.register(inbox);
}
