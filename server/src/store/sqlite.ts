import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Adapter } from './adapter.ts';
import type { Database as Tables } from './schema.ts';
import { RepositoryStore } from './store.ts';

/**
 * The tables as they stood at version 0, run again at every open. IF NOT EXISTS leaves an existing
 * table untouched, so a column added here would not reach older databases; columns such as
 * deleted_at, queued_at and face come from MIGRATIONS instead. Having a column in both places
 * would make its ALTER TABLE fail on a new file.
 */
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

/** Statements kept prepared, by SQL text; a query's text varies only with the length of its lists. */
const STATEMENT_CACHE = 500;

/** better-sqlite3 for Kysely, preparing each distinct statement once. */
function cached(db: Db): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE) statements.clear();
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    close: () => db.close(),
  };
}

/**
 * The store on one SQLite file (WAL). Its one connection runs one query or transaction at a
 * time, so a transaction needs no locks of its own.
 */
export class SqliteStore extends RepositoryStore {
  readonly db: Db;
  private readonly kysely: Kysely<Tables>;

  constructor(file: string) {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before the answer goes out (a finished output, a deletion mark)
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    migrate(db);
    const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cached(db) }) });
    const adapter: Adapter = { db: kysely, seq: 'rowid', lock: async () => undefined, forUpdate: (qb) => qb };
    super(adapter);
    this.db = db;
    this.kysely = kysely;
  }

  async close(): Promise<void> {
    await this.kysely.destroy();
  }
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
