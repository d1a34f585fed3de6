import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { runner } from 'node-pg-migrate';
import type {
  DataStore,
  FinishResult,
  InboxRow,
  NewOutput,
  OutputRow,
  PersonaImageRow,
  PersonaRow,
  ProjectRow,
} from './types.ts';

const MIGRATIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../migrations');

// BIGINT columns hold millisecond times, well inside a double; pg hands them out as text otherwise.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const PERSONA = 'id, uid, kind, created_at';
const PROJECT = 'id, uid, persona_id, theme_id, status, public_link, created_at';
const OUTPUT = 'o.id, o.project_id, o.position, o.status, o.version, o.file, o.prompt_text, o.used_image_id, o.hot_votes, o.not_votes';

/**
 * Every statement of the Postgres store, by name. Named queries are prepared once per connection
 * and always take their values as bound parameters.
 */
const SQL = {
  insertPersona: 'INSERT INTO personas (id, uid, kind, created_at) VALUES ($1, $2, $3, $4)',
  personasOfUser: `SELECT ${PERSONA} FROM personas WHERE uid = $1 ORDER BY created_at DESC, seq DESC`,
  persona: `SELECT ${PERSONA} FROM personas WHERE id = $1 AND uid = $2`,
  lockPersona: 'SELECT id FROM personas WHERE id = $1 FOR UPDATE',
  deletePersona: 'DELETE FROM personas WHERE id = $1',
  imagesOfPersona: 'SELECT id, persona_id, position, file FROM persona_images WHERE persona_id = $1 ORDER BY position',
  countImages: 'SELECT COUNT(*)::int AS n FROM persona_images WHERE persona_id = $1',
  insertImage: 'INSERT INTO persona_images (id, persona_id, position, file) VALUES ($1, $2, $3, $4)',
  insertProject: `INSERT INTO projects (id, uid, persona_id, theme_id, status, created_at) VALUES ($1, $2, $3, $4, 'GENERATING', $5)`,
  project: `SELECT ${PROJECT} FROM projects WHERE id = $1 AND uid = $2 AND persona_id = $3`,
  projectById: `SELECT ${PROJECT} FROM projects WHERE id = $1`,
  projectsOfPersona: `SELECT ${PROJECT} FROM projects WHERE persona_id = $1 ORDER BY created_at DESC, seq DESC`,
  projectsOfUser: 'SELECT id, persona_id FROM projects WHERE uid = $1',
  lockProject: 'SELECT id FROM projects WHERE id = $1 FOR UPDATE',
  setProjectStatus: 'UPDATE projects SET status = $1 WHERE id = $2',
  completeProject: `UPDATE projects SET status = 'GENERATED' WHERE id = $1 AND status = 'GENERATING'`,
  setPublicLink: 'UPDATE projects SET public_link = 1 WHERE id = $1',
  insertOutputs: `INSERT INTO outputs (id, project_id, position, status, prompt_text, used_image_id)
    SELECT o.id, $1, o.position, 'GENERATING', o.prompt_text, o.used_image_id
    FROM UNNEST($2::text[], $3::int[], $4::text[], $5::text[]) AS o (id, position, prompt_text, used_image_id)`,
  outputsOfProject: `SELECT ${OUTPUT} FROM outputs o WHERE o.project_id = $1 ORDER BY o.position`,
  outputsOfPersona: `SELECT ${OUTPUT} FROM outputs o JOIN projects p ON p.id = o.project_id
    WHERE p.persona_id = $1 ORDER BY p.created_at DESC, p.seq DESC, o.position`,
  output: `SELECT ${OUTPUT} FROM outputs o WHERE o.id = $1`,
  nextJob: `SELECT ${OUTPUT} FROM outputs o JOIN projects p ON p.id = o.project_id
    WHERE o.status = 'GENERATING' ORDER BY p.created_at, p.seq, o.position LIMIT 1`,
  finishOutput: `UPDATE outputs SET status = $1, file = $2, prompt_text = $3, used_image_id = $4
    WHERE id = $5 AND version = $6 AND status = 'GENERATING'`,
  countGenerating: `SELECT COUNT(*)::int AS n FROM outputs WHERE project_id = $1 AND status = 'GENERATING'`,
  stalledProjects: `SELECT id FROM projects p WHERE status = 'GENERATING'
    AND NOT EXISTS (SELECT 1 FROM outputs o WHERE o.project_id = p.id AND o.status = 'GENERATING') FOR UPDATE`,
  resetOutput: `UPDATE outputs SET status = 'GENERATING', version = version + 1, file = NULL, hot_votes = 0, not_votes = 0
    WHERE id = $1`,
  voteHot: 'UPDATE outputs SET hot_votes = hot_votes + 1 WHERE id = $1 AND project_id = $2 AND status = $3',
  voteNot: 'UPDATE outputs SET not_votes = not_votes + 1 WHERE id = $1 AND project_id = $2 AND status = $3',
  upsertPushToken: `INSERT INTO push_tokens (token, uid, updated_at) VALUES ($1, $2, $3)
    ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at`,
  pushTokensOfUser: 'SELECT token FROM push_tokens WHERE uid = $1',
  deletePushToken: 'DELETE FROM push_tokens WHERE token = $1',
  deletePushTokensOfUser: 'DELETE FROM push_tokens WHERE uid = $1',
  insertInbox: `INSERT INTO inbox (source, body, received_at) SELECT $1, b, $3 FROM UNNEST($2::text[]) AS b`,
  inbox: 'SELECT id, source, body FROM inbox ORDER BY id',
  clearInbox: 'DELETE FROM inbox',
  ping: 'SELECT 1',
} as const;

