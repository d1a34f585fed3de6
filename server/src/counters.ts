import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { RateLimiterMemory, RateLimiterPostgres, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';

/**
 * Counters of the rate limits and of the uploads running at once. One process (SQLite) keeps
 * them in memory; with Postgres they live in the database, so every process of a deployment
 * counts against the same numbers.
 */
export interface Counters {
  /** A fixed-window limit of `points` per `windowSeconds`; one object per name. */
  rate(name: string, points: number, windowSeconds: number): RateLimit;
  slots: SlotTable;
}

export type RateVerdict = { ok: true } | { ok: false; retryAfterSeconds: number };

export interface RateLimit {
  /** Counts one for the key, unless the key is used up (then it says how long to wait). */
  hit(key: string): Promise<RateVerdict>;
  /** Whether the key has a point left in its window, without counting one. */
  check(key: string): Promise<RateVerdict>;
  /** Counts `points` for the key whatever is left (for what was already spent, such as bytes stored). */
  spend(key: string, points: number): Promise<void>;
}

/** What an upload claims before its body is read. */
export interface SlotClaim {
  userKey: string;
  clientKey: string;
  personaId: string;
  /** Photos the persona holds; together with its uploads in flight they must stay under `maxPhotos`. */
  photos: number;
  maxPhotos: number;
  maxPerUser: number;
  maxPerClient: number;
  /** A slot not released by then (its process died) no longer counts. */
  ttlMs: number;
}

export type SlotRefusal = 'persona' | 'user' | 'client';

export interface SlotTable {
  take(claim: SlotClaim): Promise<{ id: string } | { refused: SlotRefusal }>;
  release(id: string): Promise<void>;
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

class Limit implements RateLimit {
  constructor(private readonly limiter: RateLimiterAbstract) {}

  async hit(key: string): Promise<RateVerdict> {
    try {
      await this.limiter.consume(key);
      return { ok: true };
    } catch (res) {
      // a store failure is thrown as an Error, a used-up key as the limiter's answer
      if (res instanceof RateLimiterRes) return { ok: false, retryAfterSeconds: seconds(res.msBeforeNext) };
      throw res;
    }
  }

  async spend(key: string, points: number): Promise<void> {
    if (points <= 0) return;
    try {
      await this.limiter.consume(key, points);
    } catch (res) {
      // past the limit: counted all the same, and the next check says so
      if (!(res instanceof RateLimiterRes)) throw res;
    }
  }

  async check(key: string): Promise<RateVerdict> {
    const res = await this.limiter.get(key);
    if (!res || res.remainingPoints > 0) return { ok: true };
    return { ok: false, retryAfterSeconds: seconds(res.msBeforeNext) };
  }
}

function cached(make: (name: string, points: number, windowSeconds: number) => RateLimiterAbstract) {
  const limits = new Map<string, RateLimit>();
  return (name: string, points: number, windowSeconds: number): RateLimit => {
    const id = `${name}:${points}:${windowSeconds}`;
    let limit = limits.get(id);
    if (!limit) limits.set(id, (limit = new Limit(make(name, points, windowSeconds))));
    return limit;
  };
}

/** One process: counters in memory. */
export function memoryCounters(): Counters {
  return {
    rate: cached((name, points, duration) => new RateLimiterMemory({ keyPrefix: name, points, duration })),
    slots: new MemorySlots(),
  };
}

class MemorySlots implements SlotTable {
  private readonly held = new Map<string, { userKey: string; clientKey: string; personaId: string }>();
  private readonly counts = new Map<string, number>();

  private bump(key: string, by: number) {
    const n = (this.counts.get(key) ?? 0) + by;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }

  async take(c: SlotClaim): Promise<{ id: string } | { refused: SlotRefusal }> {
    const n = (k: string) => this.counts.get(k) ?? 0;
    if (c.photos + n(`p:${c.personaId}`) >= c.maxPhotos) return { refused: 'persona' };
    if (n(`u:${c.userKey}`) >= c.maxPerUser) return { refused: 'user' };
    if (n(`c:${c.clientKey}`) >= c.maxPerClient) return { refused: 'client' };
    const id = randomUUID();
    this.held.set(id, c);
    for (const k of [`p:${c.personaId}`, `u:${c.userKey}`, `c:${c.clientKey}`]) this.bump(k, 1);
    return { id };
  }

  async release(id: string): Promise<void> {
    const c = this.held.get(id);
    if (!c) return;
    this.held.delete(id);
    for (const k of [`p:${c.personaId}`, `u:${c.userKey}`, `c:${c.clientKey}`]) this.bump(k, -1);
  }
}

/** Every process sharing one Postgres: rate limits in `rate_limits`, running uploads in `upload_slots`. */
export function postgresCounters(pool: pg.Pool): Counters {
  return {
    rate: cached(
      (name, points, duration) =>
        new RateLimiterPostgres({
          storeClient: pool,
          storeType: 'pool',
          tableName: 'rate_limits',
          // the table comes with the server's migrations
          tableCreated: true,
          keyPrefix: name,
          points,
          duration,
        }),
    ),
    slots: new PostgresSlots(pool),
  };
}

const SLOTS = {
  // one lock for every claim: claims are few and short, and each one counts three ways at once
  lock: `SELECT pg_advisory_xact_lock(hashtextextended('lumesta-upload-slots', 0))`,
  expire: 'DELETE FROM upload_slots WHERE expires_at < $1',
  count: `SELECT COUNT(*) FILTER (WHERE persona_id = $1)::int AS persona,
      COUNT(*) FILTER (WHERE user_key = $2)::int AS "user",
      COUNT(*) FILTER (WHERE client_key = $3)::int AS client
    FROM upload_slots`,
  insert: 'INSERT INTO upload_slots (id, user_key, client_key, persona_id, expires_at) VALUES ($1, $2, $3, $4, $5)',
  release: 'DELETE FROM upload_slots WHERE id = $1',
} as const;

class PostgresSlots implements SlotTable {
  constructor(private readonly pool: pg.Pool) {}

  async take(c: SlotClaim): Promise<{ id: string } | { refused: SlotRefusal }> {
    const db = await this.pool.connect();
    try {
      await db.query('BEGIN');
      await db.query({ name: 'slots-lock', text: SLOTS.lock });
      const now = Date.now();
      await db.query({ name: 'slots-expire', text: SLOTS.expire, values: [now] });
      const n = (
        await db.query<{ persona: number; user: number; client: number }>({
          name: 'slots-count',
          text: SLOTS.count,
          values: [c.personaId, c.userKey, c.clientKey],
        })
      ).rows[0]!;
      let refused: SlotRefusal | undefined;
      if (c.photos + n.persona >= c.maxPhotos) refused = 'persona';
      else if (n.user >= c.maxPerUser) refused = 'user';
      else if (n.client >= c.maxPerClient) refused = 'client';
      const id = randomUUID();
      if (!refused) {
        await db.query({ name: 'slots-insert', text: SLOTS.insert, values: [id, c.userKey, c.clientKey, c.personaId, now + c.ttlMs] });
      }
      await db.query('COMMIT');
      return refused ? { refused } : { id };
    } catch (err) {
      await db.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      db.release();
    }
  }

  async release(id: string): Promise<void> {
    await this.pool.query({ name: 'slots-release', text: SLOTS.release, values: [id] });
  }
}
