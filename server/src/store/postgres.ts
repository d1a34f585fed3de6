import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { runner } from 'node-pg-migrate';
import type { FaceData } from '../faces/types.ts';
import { AccountDeletedError, TOMBSTONE_MS, uidDigest } from './deletedUsers.ts';
import {
  INBOX_ROWS,
  PUSH_TOKENS_PER_USER,
  type AddImageResult,
  type ClaimResult,
  type CreatePersonaResult,
  type CreateProjectResult,
  type FinishResult,
  type InboxRow,
  type Job,
  type JobSkip,
  type NewOutput,
  type OutputRow,
  type PendingDeletion,
  type PersonaImageRow,
  type PersonaRow,
  type ProjectRow,
  type ProviderClaim,
  type ProviderFinish,
  type ProviderJobRow,
  type ResetResult,
  type Store,
  type Vote,
  type VoteCounts,
} from './store.ts';

const MIGRATIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../migrations');

// BIGINT columns hold millisecond times, well inside a double; pg hands them out as text otherwise.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const LIVE = 'deleted_at IS NULL';
const PERSONA = 'id, uid, kind, created_at';
const PROJECT = 'p.id, p.uid, p.persona_id, p.theme_id, p.status, p.public_link, p.created_at';
const OUTPUT = 'o.id, o.project_id, o.position, o.status, o.version, o.file, o.prompt_text, o.used_image_id';

const JOB = 'j.output_id, j.version, j.provider, j.state, j.job_id, j.owner, j.claimed_at, j.poll_at, j.polls, j.deadline_at, j.error';
/** The output still waits for this version of itself, and its persona is live. */
const WAITING_OUTPUT = `SELECT 1 FROM outputs o JOIN projects p ON p.id = o.project_id JOIN personas pe ON pe.id = p.persona_id
  WHERE o.id = j.output_id AND o.version = j.version AND o.status = 'GENERATING' AND pe.${LIVE}`;

const PROVIDER_JOB_SQL = {
  outputForRender: `SELECT ${OUTPUT}, p.uid, p.persona_id, p.theme_id
    FROM outputs o JOIN projects p ON p.id = o.project_id JOIN personas pe ON pe.id = p.persona_id
    WHERE o.id = $1 AND pe.${LIVE}`,
  waitingOutput: `SELECT 1 AS one FROM outputs o JOIN projects p ON p.id = o.project_id JOIN personas pe ON pe.id = p.persona_id
    WHERE o.id = $1 AND o.version = $2 AND o.status = 'GENERATING' AND pe.${LIVE}`,
  // one provider's claims are counted and written one transaction at a time
  lockProvider: `SELECT pg_advisory_xact_lock(hashtextextended('provider:' || $1, 0))`,
  providerJob: `SELECT ${JOB} FROM provider_jobs j WHERE j.output_id = $1 AND j.version = $2`,
  providerJobByJobId: `SELECT ${JOB} FROM provider_jobs j WHERE j.provider = $1 AND j.job_id = $2 ORDER BY j.claimed_at DESC LIMIT 1`,
  inFlightOfProvider: `SELECT COUNT(*)::int AS n FROM provider_jobs WHERE provider = $1 AND state IN ('submitting', 'pending')`,
  insertClaim: `INSERT INTO provider_jobs (output_id, version, provider, state, owner, claimed_at, updated_at)
    VALUES ($1, $2, $3, 'submitting', $4, $5, $5) ON CONFLICT DO NOTHING`,
  takeOver: `UPDATE provider_jobs SET owner = $1, claimed_at = $2, updated_at = $2
    WHERE output_id = $3 AND version = $4 AND state = 'submitting' AND claimed_at = $5`,
  releaseClaim: `DELETE FROM provider_jobs WHERE output_id = $1 AND version = $2 AND state = 'submitting'`,
  recordJob: `UPDATE provider_jobs j SET state = 'pending', job_id = $1, poll_at = $2, deadline_at = $3, updated_at = $4
    WHERE j.output_id = $5 AND j.version = $6 AND j.state = 'submitting' AND EXISTS (${WAITING_OUTPUT})`,
  duePolls: `UPDATE provider_jobs u SET poll_at = $2
    FROM (SELECT output_id, version, poll_at FROM provider_jobs WHERE state = 'pending' AND poll_at <= $1
          ORDER BY poll_at LIMIT $3 FOR UPDATE SKIP LOCKED) d
    WHERE u.output_id = d.output_id AND u.version = d.version
    RETURNING u.output_id, u.version, u.provider, u.state, u.job_id, u.owner, u.claimed_at, d.poll_at, u.polls, u.deadline_at, u.error`,
  setPollAt: `UPDATE provider_jobs SET poll_at = $1, polls = $2 WHERE output_id = $3 AND version = $4 AND state = 'pending'`,
  finishOutputWithCost: `UPDATE outputs SET status = $1, file = $2, prompt_text = $3, used_image_id = COALESCE($4, used_image_id), cost_usd = $5
    WHERE id = $6 AND version = $7 AND status = 'GENERATING'
    AND EXISTS (SELECT 1 FROM projects p JOIN personas pe ON pe.id = p.persona_id
                WHERE p.id = outputs.project_id AND pe.${LIVE})`,
  endJob: `UPDATE provider_jobs SET state = $1, error = $2, updated_at = $3
    WHERE output_id = $4 AND version = $5 AND state IN ('submitting', 'pending')`,
  staleJobs: `SELECT ${JOB} FROM provider_jobs j
    WHERE j.state IN ('submitting', 'pending') AND (j.state = 'pending' OR j.claimed_at < $1) AND NOT EXISTS (${WAITING_OUTPUT})
    LIMIT $2`,
} as const;