type Name = keyof typeof SQL;
type Queryable = pg.Pool | pg.PoolClient;

async function q<T extends pg.QueryResultRow>(db: Queryable, name: Name, values: unknown[] = []): Promise<pg.QueryResult<T>> {
  return db.query<T>({ name, text: SQL[name], values });
}

async function rows<T extends pg.QueryResultRow>(db: Queryable, name: Name, values: unknown[] = []): Promise<T[]> {
  return (await q<T>(db, name, values)).rows;
}

async function one<T extends pg.QueryResultRow>(db: Queryable, name: Name, values: unknown[] = []): Promise<T | undefined> {
  return (await q<T>(db, name, values)).rows[0];
}

export interface PostgresOptions {
  url: string;
  /** Connections of this process' pool. */
  poolSize?: number;
}

/** Runs the pending migrations; several processes starting at once take turns on an advisory lock. */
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

export class PostgresDataStore implements DataStore {
  readonly kind = 'postgres' as const;
  readonly pool: pg.Pool;

  private constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  static async open(opts: PostgresOptions): Promise<PostgresDataStore> {
    await migrate(opts.url);
    const pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10, types });
    // an idle connection that breaks is dropped by the pool; without a listener it would crash the process
    pool.on('error', () => undefined);
    return new PostgresDataStore(pool);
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

  // Personas

  personasOfUser(uid: string) {
    return rows<PersonaRow>(this.pool, 'personasOfUser', [uid]);
  }

  persona(id: string, uid: string) {
    return one<PersonaRow>(this.pool, 'persona', [id, uid]);
  }

  imagesOfPersona(personaId: string) {
    return rows<PersonaImageRow>(this.pool, 'imagesOfPersona', [personaId]);
  }

  async addImage(personaId: string, id: string, file: string, max: number): Promise<boolean> {
    return this.tx(async (c) => {
      // the persona's row lock makes concurrent uploads count one after another
      if (!(await one(c, 'lockPersona', [personaId]))) throw new Error('persona not found');
      const { n } = (await one<{ n: number }>(c, 'countImages', [personaId]))!;
      if (n >= max) return false;
      await q(c, 'insertImage', [id, personaId, n, file]);
      return true;
    });
  }

  async countImages(personaId: string): Promise<number> {
    return (await one<{ n: number }>(this.pool, 'countImages', [personaId]))!.n;
  }

  private async deletePersonas(c: pg.PoolClient, personaIds: string[]): Promise<string[]> {
    const projectIds: string[] = [];
    for (const id of personaIds) {
      for (const p of await rows<ProjectRow>(c, 'projectsOfPersona', [id])) projectIds.push(p.id);
      await q(c, 'deletePersona', [id]);
    }
    return projectIds;
  }

  createPersonaReplacing(row: PersonaRow, deleteExisting: boolean) {
    return this.tx(async (c) => {
      let deletedPersonaIds: string[] = [];
      let deletedProjectIds: string[] = [];
      if (deleteExisting) {
        deletedPersonaIds = (await rows<PersonaRow>(c, 'personasOfUser', [row.uid])).map((p) => p.id);
        deletedProjectIds = await this.deletePersonas(c, deletedPersonaIds);
      }
      await q(c, 'insertPersona', [row.id, row.uid, row.kind, row.created_at]);
      return { deletedPersonaIds, deletedProjectIds };
    });
  }

  // Projects

  async createProject(row: Omit<ProjectRow, 'status' | 'public_link'>, outputs: NewOutput[]): Promise<void> {
    await this.tx(async (c) => {
      await q(c, 'insertProject', [row.id, row.uid, row.persona_id, row.theme_id, row.created_at]);
      await q(c, 'insertOutputs', [
        row.id,
        outputs.map((o) => o.id),
        outputs.map((o) => o.position),
        outputs.map((o) => o.promptText),
        outputs.map((o) => o.usedImageId),
      ]);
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

  output(id: string) {
    return one<OutputRow>(this.pool, 'output', [id]);
  }

  async setPublicLink(projectId: string): Promise<void> {
    await q(this.pool, 'setPublicLink', [projectId]);
  }

  resetOutputs(projectId: string, which: 'all' | 'failed'): Promise<string[]> {
    return this.tx(async (c) => {
      await q(c, 'lockProject', [projectId]);
      const files: string[] = [];
      let reset = 0;
      for (const o of await rows<OutputRow>(c, 'outputsOfProject', [projectId])) {
        if (which === 'failed' && o.status !== 'FAILED') continue;
        if (o.file) files.push(o.file);
        await q(c, 'resetOutput', [o.id]);
        reset++;
      }
      if (reset > 0) await q(c, 'setProjectStatus', ['GENERATING', projectId]);
      return files;
    });
  }

  // Generation

  nextJob() {
    return one<OutputRow>(this.pool, 'nextJob');
  }

  finishOutput(
    output: Pick<OutputRow, 'id' | 'version' | 'project_id'>,
    status: 'GENERATED' | 'FAILED',
    file: string | null,
    promptText: string,
    usedImageId: string,
  ): Promise<FinishResult> {
    return this.tx(async (c) => {
      // the project's lock orders the last two outputs of a project, so exactly one completes it
      await q(c, 'lockProject', [output.project_id]);
      const changed = (await q(c, 'finishOutput', [status, file, promptText, usedImageId, output.id, output.version])).rowCount;
      if (!changed) return { applied: false, projectCompleted: false };
      const { n } = (await one<{ n: number }>(c, 'countGenerating', [output.project_id]))!;
      if (n > 0) return { applied: true, projectCompleted: false };
      const done = (await q(c, 'completeProject', [output.project_id])).rowCount;
      return { applied: true, projectCompleted: (done ?? 0) > 0 };
    });
  }

  completeStalledProjects(): Promise<string[]> {
    return this.tx(async (c) => {
      const ids = (await rows<{ id: string }>(c, 'stalledProjects')).map((r) => r.id);
      for (const id of ids) await q(c, 'setProjectStatus', ['GENERATED', id]);
      return ids;
    });
  }

  async vote(projectId: string, outputId: string, vote: 'hot' | 'not'): Promise<boolean> {
    const r = await q(this.pool, vote === 'hot' ? 'voteHot' : 'voteNot', [outputId, projectId, 'GENERATED']);
    return (r.rowCount ?? 0) > 0;
  }

  // Account

  deleteUser(uid: string) {
    return this.tx(async (c) => {
      const personaIds = (await rows<PersonaRow>(c, 'personasOfUser', [uid])).map((p) => p.id);
      const projectIds = (await rows<{ id: string }>(c, 'projectsOfUser', [uid])).map((p) => p.id);
      await this.deletePersonas(c, personaIds);
      await q(c, 'deletePushTokensOfUser', [uid]);
      return { personaIds, projectIds };
    });
  }

  // Push tokens

  async savePushToken(uid: string, token: string): Promise<void> {
    await q(this.pool, 'upsertPushToken', [token, uid, Date.now()]);
  }

  async pushTokensOfUser(uid: string): Promise<string[]> {
    return (await rows<{ token: string }>(this.pool, 'pushTokensOfUser', [uid])).map((r) => r.token);
  }

  async deletePushToken(token: string): Promise<void> {
    await q(this.pool, 'deletePushToken', [token]);
  }

  // Development inbox

  async addInbox(source: 'segment' | 'sentry', entries: unknown[]): Promise<void> {
    if (entries.length === 0) return;
    await q(this.pool, 'insertInbox', [source, entries.map((e) => JSON.stringify(e)), Date.now()]);
  }

  async inbox(): Promise<InboxRow[]> {
    return (await rows<{ id: number; source: 'segment' | 'sentry'; body: string }>(this.pool, 'inbox')).map((r) => ({
      id: Number(r.id),
      source: r.source,
      body: r.body,
    }));
  }

  async clearInbox(): Promise<void> {
    await q(this.pool, 'clearInbox');
  }

  async ping(): Promise<void> {
    await q(this.pool, 'ping');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
