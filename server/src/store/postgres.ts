import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CompiledQuery, Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { runner } from 'node-pg-migrate';
import type { Adapter } from './adapter.ts';
import type { Database } from './schema.ts';
import { RepositoryStore } from './store.ts';

const MIGRATIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../migrations');

// BIGINT columns hold millisecond times, well inside a double; pg hands them out as text otherwise.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Runs the pending migrations; processes starting at once take turns on node-pg-migrate's advisory lock. */
export async function migrate(url: string): Promise<void> {
  await runner({
    databaseUrl: url,
    dir: MIGRATIONS_DIR,
    direction: 'up',
    migrationsTable: 'pgmigrations',
    advisoryLockMode: 'wait',
    log: () => undefined,
  });
}

export interface PostgresOptions {
  url: string;
  /** Connections of this process' pool. */
  poolSize?: number;
}

/** Distinct statements prepared by name; past it (only lists of many lengths get there) a statement goes unnamed. */
const NAMED_STATEMENTS = 1000;

/**
 * The pool as Kysely sees it, with each statement named by its text: Postgres then parses and
 * plans it once per connection, as the store's hand-written statements were. Each pooled client
 * keeps one wrapper, so Kysely finds the connection it made for it before instead of making (and
 * tracking in its weak maps) a new one for every query, which the garbage collector pays for.
 * `read` runs a compiled read on the pool itself, under the same statement names.
 */
function namedStatements(pool: pg.Pool): { kyselyPool: PostgresPool; read: NonNullable<Adapter['read']> } {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS) names.set(text, (name = `store-${names.size}`));
    return name;
  };
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((textOrCursor: string | object, values?: readonly unknown[]) =>
      typeof textOrCursor === 'string'
        ? client.query({ name: nameOf(textOrCursor), text: textOrCursor, values: values as unknown[] })
        : client.query(textOrCursor as pg.Submittable)) as unknown as PostgresPoolClient['query'],
    // Kysely asks for a connection to be destroyed when its rollback failed
    release: (destroy) => client.release(destroy),
  });
  return {
    kyselyPool: {
      async connect() {
        const client = await pool.connect();
        let wrapper = wrappers.get(client);
        if (!wrapper) wrappers.set(client, (wrapper = wrap(client)));
        return wrapper;
      },
      end: () => pool.end(),
    },
    read: async <O>(query: CompiledQuery<O>) =>
      (await pool.query<O & pg.QueryResultRow>({ name: nameOf(query.sql), text: query.sql, values: query.parameters as unknown[] })).rows,
  };
}

/** Postgres' parts: advisory locks for a user's or a provider's writes, row locks, and `SKIP LOCKED`. */
function postgresAdapter(db: Kysely<Database>, read: Adapter['read']): Adapter {
  return {
    db,
    read,
    seq: 'seq',
    lock: async (trx, key) => {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    },
    forUpdate: (qb, skipLocked) => (skipLocked ? qb.forUpdate().skipLocked() : qb.forUpdate()),
  };
}

/** The store on PostgreSQL, for any number of server processes sharing one database. */
export class PostgresStore extends RepositoryStore {
  readonly pool: pg.Pool;
  private readonly kysely: Kysely<Database>;

  private constructor(pool: pg.Pool) {
    const { kyselyPool, read } = namedStatements(pool);
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool: kyselyPool }) });
    super(postgresAdapter(kysely, read));
    this.pool = pool;
    this.kysely = kysely;
  }

  static async open(opts: PostgresOptions): Promise<PostgresStore> {
    await migrate(opts.url);
    const pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10, types });
    // a broken idle connection is dropped by the pool; without a listener it would end the process
    pool.on('error', () => undefined);
    return new PostgresStore(pool);
  }

  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.kysely);
  }

  async close(): Promise<void> {
    // ends the pool too
    await this.kysely.destroy();
  }

  // The job queue

  /**
   * Hands outputs that wait for a job to the queue, in the same transaction that marks them
   * handed out: up to 500 generating outputs whose version has no job yet, oldest project first
   * (rows another process is handing out are skipped), each with the number of its user's
   * outputs queued before it. `insert` adds their jobs through this transaction's connection.
   * Returns how many were handed out.
   */
  async dispatchOutputs(
    insert: (todo: UndispatchedOutput[], executeSql: (text: string, values: unknown[]) => Promise<{ rows: unknown[] }>) => Promise<void>,
  ): Promise<number> {
    return this.kysely.transaction().execute(async (trx) => {
      const { rows: todo } = await sql<{ id: string; version: number; uid: string }>`
        SELECT o.id, o.version, p.uid FROM outputs o
        JOIN projects p ON p.id = o.project_id
        JOIN personas s ON s.id = p.persona_id
        WHERE o.status = 'GENERATING' AND o.queued_version IS DISTINCT FROM o.version AND s.deleted_at IS NULL
        ORDER BY p.created_at, p.seq, o.position
        LIMIT 500
        FOR UPDATE OF o SKIP LOCKED`.execute(trx);
      if (todo.length === 0) return 0;
      const uids = [...new Set(todo.map((t) => t.uid))];
      const { rows: counts } = await sql<{ uid: string; n: number }>`
        SELECT p.uid, COUNT(*)::int AS n FROM outputs o JOIN projects p ON p.id = o.project_id
        WHERE o.status = 'GENERATING' AND o.queued_version = o.version AND p.uid = ANY(${uids}::text[])
        GROUP BY p.uid`.execute(trx);
      const backlog = new Map(counts.map((r) => [r.uid, r.n]));
      const ranked = todo.map((t) => {
        const queuedBefore = backlog.get(t.uid) ?? 0;
        backlog.set(t.uid, queuedBefore + 1);
        return { id: t.id, version: t.version, queuedBefore };
      });
      await insert(ranked, (text, values) => trx.executeQuery(CompiledQuery.raw(text, values)));
      await sql`UPDATE outputs o SET queued_version = d.version
        FROM UNNEST(${todo.map((t) => t.id)}::text[], ${todo.map((t) => t.version)}::int[]) AS d (id, version)
        WHERE o.id = d.id`.execute(trx);
      return todo.length;
    });
  }
}

/** An output version to hand to the queue. */
interface UndispatchedOutput {
  id: string;
  version: number;
  /** The user's outputs already queued before this one. */
  queuedBefore: number;
}
