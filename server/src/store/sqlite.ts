import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';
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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS personas (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS personas_uid ON personas(uid, created_at);

CREATE TABLE IF NOT EXISTS persona_images (
  id TEXT PRIMARY KEY,
  persona_id TEXT NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file TEXT NOT NULL,
  UNIQUE (persona_id, position)
);

CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  persona_id TEXT NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
  theme_id TEXT NOT NULL,
  status TEXT NOT NULL,
  public_link INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS projects_persona ON projects(persona_id, created_at);

CREATE TABLE IF NOT EXISTS outputs (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  status TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 0,
  file TEXT,
  prompt_text TEXT NOT NULL,
  used_image_id TEXT NOT NULL,
  hot_votes INTEGER NOT NULL DEFAULT 0,
  not_votes INTEGER NOT NULL DEFAULT 0,
  UNIQUE (project_id, position)
);
CREATE INDEX IF NOT EXISTS outputs_status ON outputs(status);

CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_uid ON push_tokens(uid);

CREATE TABLE IF NOT EXISTS inbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;

/** The database's clock in milliseconds (julianday works on every SQLite version). */
const NOW_MS = `CAST(ROUND((julianday('now') - 2440587.5) * 86400000) AS INTEGER)`;

/** Steps from one schema version to the next; `PRAGMA user_version` records how far a database is. */
const MIGRATIONS: string[] = [
  // 1: deletion marks, queue order, one vote per voter, users' turns in the generation queue.
  // hot_votes/not_votes stay as the counts from before voters were told apart.
  `
  ALTER TABLE personas ADD COLUMN deleted_at INTEGER;
  ALTER TABLE outputs ADD COLUMN queued_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX outputs_file ON outputs(file);
  CREATE TABLE votes (
    output_id TEXT NOT NULL REFERENCES outputs(id) ON DELETE CASCADE,
    voter TEXT NOT NULL,
    vote TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (output_id, voter)
  );
  CREATE TABLE queue_turns (
    uid TEXT PRIMARY KEY,
    turn INTEGER NOT NULL
  );
  `,
  // 2: face data of each photo, as JSON; photos from before have none
  `ALTER TABLE persona_images ADD COLUMN face TEXT;`,
  // 3: what each output version was handed to a provider as, and what a render cost.
  `
  ALTER TABLE outputs ADD COLUMN cost_usd REAL;
  CREATE TABLE provider_jobs (
    output_id TEXT NOT NULL REFERENCES outputs(id) ON DELETE CASCADE,
    version INTEGER NOT NULL,
    provider TEXT NOT NULL,
    state TEXT NOT NULL,
    job_id TEXT,
    owner TEXT NOT NULL,
    claimed_at INTEGER NOT NULL,
    poll_at INTEGER,
    polls INTEGER NOT NULL DEFAULT 0,
    deadline_at INTEGER,
    error TEXT,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (output_id, version)
  );
  CREATE INDEX provider_jobs_job ON provider_jobs(provider, job_id);
  CREATE INDEX provider_jobs_active ON provider_jobs(provider, state) WHERE state IN ('submitting', 'pending');
  CREATE INDEX provider_jobs_due ON provider_jobs(poll_at) WHERE state = 'pending';
  `,
  // 4: tombstones of deleted accounts (the uid while the deletion runs, then only its digest)
  `
  CREATE TABLE deleted_users (
    digest TEXT PRIMARY KEY,
    uid TEXT,
    at INTEGER NOT NULL
  );
  CREATE INDEX deleted_users_pending ON deleted_users(uid) WHERE uid IS NOT NULL;
  `,
  // 5: when each project last finished, written here whenever it becomes GENERATED, for photo
  // retention; projects finished before count from now, so no photo goes sooner than the rule says
  `
  ALTER TABLE projects ADD COLUMN finished_at INTEGER;
  UPDATE projects SET finished_at = ${NOW_MS} WHERE status = 'GENERATED';
  CREATE TRIGGER projects_finished_at AFTER UPDATE OF status ON projects
    WHEN NEW.status = 'GENERATED' AND OLD.status <> 'GENERATED'
    BEGIN UPDATE projects SET finished_at = ${NOW_MS} WHERE id = NEW.id; END;
  `,
];

const LIVE_PERSONA = 'deleted_at IS NULL';

type StoredImage = Omit<PersonaImageRow, 'face'> & { face: string | null };

function imageRow({ face, ...row }: StoredImage): PersonaImageRow {
  return face === null ? row : { ...row, face: JSON.parse(face) as FaceData };
}

function prepareAll(db: Db) {
  const p = <Params extends unknown[], Row = never>(sql: string) => db.prepare<Params, Row>(sql);
  return {
    insertPersona: p<[id: string, uid: string, kind: string, createdAt: number]>(
      'INSERT INTO personas (id, uid, kind, created_at) VALUES (?, ?, ?, ?)',
    ),
    personasOfUser: p<[uid: string], PersonaRow>(
      `SELECT id, uid, kind, created_at FROM personas WHERE uid = ? AND ${LIVE_PERSONA} ORDER BY created_at DESC, rowid DESC`,
    ),
    persona: p<[id: string, uid: string], PersonaRow>(
      `SELECT id, uid, kind, created_at FROM personas WHERE id = ? AND uid = ? AND ${LIVE_PERSONA}`,
    ),
    livePersona: p<[id: string], { id: string }>(`SELECT id FROM personas WHERE id = ? AND ${LIVE_PERSONA}`),
    markOthersDeleted: p<[now: number, uid: string]>(`UPDATE personas SET deleted_at = ? WHERE uid = ? AND ${LIVE_PERSONA}`),
    deletedPersonas: p<[], { id: string }>('SELECT id FROM personas WHERE deleted_at IS NOT NULL'),
    deletedPersonasOfUser: p<[uid: string], { id: string }>('SELECT id FROM personas WHERE uid = ? AND deleted_at IS NOT NULL'),
    projectIdsOfPersona: p<[personaId: string], { id: string }>('SELECT id FROM projects WHERE persona_id = ?'),
    deletePersona: p<[id: string]>('DELETE FROM personas WHERE id = ? AND deleted_at IS NOT NULL'),
    expiredPhotos: p<[finishedBefore: number, limit: number], PersonaImageRow>(
      `SELECT i.id, i.persona_id, i.position, i.file FROM persona_images i JOIN personas pe ON pe.id = i.persona_id
       WHERE pe.${LIVE_PERSONA} AND i.persona_id IN (
         SELECT persona_id FROM projects GROUP BY persona_id
         HAVING COUNT(finished_at) = COUNT(*) AND SUM(status = 'GENERATING') = 0 AND MAX(finished_at) < ?)
       ORDER BY i.persona_id, i.position LIMIT ?`,
    ),
    deletePhotos: p<[ids: string]>('DELETE FROM persona_images WHERE id IN (SELECT value FROM json_each(?))'),
    imagesOfPersona: p<[personaId: string], StoredImage>(
      'SELECT id, persona_id, position, file, face FROM persona_images WHERE persona_id = ? ORDER BY position',
    ),
    countImages: p<[personaId: string], { n: number }>('SELECT COUNT(*) AS n FROM persona_images WHERE persona_id = ?'),
    insertImage: p<[id: string, personaId: string, position: number, file: string, face: string | null]>(
      'INSERT INTO persona_images (id, persona_id, position, file, face) VALUES (?, ?, ?, ?, ?)',
    ),
    insertProject: p<[id: string, uid: string, personaId: string, themeId: string, createdAt: number]>(
      `INSERT INTO projects (id, uid, persona_id, theme_id, status, created_at) VALUES (?, ?, ?, ?, 'GENERATING', ?)`,
    ),
    project: p<[id: string, uid: string, personaId: string], ProjectRow>(
      'SELECT id, uid, persona_id, theme_id, status, public_link, created_at FROM projects WHERE id = ? AND uid = ? AND persona_id = ?',
    ),
    projectById: p<[id: string], ProjectRow>(
      `SELECT p.id, p.uid, p.persona_id, p.theme_id, p.status, p.public_link, p.created_at
       FROM projects p JOIN personas pe ON pe.id = p.persona_id WHERE p.id = ? AND pe.${LIVE_PERSONA}`,
    ),
    projectsOfPersona: p<[personaId: string], ProjectRow>(
      'SELECT id, uid, persona_id, theme_id, status, public_link, created_at FROM projects WHERE persona_id = ? ORDER BY created_at DESC, rowid DESC',
    ),
    setProjectStatus: p<[status: string, id: string]>('UPDATE projects SET status = ? WHERE id = ?'),
    completeProject: p<[id: string]>(`UPDATE projects SET status = 'GENERATED' WHERE id = ? AND status = 'GENERATING'`),
    setPublicLink: p<[id: string]>('UPDATE projects SET public_link = 1 WHERE id = ?'),
    insertOutput: p<[id: string, projectId: string, position: number, promptText: string, usedImageId: string, queuedAt: number]>(
      `INSERT INTO outputs (id, project_id, position, status, prompt_text, used_image_id, queued_at)
       VALUES (?, ?, ?, 'GENERATING', ?, ?, ?)`,
    ),
    outputsOfProject: p<[projectId: string], OutputRow>(
      `SELECT id, project_id, position, status, version, file, prompt_text, used_image_id
       FROM outputs WHERE project_id = ? ORDER BY position`,
    ),
    outputsOfPersona: p<[personaId: string], OutputRow>(
      `SELECT o.id, o.project_id, o.position, o.status, o.version, o.file, o.prompt_text, o.used_image_id
       FROM outputs o JOIN projects p ON p.id = o.project_id
       WHERE p.persona_id = ? ORDER BY p.created_at DESC, p.rowid DESC, o.position`,
    ),
    generatingOfUser: p<[uid: string], { n: number }>(
      `SELECT COUNT(*) AS n FROM outputs o JOIN projects p ON p.id = o.project_id
       JOIN personas pe ON pe.id = p.persona_id
       WHERE p.uid = ? AND o.status = 'GENERATING' AND pe.${LIVE_PERSONA}`,
    ),
    // the user served longest ago (never served counts as 0) goes first
    nextJob: p<[skipOutputs: string, skipThemes: string], Job>(
      `SELECT o.id, o.project_id, o.position, o.status, o.version, o.file, o.prompt_text, o.used_image_id,
              p.uid, p.persona_id, p.theme_id
       FROM outputs o JOIN projects p ON p.id = o.project_id
       JOIN personas pe ON pe.id = p.persona_id
       LEFT JOIN queue_turns t ON t.uid = p.uid
       WHERE o.status = 'GENERATING' AND pe.${LIVE_PERSONA}
       AND o.id NOT IN (SELECT value FROM json_each(?)) AND p.theme_id NOT IN (SELECT value FROM json_each(?))
       AND NOT EXISTS (SELECT 1 FROM provider_jobs j WHERE j.output_id = o.id AND j.version = o.version AND j.state = 'pending')
       ORDER BY COALESCE(t.turn, 0), o.queued_at, p.created_at, o.position LIMIT 1`,
    ),
    served: p<[uid: string]>(
      `INSERT INTO queue_turns (uid, turn) VALUES (?, (SELECT COALESCE(MAX(turn), 0) + 1 FROM queue_turns))
       ON CONFLICT(uid) DO UPDATE SET turn = excluded.turn`,
    ),
    finishOutput: p<[status: string, file: string | null, promptText: string, usedImageId: string, id: string, version: number]>(
      `UPDATE outputs SET status = ?, file = ?, prompt_text = ?, used_image_id = ?
       WHERE id = ? AND version = ? AND status = 'GENERATING'
       AND EXISTS (SELECT 1 FROM projects p JOIN personas pe ON pe.id = p.persona_id
                   WHERE p.id = outputs.project_id AND pe.${LIVE_PERSONA})`,
    ),
    countGenerating: p<[projectId: string], { n: number }>(
      `SELECT COUNT(*) AS n FROM outputs WHERE project_id = ? AND status = 'GENERATING'`,
    ),
    stalledProjects: p<[], { id: string }>(
      `SELECT id FROM projects p WHERE status = 'GENERATING'
       AND NOT EXISTS (SELECT 1 FROM outputs o WHERE o.project_id = p.id AND o.status = 'GENERATING')`,
    ),
    resetOutput: p<[queuedAt: number, id: string]>(
      `UPDATE outputs SET status = 'GENERATING', version = version + 1, file = NULL, hot_votes = 0, not_votes = 0, queued_at = ?
       WHERE id = ?`,
    ),
    deleteVotesOfOutput: p<[outputId: string]>('DELETE FROM votes WHERE output_id = ?'),
    liveFile: p<[file: string, file2: string], { one: number }>(
      `SELECT 1 AS one FROM persona_images i JOIN personas pe ON pe.id = i.persona_id WHERE i.file = ? AND pe.${LIVE_PERSONA}
       UNION ALL
       SELECT 1 FROM outputs o JOIN projects p ON p.id = o.project_id JOIN personas pe ON pe.id = p.persona_id
       WHERE o.file = ? AND pe.${LIVE_PERSONA} LIMIT 1`,
    ),
    publicFile: p<[file: string], { one: number }>(
      `SELECT 1 AS one FROM outputs o JOIN projects p ON p.id = o.project_id JOIN personas pe ON pe.id = p.persona_id
       WHERE o.file = ? AND o.status = 'GENERATED' AND p.public_link = 1 AND pe.${LIVE_PERSONA}`,
    ),
    projectExists: p<[id: string], { id: string }>(
      `SELECT p.id FROM projects p JOIN personas pe ON pe.id = p.persona_id WHERE p.id = ? AND pe.${LIVE_PERSONA}`,
    ),
    generatedOutput: p<[id: string, projectId: string], { id: string }>(
      `SELECT id FROM outputs WHERE id = ? AND project_id = ? AND status = 'GENERATED'`,
    ),
    upsertVote: p<[outputId: string, voter: string, vote: Vote, createdAt: number]>(
      `INSERT INTO votes (output_id, voter, vote, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(output_id, voter) DO UPDATE SET vote = excluded.vote, created_at = excluded.created_at`,
    ),
    voteCounts: p<[projectId: string], { id: string; hot: number; not: number }>(
      `SELECT o.id,
              o.hot_votes + COALESCE(SUM(v.vote = 'hot'), 0) AS hot,
              o.not_votes + COALESCE(SUM(v.vote = 'not'), 0) AS "not"
       FROM outputs o LEFT JOIN votes v ON v.output_id = o.id
       WHERE o.project_id = ? GROUP BY o.id`,
    ),
    upsertPushToken: p<[token: string, uid: string, updatedAt: number]>(
      `INSERT INTO push_tokens (token, uid, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at`,
    ),
    pushTokensOfUser: p<[uid: string], { token: string }>('SELECT token FROM push_tokens WHERE uid = ?'),
    deletePushToken: p<[token: string]>('DELETE FROM push_tokens WHERE token = ?'),
    deletePushTokensOfUser: p<[uid: string]>('DELETE FROM push_tokens WHERE uid = ?'),
    deleteTurnOfUser: p<[uid: string]>('DELETE FROM queue_turns WHERE uid = ?'),
    insertInbox: p<[source: string, body: string, receivedAt: number]>('INSERT INTO inbox (source, body, received_at) VALUES (?, ?, ?)'),
    inbox: p<[], InboxRow>('SELECT id, source, body FROM inbox ORDER BY id'),
    clearInbox: p<[]>('DELETE FROM inbox'),
    ...providerJobStatements(p),
    trimInbox: p<[keep: number]>('DELETE FROM inbox WHERE id <= (SELECT MAX(id) FROM inbox) - ?'),
    trimPushTokens: p<[uid: string, uid2: string, keep: number]>(
      `DELETE FROM push_tokens WHERE uid = ? AND token NOT IN
       (SELECT token FROM push_tokens WHERE uid = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
    ),
    countLivePersonas: p<[uid: string], { n: number }>(`SELECT COUNT(*) AS n FROM personas WHERE uid = ? AND ${LIVE_PERSONA}`),
    tombstone: p<[digest: string], { one: number }>('SELECT 1 AS one FROM deleted_users WHERE digest = ?'),
    writeTombstone: p<[digest: string, uid: string, at: number]>(
      `INSERT INTO deleted_users (digest, uid, at) VALUES (?, ?, ?)
       ON CONFLICT(digest) DO UPDATE SET uid = excluded.uid, at = excluded.at`,
    ),
    pendingTombstones: p<[], { uid: string }>('SELECT uid FROM deleted_users WHERE uid IS NOT NULL ORDER BY at'),
    finishTombstone: p<[at: number, digest: string]>('UPDATE deleted_users SET uid = NULL, at = ? WHERE digest = ?'),
    expireTombstones: p<[before: number]>('DELETE FROM deleted_users WHERE uid IS NULL AND at < ?'),
    personaList: p<[uid: string, limit: number], PersonaRow & { image_id: string | null; position: number | null; file: string | null }>(
      `SELECT p.id, p.uid, p.kind, p.created_at, i.id AS image_id, i.position, i.file
       FROM (SELECT id, uid, kind, created_at, rowid AS seq FROM personas WHERE uid = ? AND ${LIVE_PERSONA}
             ORDER BY created_at DESC, rowid DESC LIMIT ?) p
       LEFT JOIN persona_images i ON i.persona_id = p.id
       ORDER BY p.created_at DESC, p.seq DESC, i.position`,
    ),
  };
}

const JOB_COLUMNS = 'output_id, version, provider, state, job_id, owner, claimed_at, poll_at, polls, deadline_at, error';
/** The output still waits for this version of itself, and its persona is live. */
const WAITING_OUTPUT = `SELECT 1 FROM outputs o JOIN projects p ON p.id = o.project_id JOIN personas pe ON pe.id = p.persona_id
  WHERE o.id = provider_jobs.output_id AND o.version = provider_jobs.version AND o.status = 'GENERATING' AND pe.${LIVE_PERSONA}`;

function providerJobStatements(p: <Params extends unknown[], Row = never>(sql: string) => Statement<Params, Row>) {
  return {
    outputForRender: p<[id: string], Job>(
      `SELECT o.id, o.project_id, o.position, o.status, o.version, o.file, o.prompt_text, o.used_image_id,
              p.uid, p.persona_id, p.theme_id
       FROM outputs o JOIN projects p ON p.id = o.project_id JOIN personas pe ON pe.id = p.persona_id
       WHERE o.id = ? AND pe.${LIVE_PERSONA}`,
    ),
    waitingOutput: p<[id: string, version: number], { one: number }>(
      `SELECT 1 AS one FROM outputs o JOIN projects p ON p.id = o.project_id JOIN personas pe ON pe.id = p.persona_id
       WHERE o.id = ? AND o.version = ? AND o.status = 'GENERATING' AND pe.${LIVE_PERSONA}`,
    ),
    providerJob: p<[outputId: string, version: number], ProviderJobRow>(
      `SELECT ${JOB_COLUMNS} FROM provider_jobs WHERE output_id = ? AND version = ?`,
    ),
    providerJobByJobId: p<[provider: string, jobId: string], ProviderJobRow>(
      `SELECT ${JOB_COLUMNS} FROM provider_jobs WHERE provider = ? AND job_id = ? ORDER BY claimed_at DESC LIMIT 1`,
    ),
    inFlightOfProvider: p<[provider: string], { n: number }>(
      `SELECT COUNT(*) AS n FROM provider_jobs WHERE provider = ? AND state IN ('submitting', 'pending')`,
    ),
    insertClaim: p<[outputId: string, version: number, provider: string, owner: string, now: number, now2: number]>(
      `INSERT INTO provider_jobs (output_id, version, provider, state, owner, claimed_at, updated_at)
       VALUES (?, ?, ?, 'submitting', ?, ?, ?)`,
    ),
    takeOver: p<[owner: string, now: number, now2: number, outputId: string, version: number, claimedAt: number]>(
      `UPDATE provider_jobs SET owner = ?, claimed_at = ?, updated_at = ?
       WHERE output_id = ? AND version = ? AND state = 'submitting' AND claimed_at = ?`,
    ),
    releaseClaim: p<[outputId: string, version: number]>(
      `DELETE FROM provider_jobs WHERE output_id = ? AND version = ? AND state = 'submitting'`,
    ),
    recordJob: p<[jobId: string, pollAt: number, deadlineAt: number, now: number, outputId: string, version: number]>(
      `UPDATE provider_jobs SET state = 'pending', job_id = ?, poll_at = ?, deadline_at = ?, updated_at = ?
       WHERE output_id = ? AND version = ? AND state = 'submitting' AND EXISTS (${WAITING_OUTPUT})`,
    ),
    duePolls: p<[now: number, limit: number], ProviderJobRow>(
      `SELECT ${JOB_COLUMNS} FROM provider_jobs WHERE state = 'pending' AND poll_at <= ? ORDER BY poll_at LIMIT ?`,
    ),
    setPollAt: p<[pollAt: number, polls: number, outputId: string, version: number]>(
      `UPDATE provider_jobs SET poll_at = ?, polls = ? WHERE output_id = ? AND version = ? AND state = 'pending'`,
    ),
    finishOutputWithCost: p<
      [
        status: string,
        file: string | null,
        promptText: string,
        usedImageId: string | null,
        cost: number | null,
        id: string,
        version: number,
      ]
    >(
      `UPDATE outputs SET status = ?, file = ?, prompt_text = ?, used_image_id = COALESCE(?, used_image_id), cost_usd = ?
       WHERE id = ? AND version = ? AND status = 'GENERATING'
       AND EXISTS (SELECT 1 FROM projects p JOIN personas pe ON pe.id = p.persona_id
                   WHERE p.id = outputs.project_id AND pe.${LIVE_PERSONA})`,
    ),
    endJob: p<[state: string, error: string | null, now: number, outputId: string, version: number]>(
      `UPDATE provider_jobs SET state = ?, error = ?, updated_at = ? WHERE output_id = ? AND version = ? AND state IN ('submitting', 'pending')`,
    ),
    staleJobs: p<[staleBefore: number, limit: number], ProviderJobRow>(
      `SELECT ${JOB_COLUMNS} FROM provider_jobs
       WHERE state IN ('submitting', 'pending') AND (state = 'pending' OR claimed_at < ?) AND NOT EXISTS (${WAITING_OUTPUT})
       LIMIT ?`,
    ),
  };
}

/** Thrown inside a transaction to roll it back. */
class Rollback extends Error {}

/** The store on one SQLite file (WAL). Each method runs synchronously inside one transaction. */
export class SqliteStore implements Store {
  readonly db: Db;
  private readonly q: ReturnType<typeof prepareAll>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before the answer goes out (a finished output, a deletion mark)
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.migrate();
    this.q = prepareAll(this.db);
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[v]!);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  private tx<T>(fn: () => T): Promise<T> {
    try {
      return Promise.resolve(this.db.transaction(fn)());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }

  // Personas

  personasOfUser(uid: string) {
    return this.tx(() => this.q.personasOfUser.all(uid));
  }

  persona(id: string, uid: string) {
    return this.tx(() => this.q.persona.get(id, uid));
  }

  imagesOfPersona(personaId: string) {
    return this.tx(() => this.q.imagesOfPersona.all(personaId).map(imageRow));
  }

  countImages(personaId: string) {
    return this.tx(() => this.q.countImages.get(personaId)!.n);
  }

  addImage(personaId: string, id: string, file: string, max: number, face?: FaceData) {
    return this.tx((): AddImageResult => {
      if (!this.q.livePersona.get(personaId)) return 'gone';
      const { n } = this.q.countImages.get(personaId)!;
      if (n >= max) return 'full';
      this.q.insertImage.run(id, personaId, n, file, face ? JSON.stringify(face) : null);
      return 'added';
    });
  }

  createPersona(row: PersonaRow, replaceOthers: boolean, maxLive = Infinity) {
    return this.tx((): CreatePersonaResult => {
      this.refuseDeleted(row.uid);
      if (replaceOthers) this.q.markOthersDeleted.run(Date.now(), row.uid);
      else if (this.q.countLivePersonas.get(row.uid)!.n >= maxLive) return 'over-cap';
      this.q.insertPersona.run(row.id, row.uid, row.kind, row.created_at);
      return 'created';
    });
  }

  /** Inside a write's transaction: a deleted account writes nothing more. */
  private refuseDeleted(uid: string): void {
    if (this.q.tombstone.get(uidDigest(uid))) throw new AccountDeletedError();
  }

  // Projects

  createProject(row: Omit<ProjectRow, 'status' | 'public_link'>, outputs: NewOutput[], maxGenerating: number) {
    return this.tx((): CreateProjectResult => {
      this.refuseDeleted(row.uid);
      if (this.q.generatingOfUser.get(row.uid)!.n + outputs.length > maxGenerating) return 'over-cap';
      this.q.insertProject.run(row.id, row.uid, row.persona_id, row.theme_id, row.created_at);
      for (const o of outputs) this.q.insertOutput.run(o.id, row.id, o.position, o.promptText, o.usedImageId, row.created_at);
      return 'created';
    });
  }

  project(id: string, uid: string, personaId: string) {
    return this.tx(() => this.q.project.get(id, uid, personaId));
  }

  projectById(id: string) {
    return this.tx(() => this.q.projectById.get(id));
  }

  projectsOfPersona(personaId: string) {
    return this.tx(() => this.q.projectsOfPersona.all(personaId));
  }

  outputsOfProject(projectId: string) {
    return this.tx(() => this.q.outputsOfProject.all(projectId));
  }

  outputsOfPersona(personaId: string) {
    return this.tx(() => this.q.outputsOfPersona.all(personaId));
  }

  setPublicLink(projectId: string) {
    return this.tx(() => void this.q.setPublicLink.run(projectId));
  }

  resetOutputs(projectId: string, which: 'all' | 'failed', maxGenerating: number) {
    return this.tx((): ResetResult => {
      const project = this.q.projectById.get(projectId);
      if (!project) return { files: [] };
      this.refuseDeleted(project.uid);
      // outputs still generating carry on as they are (the Postgres back end does the same)
      const chosen = this.q.outputsOfProject
        .all(projectId)
        .filter((o) => (which === 'all' ? o.status !== 'GENERATING' : o.status === 'FAILED'));
      if (chosen.length === 0) return { files: [] };
      if (this.q.generatingOfUser.get(project.uid)!.n + chosen.length > maxGenerating) return 'over-cap';
      const now = Date.now();
      const files: string[] = [];
      for (const o of chosen) {
        if (o.file) files.push(o.file);
        this.q.resetOutput.run(now, o.id);
        this.q.deleteVotesOfOutput.run(o.id);
      }
      this.q.setProjectStatus.run('GENERATING', projectId);
      return { files };
    });
  }

  // Generation

  generatingOfUser(uid: string) {
    return this.tx(() => this.q.generatingOfUser.get(uid)!.n);
  }

  nextJob(skip: JobSkip = {}) {
    return this.tx(() => this.q.nextJob.get(JSON.stringify(skip.outputIds ?? []), JSON.stringify(skip.themeIds ?? [])));
  }

  served(uid: string) {
    return this.tx(() => void this.q.served.run(uid));
  }

  finishOutput(job: OutputRow, status: 'GENERATED' | 'FAILED', file: string | null, promptText: string, usedImageId: string) {
    return this.tx((): FinishResult => {
      const changed = this.q.finishOutput.run(status, file, promptText, usedImageId, job.id, job.version).changes;
      if (changed === 0) return { applied: false, projectCompleted: false };
      return { applied: true, projectCompleted: this.completeIfDone(job.project_id) };
    });
  }

  private completeIfDone(projectId: string): boolean {
    if (this.q.countGenerating.get(projectId)!.n > 0) return false;
    return this.q.completeProject.run(projectId).changes > 0;
  }

  completeStalledProjects() {
    return this.tx(() => {
      const ids = this.q.stalledProjects.all().map((r) => r.id);
      for (const id of ids) this.q.setProjectStatus.run('GENERATED', id);
      return ids;
    });
  }

  // Files

  fileIsLive(rel: string) {
    return this.tx(() => this.q.liveFile.get(rel, rel) !== undefined);
  }

  fileIsPublic(rel: string) {
    return this.tx(() => this.q.publicFile.get(rel) !== undefined);
  }

  liveFolder(kind: 'personas' | 'projects', id: string) {
    return this.tx(() => (kind === 'personas' ? this.q.livePersona.get(id) : this.q.projectExists.get(id)) !== undefined);
  }

  // Public page

  vote(projectId: string, outputId: string, voter: string, vote: Vote) {
    return this.tx(() => {
      if (!this.q.projectExists.get(projectId) || !this.q.generatedOutput.get(outputId, projectId)) return false;
      this.q.upsertVote.run(outputId, voter, vote, Date.now());
      return true;
    });
  }

  voteCounts(projectId: string) {
    return this.tx(() => new Map<string, VoteCounts>(this.q.voteCounts.all(projectId).map((r) => [r.id, { hot: r.hot, not: r.not }])));
  }

  // Deletion

  markUserDeleted(uid: string) {
    return this.tx(() => {
      const now = Date.now();
      this.q.writeTombstone.run(uidDigest(uid), uid, now);
      this.q.markOthersDeleted.run(now, uid);
    });
  }

  pendingDeletions(uid?: string) {
    return this.tx((): PendingDeletion[] =>
      (uid === undefined ? this.q.deletedPersonas.all() : this.q.deletedPersonasOfUser.all(uid)).map(({ id }) => ({
        personaId: id,
        projectIds: this.q.projectIdsOfPersona.all(id).map((r) => r.id),
      })),
    );
  }

  purgePersonas(personaIds: string[]) {
    return this.tx(() => {
      for (const id of personaIds) this.q.deletePersona.run(id);
    });
  }

  purgeUser(uid: string) {
    return this.tx(() => {
      this.q.deletePushTokensOfUser.run(uid);
      this.q.deleteTurnOfUser.run(uid);
    });
  }

  // Push tokens

  savePushToken(uid: string, token: string, keep = PUSH_TOKENS_PER_USER) {
    return this.tx(() => {
      this.refuseDeleted(uid);
      this.q.upsertPushToken.run(token, uid, Date.now());
      this.q.trimPushTokens.run(uid, uid, keep);
    });
  }

  pushTokensOfUser(uid: string) {
    return this.tx(() => this.q.pushTokensOfUser.all(uid).map((r) => r.token));
  }

  deletePushToken(token: string) {
    return this.tx(() => void this.q.deletePushToken.run(token));
  }

  // Development inbox

  addInbox(source: 'segment' | 'sentry', entries: unknown[], keep = INBOX_ROWS) {
    return this.tx(() => {
      const now = Date.now();
      for (const e of entries) this.q.insertInbox.run(source, JSON.stringify(e), now);
      this.q.trimInbox.run(keep);
    });
  }

  inbox() {
    return this.tx(() => this.q.inbox.all());
  }

  clearInbox() {
    return this.tx(() => void this.q.clearInbox.run());
  }

  // Provider jobs

  outputForRender(outputId: string) {
    return this.tx(() => this.q.outputForRender.get(outputId));
  }

  claimProviderJob(c: ProviderClaim) {
    return this.tx((): ClaimResult => {
      const job = this.q.providerJob.get(c.outputId, c.version);
      if (job) return { kind: 'exists', job };
      if (!this.q.waitingOutput.get(c.outputId, c.version)) return { kind: 'gone' };
      if (this.q.inFlightOfProvider.get(c.provider)!.n >= c.maxInFlight) return { kind: 'busy' };
      this.q.insertClaim.run(c.outputId, c.version, c.provider, c.owner, c.now, c.now);
      return { kind: 'claimed' };
    });
  }

  takeOverProviderJob(outputId: string, version: number, claimedAt: number, owner: string, now: number) {
    return this.tx(() => this.q.takeOver.run(owner, now, now, outputId, version, claimedAt).changes > 0);
  }

  releaseProviderJob(outputId: string, version: number) {
    return this.tx(() => void this.q.releaseClaim.run(outputId, version));
  }

  recordProviderJob(outputId: string, version: number, jobId: string, pollAt: number, deadlineAt: number) {
    return this.tx(() => this.q.recordJob.run(jobId, pollAt, deadlineAt, Date.now(), outputId, version).changes > 0);
  }

  providerJob(outputId: string, version: number) {
    return this.tx(() => this.q.providerJob.get(outputId, version));
  }

  providerJobByJobId(provider: string, jobId: string) {
    return this.tx(() => this.q.providerJobByJobId.get(provider, jobId));
  }

  dueProviderJobs(now: number, leaseUntil: number, limit: number) {
    return this.tx(() => {
      const due = this.q.duePolls.all(now, limit);
      for (const j of due) this.q.setPollAt.run(leaseUntil, j.polls, j.output_id, j.version);
      return due;
    });
  }

  reschedulePoll(outputId: string, version: number, pollAt: number, polls: number) {
    return this.tx(() => void this.q.setPollAt.run(pollAt, polls, outputId, version));
  }

  finishProviderJob(output: Pick<OutputRow, 'id' | 'version' | 'project_id'>, r: ProviderFinish) {
    return this.tx((): FinishResult => {
      const values = [r.status, r.file, r.promptText, r.usedImageId ?? null, r.costUsd ?? null, output.id, output.version] as const;
      if (this.q.finishOutputWithCost.run(...values).changes === 0) return { applied: false, projectCompleted: false };
      const state = r.status === 'GENERATED' ? 'done' : 'failed';
      // no provider job in flight for it: undo the output's update too
      if (this.q.endJob.run(state, r.error ?? null, Date.now(), output.id, output.version).changes === 0) throw new Rollback();
      return { applied: true, projectCompleted: this.completeIfDone(output.project_id) };
    }).catch((err: unknown) => {
      if (err instanceof Rollback) return { applied: false, projectCompleted: false };
      throw err;
    });
  }

  staleProviderJobs(staleBefore: number, limit: number) {
    return this.tx(() => this.q.staleJobs.all(staleBefore, limit));
  }

  cancelProviderJob(outputId: string, version: number) {
    return this.tx(() => this.q.endJob.run('cancelled', null, Date.now(), outputId, version).changes > 0);
  }

  // Deleted accounts

  isUserDeleted(uid: string) {
    return this.tx(() => this.q.tombstone.get(uidDigest(uid)) !== undefined);
  }

  pendingAccountDeletions() {
    return this.tx(() => this.q.pendingTombstones.all().map((r) => r.uid));
  }

  finishAccountDeletion(uid: string) {
    return this.tx(() => {
      const now = Date.now();
      this.q.finishTombstone.run(now, uidDigest(uid));
      this.q.expireTombstones.run(now - TOMBSTONE_MS);
    });
  }

  // Photo retention

  expiredPhotos(finishedBefore: number, limit: number) {
    return this.tx(() => this.q.expiredPhotos.all(finishedBefore, limit));
  }

  deletePhotos(imageIds: readonly string[]) {
    return this.tx(() => {
      this.q.deletePhotos.run(JSON.stringify(imageIds));
    });
  }

  personaList(uid: string, limit: number) {
    return this.tx(() => {
      const out: { persona: PersonaRow; images: PersonaImageRow[] }[] = [];
      for (const r of this.q.personaList.all(uid, limit)) {
        let last = out[out.length - 1];
        if (last?.persona.id !== r.id) {
          last = { persona: { id: r.id, uid: r.uid, kind: r.kind, created_at: r.created_at }, images: [] };
          out.push(last);
        }
        if (r.image_id !== null) last.images.push({ id: r.image_id, persona_id: r.id, position: r.position!, file: r.file! });
      }
      return out;
    });
  }
}
