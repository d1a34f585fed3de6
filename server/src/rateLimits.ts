import type { FastifyRequest } from 'fastify';
import type { RateLimit } from './counters.ts';
import { HttpError } from './errors.ts';

/** "30 seconds", "5 minutes", "2 hours": how long until a limit lets the client through again. */
export function retryIn(seconds: number): string {
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (seconds < 90) return unit(Math.max(1, Math.ceil(seconds)), 'second');
  if (seconds < 90 * 60) return unit(Math.ceil(seconds / 60), 'minute');
  return unit(Math.ceil(seconds / 3600), 'hour');
}

/** A 429 with its Retry-After. */
export function tooMany(message: string, retryAfterSeconds: number): HttpError {
  return new HttpError(429, message, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) });
}

/** A hook that counts each request under `key` and answers 429 once the limit is used up. */
export function limitRequests(limit: RateLimit, key: (req: FastifyRequest) => string) {
  return async (req: FastifyRequest) => {
    const verdict = await limit.hit(key(req));
    if (!verdict.ok)
      throw tooMany(`Too many requests. Please try again in ${retryIn(verdict.retryAfterSeconds)}.`, verdict.retryAfterSeconds);
  };
}