/**
 * Every statement of the Postgres store, by name. Named queries are prepared once per
 * connection and always take their values as bound parameters.
 */
const SQL = {
  insertPersona: 'INSERT INTO personas (id, uid, kind, created_at) VALUES ($1, $2, $3, $4)',
  personasOfUser: `SELECT ${PERSONA} FROM personas WHERE uid = $1 AND ${LIVE} ORDER BY created_at DESC, seq DESC`,
  expiredPhotos: `SELECT i.id, i.persona_id, i.position, i.file FROM persona_images i JOIN personas pe ON pe.id = i.persona_id
    WHERE pe.${LIVE} AND i.persona_id IN (
      SELECT persona_id FROM projects GROUP BY persona_id
      HAVING COUNT(finished_at) = COUNT(*) AND bool_and(status <> 'GENERATING') AND MAX(finished_at) < $1)
    ORDER BY i.persona_id, i.position LIMIT $2`,
  deletePhotos: 'DELETE FROM persona_images WHERE id = ANY($1)',
  persona: `SELECT ${PERSONA} FROM personas WHERE id = $1 AND uid = $2 AND ${LIVE}`,
  lockLivePersona: `SELECT id FROM personas WHERE id = $1 AND ${LIVE} FOR UPDATE`,
  livePersona: `SELECT id FROM personas WHERE id = $1 AND ${LIVE}`,
  markUserDeleted: `UPDATE personas SET deleted_at = $1 WHERE uid = $2 AND ${LIVE}`,
  deletedPersonas: 'SELECT id FROM personas WHERE deleted_at IS NOT NULL ORDER BY seq',
  deletedPersonasOfUser: 'SELECT id FROM personas WHERE uid = $1 AND deleted_at IS NOT NULL ORDER BY seq',
  projectIdsOfPersona: 'SELECT id FROM projects WHERE persona_id = $1 ORDER BY seq',
  purgePersonas: 'DELETE FROM personas WHERE id = ANY($1::text[]) AND deleted_at IS NOT NULL',
  imagesOfPersona: 'SELECT id, persona_id, position, file, face FROM persona_images WHERE persona_id = $1 ORDER BY position',
  countImages: 'SELECT COUNT(*)::int AS n FROM persona_images WHERE persona_id = $1',
  insertImage: 'INSERT INTO persona_images (id, persona_id, position, file, face) VALUES ($1, $2, $3, $4, $5::jsonb)',
  // one user's caps are checked and written one transaction at a time
  lockUser: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))',
  insertProject: `INSERT INTO projects (id, uid, persona_id, theme_id, status, created_at) VALUES ($1, $2, $3, $4, 'GENERATING', $5)`,
  insertOutputs: `INSERT INTO outputs (id, project_id, position, status, prompt_text, used_image_id, queued_at)
    SELECT o.id, $1, o.position, 'GENERATING', o.prompt_text, o.used_image_id, $6
    FROM UNNEST($2::text[], $3::int[], $4::text[], $5::text[]) AS o (id, position, prompt_text, used_image_id)`,
  project: `SELECT ${PROJECT} FROM projects p WHERE p.id = $1 AND p.uid = $2 AND p.persona_id = $3`,
  projectById: `SELECT ${PROJECT} FROM projects p JOIN personas pe ON pe.id = p.persona_id WHERE p.id = $1 AND pe.${LIVE}`,
  projectsOfPersona: `SELECT ${PROJECT} FROM projects p WHERE p.persona_id = $1 ORDER BY p.created_at DESC, p.seq DESC`,
  lockProject: 'SELECT id FROM projects WHERE id = $1 FOR UPDATE',
  setProjectStatus: 'UPDATE projects SET status = $1 WHERE id = $2',
  completeProject: `UPDATE projects SET status = 'GENERATED' WHERE id = $1 AND status = 'GENERATING'`,
  setPublicLink: 'UPDATE projects SET public_link = 1 WHERE id = $1',
  outputsOfProject: `SELECT ${OUTPUT} FROM outputs o WHERE o.project_id = $1 ORDER BY o.position`,
  outputsOfPersona: `SELECT ${OUTPUT} FROM outputs o JOIN projects p ON p.id = o.project_id
    WHERE p.persona_id = $1 ORDER BY p.created_at DESC, p.seq DESC, o.position`,
  generatingOfUser: `SELECT COUNT(*)::int AS n FROM outputs o JOIN projects p ON p.id = o.project_id
    JOIN personas pe ON pe.id = p.persona_id
    WHERE p.uid = $1 AND o.status = 'GENERATING' AND pe.${LIVE}`,
  // the user served longest ago (never served counts as 0) goes first
  nextJob: `SELECT ${OUTPUT}, p.uid, p.persona_id, p.theme_id
    FROM outputs o JOIN projects p ON p.id = o.project_id
    JOIN personas pe ON pe.id = p.persona_id
    LEFT JOIN queue_turns t ON t.uid = p.uid
    WHERE o.status = 'GENERATING' AND pe.${LIVE}
    AND o.id <> ALL($1::text[]) AND p.theme_id <> ALL($2::text[])
    AND NOT EXISTS (SELECT 1 FROM provider_jobs j WHERE j.output_id = o.id AND j.version = o.version AND j.state = 'pending')
    ORDER BY COALESCE(t.turn, 0), o.queued_at, p.created_at, p.seq, o.position LIMIT 1`,
  served: `INSERT INTO queue_turns (uid, turn) VALUES ($1, (SELECT COALESCE(MAX(turn), 0) + 1 FROM queue_turns))
    ON CONFLICT (uid) DO UPDATE SET turn = excluded.turn`,
  finishOutput: `UPDATE outputs SET status = $1, file = $2, prompt_text = $3, used_image_id = $4
    WHERE id = $5 AND version = $6 AND status = 'GENERATING'
    AND EXISTS (SELECT 1 FROM projects p JOIN personas pe ON pe.id = p.persona_id
                WHERE p.id = outputs.project_id AND pe.${LIVE})`,
  countGenerating: `SELECT COUNT(*)::int AS n FROM outputs WHERE project_id = $1 AND status = 'GENERATING'`,
  stalledProjects: `SELECT id FROM projects p WHERE status = 'GENERATING'
    AND NOT EXISTS (SELECT 1 FROM outputs o WHERE o.project_id = p.id AND o.status = 'GENERATING')
    FOR UPDATE SKIP LOCKED`,
  resetOutput: `UPDATE outputs SET status = 'GENERATING', version = version + 1, file = NULL, hot_votes = 0, not_votes = 0,
    queued_at = $1 WHERE id = $2`,
  deleteVotesOfOutput: 'DELETE FROM votes WHERE output_id = $1',
  liveFile: `SELECT 1 AS one FROM persona_images i JOIN personas pe ON pe.id = i.persona_id WHERE i.file = $1 AND pe.${LIVE}
    UNION ALL
    SELECT 1 FROM outputs o JOIN projects p ON p.id = o.project_id JOIN personas pe ON pe.id = p.persona_id
    WHERE o.file = $1 AND pe.${LIVE} LIMIT 1`,
  publicFile: `SELECT 1 AS one FROM outputs o JOIN projects p ON p.id = o.project_id JOIN personas pe ON pe.id = p.persona_id
    WHERE o.file = $1 AND o.status = 'GENERATED' AND p.public_link = 1 AND pe.${LIVE}`,
  projectExists: `SELECT p.id FROM projects p JOIN personas pe ON pe.id = p.persona_id WHERE p.id = $1 AND pe.${LIVE}`,
  generatedOutput: `SELECT id FROM outputs WHERE id = $1 AND project_id = $2 AND status = 'GENERATED'`,
  upsertVote: `INSERT INTO votes (output_id, voter, vote, created_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (output_id, voter) DO UPDATE SET vote = excluded.vote, created_at = excluded.created_at`,
  voteCounts: `SELECT o.id,
      o.hot_votes + COUNT(v.*) FILTER (WHERE v.vote = 'hot')::int AS hot,
      o.not_votes + COUNT(v.*) FILTER (WHERE v.vote = 'not')::int AS "not"
    FROM outputs o LEFT JOIN votes v ON v.output_id = o.id
    WHERE o.project_id = $1 GROUP BY o.id`,
  upsertPushToken: `INSERT INTO push_tokens (token, uid, updated_at) VALUES ($1, $2, $3)
    ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at`,
  pushTokensOfUser: 'SELECT token FROM push_tokens WHERE uid = $1',
  deletePushToken: 'DELETE FROM push_tokens WHERE token = $1',
  deletePushTokensOfUser: 'DELETE FROM push_tokens WHERE uid = $1',
  deleteTurnOfUser: 'DELETE FROM queue_turns WHERE uid = $1',
  insertInbox: 'INSERT INTO inbox (source, body, received_at) SELECT $1, b, $3 FROM UNNEST($2::text[]) AS b',
  inbox: 'SELECT id, source, body FROM inbox ORDER BY id',
  clearInbox: 'DELETE FROM inbox',
  ping: 'SELECT 1',
  ...PROVIDER_JOB_SQL,
  trimInbox: 'DELETE FROM inbox WHERE id <= (SELECT MAX(id) FROM inbox) - $1',
  trimPushTokens: `DELETE FROM push_tokens WHERE uid = $1 AND token NOT IN
    (SELECT token FROM push_tokens WHERE uid = $1 ORDER BY updated_at DESC, token LIMIT $2)`,
  countLivePersonas: `SELECT COUNT(*)::int AS n FROM personas WHERE uid = $1 AND ${LIVE}`,
  tombstone: 'SELECT 1 AS one FROM deleted_users WHERE digest = $1',
  writeTombstone: `INSERT INTO deleted_users (digest, uid, at) VALUES ($1, $2, $3)
    ON CONFLICT (digest) DO UPDATE SET uid = excluded.uid, at = excluded.at`,
  pendingTombstones: 'SELECT uid FROM deleted_users WHERE uid IS NOT NULL ORDER BY at',
  finishTombstone: 'UPDATE deleted_users SET uid = NULL, at = $1 WHERE digest = $2',
  expireTombstones: 'DELETE FROM deleted_users WHERE uid IS NULL AND at < $1',
  personaList: `SELECT p.id, p.uid, p.kind, p.created_at, i.id AS image_id, i.position, i.file
    FROM (SELECT id, uid, kind, created_at, seq FROM personas WHERE uid = $1 AND ${LIVE}
          ORDER BY created_at DESC, seq DESC LIMIT $2) p
    LEFT JOIN persona_images i ON i.persona_id = p.id
    ORDER BY p.created_at DESC, p.seq DESC, i.position`,
  // The job queue
  // Outputs generating whose current version has no job yet, oldest project first; SKIP LOCKED
  // lets several processes hand out disjoint sets at the same time.
  queueUndispatched: `SELECT o.id, o.version, p.uid FROM outputs o
    JOIN projects p ON p.id = o.project_id
    JOIN personas s ON s.id = p.persona_id
    WHERE o.status = 'GENERATING' AND o.queued_version IS DISTINCT FROM o.version AND s.deleted_at IS NULL
    ORDER BY p.created_at, p.seq, o.position
    LIMIT 500
    FOR UPDATE OF o SKIP LOCKED`,
  queueBacklog: `SELECT p.uid, COUNT(*)::int AS n FROM outputs o JOIN projects p ON p.id = o.project_id
    WHERE o.status = 'GENERATING' AND o.queued_version = o.version AND p.uid = ANY($1::text[])
    GROUP BY p.uid`,
  queueMarkDispatched: `UPDATE outputs o SET queued_version = d.version
    FROM UNNEST($1::text[], $2::int[]) AS d (id, version) WHERE o.id = d.id`,
} as const;

