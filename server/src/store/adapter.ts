import { sql, type Compilable, type CompiledQuery, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely';
import { AccountDeletedError, uidDigest } from './deletedUsers.ts';
import type { Database } from './schema.ts';

export type Trx = Transaction<Database>;

/** What differs between the two databases; every query is written once against this. */
export interface Adapter {
  readonly db: Kysely<Database>;
  /** The column that orders rows made in the same millisecond: `rowid` in SQLite, `seq` in Postgres. */
  readonly seq: 'rowid' | 'seq';
  /**
   * Holds `key` until the transaction ends: an advisory lock in Postgres. SQLite needs none, as
   * its one connection runs one transaction at a time.
   */
  lock(trx: Trx, key: string): Promise<void>;
  /** Locks the rows a select reads (`FOR UPDATE`, optionally `SKIP LOCKED`) in Postgres; SQLite has no row locks. */
  forUpdate<DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>, skipLocked?: boolean): SelectQueryBuilder<DB, TB, O>;
  /**
   * Runs a compiled read outside any transaction on the database's own client, past Kysely's
   * executor: in Postgres its connection handling (a dozen promises a query) cost more of this
   * process' time than the client's own work on the reads every poll makes. Absent, they go
   * through Kysely like every other query.
   */
  readonly read?: <O>(query: CompiledQuery<O>) => Promise<O[]>;
}

const ARGUMENT = /^\u0000argument (\d+)\u0000$/;

/**
 * A read of a fixed shape built and compiled on its first call only, then run (on the store or
 * a transaction) with each call's values: the reads every poll makes skip the builder, and on the
 * store itself the adapter's `read` when it has one. `build` may not branch on its arguments,
 * which it gets as stand-ins.
 */
export function compiledOnce<A extends unknown[], O>(a: Adapter, build: (...args: A) => Compilable<O>) {
  let compiled: { query: CompiledQuery<O>; slots: number[] } | undefined;
  return async (db: Kysely<Database>, ...args: A): Promise<O[]> => {
    if (!compiled) {
      // stand-ins the compiled parameters can be told by
      const query = build(...(args.map((_, i) => `\u0000argument ${i}\u0000`) as A)).compile();
      compiled = {
        query,
        slots: query.parameters.map((p) => (typeof p === 'string' && ARGUMENT.test(p) ? Number(ARGUMENT.exec(p)![1]) : -1)),
      };
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p));
    if (db === a.db && a.read) return a.read({ ...query, parameters });
    return (await db.executeQuery<O>({ ...query, parameters })).rows;
  };
}

export const transaction = <T>(a: Adapter, fn: (trx: Trx) => Promise<T>): Promise<T> => a.db.transaction().execute(fn);

/** Rows an update or delete changed. */
export const changed = (r: { numUpdatedRows: bigint } | { numDeletedRows: bigint }): number =>
  Number('numUpdatedRows' in r ? r.numUpdatedRows : r.numDeletedRows);

/** `<alias>.rowid` or `<alias>.seq`. */
export const seqOf = (a: Adapter, alias?: string) => sql.ref(alias ? `${alias}.${a.seq}` : a.seq);

export const OUTPUT_COLUMNS = [
  'o.id',
  'o.project_id',
  'o.position',
  'o.status',
  'o.version',
  'o.file',
  'o.prompt_text',
  'o.used_image_id',
] as const;
export const JOB_COLUMNS = [
  'j.output_id',
  'j.version',
  'j.provider',
  'j.state',
  'j.job_id',
  'j.owner',
  'j.claimed_at',
  'j.poll_at',
  'j.polls',
  'j.deadline_at',
  'j.error',
] as const;

/** Outputs with their project and live persona (one marked as deleted is gone for every read). */
export const liveOutputs = (db: Kysely<Database>) =>
  db
    .selectFrom('outputs as o')
    .innerJoin('projects as p', 'p.id', 'o.project_id')
    .innerJoin('personas as pe', 'pe.id', 'p.persona_id')
    .where('pe.deleted_at', 'is', null);

/** The project of `outputs` (the table being updated) belongs to a live persona. */
export const ofLivePersona = (db: Kysely<Database>) =>
  db
    .selectFrom('projects as p')
    .innerJoin('personas as pe', 'pe.id', 'p.persona_id')
    .select(sql.lit(1).as('one'))
    .where('p.id', '=', sql.ref<string>('outputs.project_id'))
    .where('pe.deleted_at', 'is', null);

/** The output still waits for this version of itself (a provider job `job`), and its persona is live. */
export const waitingOutput = (db: Kysely<Database>, job: 'j' | 'provider_jobs') =>
  liveOutputs(db)
    .select(sql.lit(1).as('one'))
    .where('o.id', '=', sql.ref<string>(`${job}.output_id`))
    .where('o.version', '=', sql.ref<number>(`${job}.version`))
    .where('o.status', '=', 'GENERATING');

export async function isDeleted(db: Kysely<Database>, uid: string): Promise<boolean> {
  return (await db.selectFrom('deleted_users').select('digest').where('digest', '=', uidDigest(uid)).executeTakeFirst()) !== undefined;
}

/**
 * Inside a write's transaction: takes the user's lock, which the deletion's transaction takes
 * too, and refuses a deleted account, so no write lands after the deletion marked everything.
 */
export async function lockLiveUser(a: Adapter, trx: Trx, uid: string): Promise<void> {
  await a.lock(trx, uid);
  if (await isDeleted(trx, uid)) throw new AccountDeletedError();
}

/** The project's row lock orders its last outputs, so exactly one of them completes it. */
export async function lockProject(a: Adapter, trx: Trx, id: string): Promise<void> {
  await trx
    .selectFrom('projects')
    .select('id')
    .where('id', '=', id)
    .$call((qb) => a.forUpdate(qb))
    .execute();
}

/** Completes the project when none of its outputs is generating any more; true when this call did. */
export async function completeIfDone(trx: Trx, projectId: string): Promise<boolean> {
  const { n } = await trx
    .selectFrom('outputs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('project_id', '=', projectId)
    .where('status', '=', 'GENERATING')
    .executeTakeFirstOrThrow();
  if (n > 0) return false;
  const r = await trx
    .updateTable('projects')
    .set({ status: 'GENERATED' })
    .where('id', '=', projectId)
    .where('status', '=', 'GENERATING')
    .executeTakeFirst();
  return changed(r) > 0;
}
