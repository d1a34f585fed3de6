import { gunzipSync, inflateSync } from 'node:zlib';

export interface EnvelopeItem {
  header: Record<string, unknown> & { type?: string };
  payload: Buffer;
}

export interface Envelope {
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

export class EnvelopeError extends Error {}

/** The inflated body may be no larger than the body itself may be. */
export const MAX_INFLATED = 20 * 1024 * 1024;

/** A compressed body that inflates past `MAX_INFLATED`. */
export class InflatedTooLarge extends Error {}

/**
 * Undoes the transfer compression Sentry SDKs may apply (header, or just the gzip magic bytes).
 * Throws `InflatedTooLarge` past the cap and `EnvelopeError` for data that does not inflate.
 */
export function decompress(body: Buffer, encoding: string | undefined, maxOutputLength = MAX_INFLATED): Buffer {
  const enc = encoding?.trim().toLowerCase();
  const inflate =
    enc === 'gzip' || (body.length > 2 && body[0] === 0x1f && body[1] === 0x8b) ? gunzipSync : enc === 'deflate' ? inflateSync : undefined;
  if (!inflate) return body;
  try {
    return inflate(body, { maxOutputLength });
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new InflatedTooLarge('inflated body too large');
    throw new EnvelopeError('the body does not inflate');
  }
}

function parseJsonLine(buf: Buffer, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(buf.toString('utf8'));
  } catch {
    throw new EnvelopeError(`${what} is not JSON`);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new EnvelopeError(`${what} is not an object`);
  return value as Record<string, unknown>;
}

/**
 * Splits a Sentry envelope: a JSON header line, then items of a JSON header line and a payload,
 * which is `length` bytes when the header says so and runs to the next newline otherwise.
 */
export function parseEnvelope(buf: Buffer): Envelope {
  const NL = 0x0a;
  let pos = 0;
  const line = () => {
    let end = buf.indexOf(NL, pos);
    if (end < 0) end = buf.length;
    const out = buf.subarray(pos, end);
    pos = end + 1;
    return out;
  };
  const header = parseJsonLine(line(), 'envelope header');
  const items: EnvelopeItem[] = [];
  while (pos < buf.length) {
    const raw = line();
    if (raw.length === 0 || raw.toString('utf8').trim() === '') continue;
    const itemHeader = parseJsonLine(raw, 'item header');
    let payload: Buffer;
    if (typeof itemHeader.length === 'number') {
      const length = itemHeader.length;
      if (!Number.isInteger(length) || length < 0 || pos + length > buf.length) {
        throw new EnvelopeError('item length runs past the end of the envelope');
      }
      payload = buf.subarray(pos, pos + length);
      pos += length;
      if (buf[pos] === NL) pos++;
    } else {
      payload = line();
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

const JSON_ITEMS = new Set([
  'event',
  'transaction',
  'session',
  'sessions',
  'client_report',
  'user_report',
  'feedback',
  'check_in',
  'profile',
  'span',
  'log',
  'statsd',
  'replay_event',
]);

/** Inbox entries of an envelope: JSON payloads parsed; binary ones (attachments, replays) only described. */
export function envelopeEntries(env: Envelope): Record<string, unknown>[] {
  return env.items.map((item) => {
    const type = typeof item.header.type === 'string' ? item.header.type : 'unknown';
    let payload: unknown;
    if (JSON_ITEMS.has(type) || item.header.content_type === 'application/json') {
      try {
        payload = JSON.parse(item.payload.toString('utf8'));
      } catch {
        payload = { unparsed: item.payload.toString('utf8').slice(0, 2000) };
      }
    } else {
      payload = { bytes: item.payload.length };
    }
    return { type, envelope: env.header, header: item.header, payload };
  });
}