type Name = keyof typeof SQL;
type Queryable = pg.Pool | pg.PoolClient;

function q<T extends pg.QueryResultRow>(db: Queryable, name: Name, values: unknown[] = []): Promise<pg.QueryResult<T>> {
  return db.query<T>({ name, text: SQL[name], values });
}

async function rows<T extends pg.QueryResultRow>(db: Queryable, name: Name, values: unknown[] = []): Promise<T[]> {
  return (await q<T>(db, name, values)).rows;
}

async function one<T extends pg.QueryResultRow>(db: Queryable, name: Name, values: unknown[] = []): Promise<T | undefined> {
  return (await q<T>(db, name, values)).rows[0];
}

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

/** The store on PostgreSQL, for any number of server processes sharing one database. */
export class PostgresStore implements Store {
  readonly pool: pg.Pool;

  private constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  static async open(opts: PostgresOptions): Promise<PostgresStore> {
    await migrate(opts.url);
    const pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10, types });
    // a broken idle connection is dropped by the pool; without a listener it would end the process
    pool.on('error', () => undefined);
    return new PostgresStore(pool);
  }

  private async tx<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN');
      const result = await fn(c);
      await c.query('COMMIT');
      return result;
    } catch (err) {
      await c.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      c.release();
    }
  }

  async ping(): Promise<void> {
    await q(this.pool, 'ping');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  // Personas

  personasOfUser(uid: string) {
    return rows<PersonaRow>(this.pool, 'personasOfUser', [uid]);
  }

  persona(id: string, uid: string) {
    return one<PersonaRow>(this.pool, 'persona', [id, uid]);
  }

  async imagesOfPersona(personaId: string): Promise<PersonaImageRow[]> {
    // JSONB comes back parsed; photos from before the check have none
    const found = await rows<Omit<PersonaImageRow, 'face'> & { face: FaceData | null }>(this.pool, 'imagesOfPersona', [personaId]);
    return found.map(({ face, ...row }) => (face === null ? row : { ...row, face }));
  }

  async countImages(personaId: string): Promise<number> {
    return (await one<{ n: number }>(this.pool, 'countImages', [personaId]))!.n;
  }

  addImage(personaId: string, id: string, file: string, max: number, face?: FaceData): Promise<AddImageResult> {
    return this.tx(async (c) => {
      // the persona's row lock makes concurrent uploads count one after another
      if (!(await one(c, 'lockLivePersona', [personaId]))) return 'gone';
      const { n } = (await one<{ n: number }>(c, 'countImages', [personaId]))!;
      if (n >= max) return 'full';
      await q(c, 'insertImage', [id, personaId, n, file, face ? JSON.stringify(face) : null]);
      return 'added';
    });
  }

  createPersona(row: PersonaRow, replaceOthers: boolean, maxLive = Infinity): Promise<CreatePersonaResult> {
    return this.tx(async (c) => {
      await this.lockLiveUser(c, row.uid);
      if (replaceOthers) await q(c, 'markUserDeleted', [Date.now(), row.uid]);
      else if ((await one<{ n: number }>(c, 'countLivePersonas', [row.uid]))!.n >= maxLive) return 'over-cap';
      await q(c, 'insertPersona', [row.id, row.uid, row.kind, row.created_at]);
      return 'created';
    });
  }

  /**
   * Inside a write's transaction: takes the user's lock, which the deletion's transaction takes
   * too, and refuses a deleted account, so no write lands after the deletion marked everything.
   */
  private async lockLiveUser(c: pg.PoolClient, uid: string): Promise<void> {
    await q(c, 'lockUser', [uid]);
    if (await one(c, 'tombstone', [uidDigest(uid)])) throw new AccountDeletedError();
  }

  // Projects

  createProject(
    row: Omit<ProjectRow, 'status' | 'public_link'>,
    outputs: NewOutput[],
    maxGenerating: number,
  ): Promise<CreateProjectResult> {
    return this.tx(async (c) => {
      await this.lockLiveUser(c, row.uid);
      const { n } = (await one<{ n: number }>(c, 'generatingOfUser', [row.uid]))!;
      if (n + outputs.length > maxGenerating) return 'over-cap';
      await q(c, 'insertProject', [row.id, row.uid, row.persona_id, row.theme_id, row.created_at]);
      await q(c, 'insertOutputs', [
        row.id,
        outputs.map((o) => o.id),
        outputs.map((o) => o.position),
        outputs.map((o) => o.promptText),
        outputs.map((o) => o.usedImageId),
        row.created_at,
      ]);
      return 'created';
    });
  }

  project(id: string, uid: string, personaId: string) {
    return one<ProjectRow>(this.pool, 'project', [id, uid, personaId]);
  }

  projectById(id: string) {
    return one<ProjectRow>(this.pool, 'projectById', [id]);
  }

  projectsOfPersona(personaId: string) {
    return rows<ProjectRow>(this.pool, 'projectsOfPersona', [personaId]);
  }

  outputsOfProject(projectId: string) {
    return rows<OutputRow>(this.pool, 'outputsOfProject', [projectId]);
  }

  outputsOfPersona(personaId: string) {
    return rows<OutputRow>(this.pool, 'outputsOfPersona', [personaId]);
  }

  async setPublicLink(projectId: string): Promise<void> {
    await q(this.pool, 'setPublicLink', [projectId]);
  }

  resetOutputs(projectId: string, which: 'all' | 'failed', maxGenerating: number): Promise<ResetResult> {
    return this.tx(async (c): Promise<ResetResult> => {
      const project = await one<ProjectRow>(c, 'projectById', [projectId]);
      if (!project) return { files: [] };
      await this.lockLiveUser(c, project.uid);
      await q(c, 'lockProject', [projectId]);
      const chosen = (await rows<OutputRow>(c, 'outputsOfProject', [projectId])).filter((o) =>
        which === 'all' ? o.status !== 'GENERATING' : o.status === 'FAILED',
      );
      if (chosen.length === 0) return { files: [] };
      const { n } = (await one<{ n: number }>(c, 'generatingOfUser', [project.uid]))!;
      if (n + chosen.length > maxGenerating) return 'over-cap';
      const now = Date.now();
      const files: string[] = [];
      for (const o of chosen) {
        if (o.file) files.push(o.file);
        await q(c, 'resetOutput', [now, o.id]);
        await q(c, 'deleteVotesOfOutput', [o.id]);
      }
      await q(c, 'setProjectStatus', ['GENERATING', projectId]);
      return { files };
    });
  }

  // Generation

  async generatingOfUser(uid: string): Promise<number> {
    return (await one<{ n: number }>(this.pool, 'generatingOfUser', [uid]))!.n;
  }

  nextJob(skip: JobSkip = {}) {
    return one<Job>(this.pool, 'nextJob', [skip.outputIds ?? [], skip.themeIds ?? []]);
  }

  async served(uid: string): Promise<void> {
    await q(this.pool, 'served', [uid]);
  }

  finishOutput(
    job: Pick<OutputRow, 'id' | 'version' | 'project_id'>,
    status: 'GENERATED' | 'FAILED',
    file: string | null,
    promptText: string,
    usedImageId: string,
  ): Promise<FinishResult> {
    return this.tx(async (c) => {
      // the project's lock orders its last outputs, so exactly one of them completes it
      await q(c, 'lockProject', [job.project_id]);
      const changed = (await q(c, 'finishOutput', [status, file, promptText, usedImageId, job.id, job.version])).rowCount;
      if (!changed) return { applied: false, projectCompleted: false };
      const { n } = (await one<{ n: number }>(c, 'countGenerating', [job.project_id]))!;
      if (n > 0) return { applied: true, projectCompleted: false };
      const done = (await q(c, 'completeProject', [job.project_id])).rowCount ?? 0;
      return { applied: true, projectCompleted: done > 0 };
    });
  }

  completeStalledProjects(): Promise<string[]> {
    return this.tx(async (c) => {
      const ids = (await rows<{ id: string }>(c, 'stalledProjects')).map((r) => r.id);
      for (const id of ids) await q(c, 'setProjectStatus', ['GENERATED', id]);
      return ids;
    });
  }

  // Files

  async fileIsLive(rel: string): Promise<boolean> {
    return (await one(this.pool, 'liveFile', [rel])) !== undefined;
  }

  async fileIsPublic(rel: string): Promise<boolean> {
    return (await one(this.pool, 'publicFile', [rel])) !== undefined;
  }

  async liveFolder(kind: 'personas' | 'projects', id: string): Promise<boolean> {
    return (await one(this.pool, kind === 'personas' ? 'livePersona' : 'projectExists', [id])) !== undefined;
  }

  // Public page

  vote(projectId: string, outputId: string, voter: string, vote: Vote): Promise<boolean> {
    return this.tx(async (c) => {
      if (!(await one(c, 'projectExists', [projectId])) || !(await one(c, 'generatedOutput', [outputId, projectId]))) return false;
      await q(c, 'upsertVote', [outputId, voter, vote, Date.now()]);
      return true;
    });
  }

  async voteCounts(projectId: string): Promise<Map<string, VoteCounts>> {
    const list = await rows<{ id: string; hot: number; not: number }>(this.pool, 'voteCounts', [projectId]);
    return new Map(list.map((r) => [r.id, { hot: r.hot, not: r.not }]));
  }

  // Deletion

  async markUserDeleted(uid: string): Promise<void> {
    await this.tx(async (c) => {
      // after the user's writes under way, before any that comes later
      await q(c, 'lockUser', [uid]);
      const now = Date.now();
      await q(c, 'writeTombstone', [uidDigest(uid), uid, now]);
      await q(c, 'markUserDeleted', [now, uid]);
    });
  }

  async pendingDeletions(uid?: string): Promise<PendingDeletion[]> {
    const personas =
      uid === undefined
        ? await rows<{ id: string }>(this.pool, 'deletedPersonas')
        : await rows<{ id: string }>(this.pool, 'deletedPersonasOfUser', [uid]);
    const out: PendingDeletion[] = [];
    for (const { id } of personas) {
      out.push({ personaId: id, projectIds: (await rows<{ id: string }>(this.pool, 'projectIdsOfPersona', [id])).map((r) => r.id) });
    }
    return out;
  }

  async purgePersonas(personaIds: string[]): Promise<void> {
    if (personaIds.length) await q(this.pool, 'purgePersonas', [personaIds]);
  }

  async purgeUser(uid: string): Promise<void> {
    await this.tx(async (c) => {
      await q(c, 'deletePushTokensOfUser', [uid]);
      await q(c, 'deleteTurnOfUser', [uid]);
    });
  }

  // Push tokens

  async savePushToken(uid: string, token: string, keep = PUSH_TOKENS_PER_USER): Promise<void> {
    await this.tx(async (c) => {
      await this.lockLiveUser(c, uid);
      await q(c, 'upsertPushToken', [token, uid, Date.now()]);
      await q(c, 'trimPushTokens', [uid, keep]);
    });
  }

  async pushTokensOfUser(uid: string): Promise<string[]> {
    return (await rows<{ token: string }>(this.pool, 'pushTokensOfUser', [uid])).map((r) => r.token);
  }

  async deletePushToken(token: string): Promise<void> {
    await q(this.pool, 'deletePushToken', [token]);
  }

  // Development inbox

  async addInbox(source: 'segment' | 'sentry', entries: unknown[], keep = INBOX_ROWS): Promise<void> {
    if (entries.length === 0) return;
    await this.tx(async (c) => {
      await q(c, 'insertInbox', [source, entries.map((e) => JSON.stringify(e)), Date.now()]);
      await q(c, 'trimInbox', [keep]);
    });
  }

  async inbox(): Promise<InboxRow[]> {
    return (await rows<InboxRow>(this.pool, 'inbox')).map((r) => ({ id: Number(r.id), source: r.source, body: r.body }));
  }

  async clearInbox(): Promise<void> {
    await q(this.pool, 'clearInbox');
  }

  // Provider jobs

  outputForRender(outputId: string) {
    return one<Job>(this.pool, 'outputForRender', [outputId]);
  }

  claimProviderJob(c: ProviderClaim): Promise<ClaimResult> {
    return this.tx(async (cl): Promise<ClaimResult> => {
      await q(cl, 'lockProvider', [c.provider]);
      const job = await one<ProviderJobRow>(cl, 'providerJob', [c.outputId, c.version]);
      if (job) return { kind: 'exists', job };
      if (!(await one(cl, 'waitingOutput', [c.outputId, c.version]))) return { kind: 'gone' };
      if ((await one<{ n: number }>(cl, 'inFlightOfProvider', [c.provider]))!.n >= c.maxInFlight) return { kind: 'busy' };
      if (!(await q(cl, 'insertClaim', [c.outputId, c.version, c.provider, c.owner, c.now])).rowCount) {
        // claimed at the same moment under another provider's lock (settings that differ between processes)
        return { kind: 'exists', job: (await one<ProviderJobRow>(cl, 'providerJob', [c.outputId, c.version]))! };
      }
      return { kind: 'claimed' };
    });
  }

  async takeOverProviderJob(outputId: string, version: number, claimedAt: number, owner: string, now: number): Promise<boolean> {
    return ((await q(this.pool, 'takeOver', [owner, now, outputId, version, claimedAt])).rowCount ?? 0) > 0;
  }

  async releaseProviderJob(outputId: string, version: number): Promise<void> {
    await q(this.pool, 'releaseClaim', [outputId, version]);
  }

  async recordProviderJob(outputId: string, version: number, jobId: string, pollAt: number, deadlineAt: number): Promise<boolean> {
    return ((await q(this.pool, 'recordJob', [jobId, pollAt, deadlineAt, Date.now(), outputId, version])).rowCount ?? 0) > 0;
  }

  providerJob(outputId: string, version: number) {
    return one<ProviderJobRow>(this.pool, 'providerJob', [outputId, version]);
  }

  providerJobByJobId(provider: string, jobId: string) {
    return one<ProviderJobRow>(this.pool, 'providerJobByJobId', [provider, jobId]);
  }

  dueProviderJobs(now: number, leaseUntil: number, limit: number) {
    return rows<ProviderJobRow>(this.pool, 'duePolls', [now, leaseUntil, limit]);
  }

  async reschedulePoll(outputId: string, version: number, pollAt: number, polls: number): Promise<void> {
    await q(this.pool, 'setPollAt', [pollAt, polls, outputId, version]);
  }

  async finishProviderJob(output: Pick<OutputRow, 'id' | 'version' | 'project_id'>, r: ProviderFinish): Promise<FinishResult> {
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN');
      // the project's lock orders its last outputs, so exactly one of them completes it
      await q(c, 'lockProject', [output.project_id]);
      const values = [r.status, r.file, r.promptText, r.usedImageId ?? null, r.costUsd ?? null, output.id, output.version];
      const state = r.status === 'GENERATED' ? 'done' : 'failed';
      if (
        !(await q(c, 'finishOutputWithCost', values)).rowCount ||
        !(await q(c, 'endJob', [state, r.error ?? null, Date.now(), output.id, output.version])).rowCount
      ) {
        await c.query('ROLLBACK');
        return { applied: false, projectCompleted: false };
      }
      const { n } = (await one<{ n: number }>(c, 'countGenerating', [output.project_id]))!;
      const done = n === 0 && ((await q(c, 'completeProject', [output.project_id])).rowCount ?? 0) > 0;
      await c.query('COMMIT');
      return { applied: true, projectCompleted: done };
    } catch (err) {
      await c.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      c.release();
    }
  }

  staleProviderJobs(staleBefore: number, limit: number) {
    return rows<ProviderJobRow>(this.pool, 'staleJobs', [staleBefore, limit]);
  }

  async cancelProviderJob(outputId: string, version: number): Promise<boolean> {
    return ((await q(this.pool, 'endJob', ['cancelled', null, Date.now(), outputId, version])).rowCount ?? 0) > 0;
  }

  // Deleted accounts

  async isUserDeleted(uid: string): Promise<boolean> {
    return (await one(this.pool, 'tombstone', [uidDigest(uid)])) !== undefined;
  }

  async pendingAccountDeletions(): Promise<string[]> {
    return (await rows<{ uid: string }>(this.pool, 'pendingTombstones')).map((r) => r.uid);
  }

  async finishAccountDeletion(uid: string): Promise<void> {
    await this.tx(async (c) => {
      const now = Date.now();
      await q(c, 'finishTombstone', [now, uidDigest(uid)]);
      await q(c, 'expireTombstones', [now - TOMBSTONE_MS]);
    });
  }

  async personaList(uid: string, limit: number): Promise<{ persona: PersonaRow; images: PersonaImageRow[] }[]> {
    type Row = PersonaRow & { image_id: string | null; position: number | null; file: string | null };
    const out: { persona: PersonaRow; images: PersonaImageRow[] }[] = [];
    for (const r of await rows<Row>(this.pool, 'personaList', [uid, limit])) {
      let last = out[out.length - 1];
      if (last?.persona.id !== r.id) {
        last = { persona: { id: r.id, uid: r.uid, kind: r.kind, created_at: r.created_at }, images: [] };
        out.push(last);
      }
      if (r.image_id !== null) last.images.push({ id: r.image_id, persona_id: r.id, position: r.position!, file: r.file! });
    }
    return out;
  }

  // The job queue

  // Photo retention

  expiredPhotos(finishedBefore: number, limit: number) {
    return rows<PersonaImageRow>(this.pool, 'expiredPhotos', [finishedBefore, limit]);
  }

  async deletePhotos(imageIds: readonly string[]): Promise<void> {
    await q(this.pool, 'deletePhotos', [imageIds]);
  }

  /**
   * Hands outputs that wait for a job to the queue, in the same transaction that marks them
   * handed out: up to 500 generating outputs whose version has no job yet, oldest project first
   * (rows another process is handing out are skipped), each with the number of its user's
   * outputs queued before it. `insert` adds their jobs through this transaction's connection.
   * Returns how many were handed out.
   */
  async dispatchOutputs(
    insert: (todo: UndispatchedOutput[], executeSql: (text: string, values: unknown[]) => Promise<pg.QueryResult>) => Promise<void>,
  ): Promise<number> {
    return this.tx(async (c) => {
      const todo = await rows<{ id: string; version: number; uid: string }>(c, 'queueUndispatched');
      if (todo.length === 0) return 0;
      const uids = [...new Set(todo.map((t) => t.uid))];
      const backlog = new Map((await rows<{ uid: string; n: number }>(c, 'queueBacklog', [uids])).map((r) => [r.uid, r.n]));
      const ranked = todo.map((t) => {
        const queuedBefore = backlog.get(t.uid) ?? 0;
        backlog.set(t.uid, queuedBefore + 1);
        return { id: t.id, version: t.version, queuedBefore };
      });
      await insert(ranked, (text, values) => c.query(text, values));
      await q(c, 'queueMarkDispatched', [todo.map((t) => t.id), todo.map((t) => t.version)]);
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
