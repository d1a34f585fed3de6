import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';

export type OutputStatus = 'GENERATING' | 'GENERATED' | 'FAILED';
export type ProjectStatus = 'GENERATING' | 'GENERATED';

export interface PersonaRow {
  id: string;
  uid: string;
  kind: string;
  created_at: number;
}

export interface PersonaImageRow {
  id: string;
  persona_id: string;
  position: number;
  file: string;
}

export interface ProjectRow {
  id: string;
  uid: string;
  persona_id: string;
  theme_id: string;
  status: ProjectStatus;
  public_link: number;
  created_at: number;
}

export interface OutputRow {
  id: string;
  project_id: string;
  position: number;
  status: OutputStatus;
  version: number;
  file: string | null;
  prompt_text: string;
  used_image_id: string;
  hot_votes: number;
  not_votes: number;
}

export interface InboxRow {
  id: number;
  source: 'segment' | 'sentry';
  body: string;
}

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

export interface NewOutput {
  id: string;
  position: number;
  promptText: string;
  usedImageId: string;
}

export interface FinishResult {
  /** False when the output was reset or deleted while it was being rendered. */
  applied: boolean;
  /** True when this update finished the project. */
  projectCompleted: boolean;
}

/** All SQL of the server; every statement is prepared with bound parameters. */
export class Store {
  readonly db: Db;
  private readonly s: Record<string, Statement>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    const p = (sql: string) => this.db.prepare(sql);
    this.s = {
      insertPersona: p('INSERT INTO personas (id, uid, kind, created_at) VALUES (?, ?, ?, ?)'),
      personasOfUser: p('SELECT * FROM personas WHERE uid = ? ORDER BY created_at DESC, rowid DESC'),
      persona: p('SELECT * FROM personas WHERE id = ? AND uid = ?'),
      deletePersona: p('DELETE FROM personas WHERE id = ?'),
      imagesOfPersona: p('SELECT * FROM persona_images WHERE persona_id = ? ORDER BY position'),
      imagesOfPersonas: p(
        'SELECT i.* FROM persona_images i JOIN personas p ON p.id = i.persona_id WHERE p.uid = ? ORDER BY i.position',
      ),
      countImages: p('SELECT COUNT(*) AS n FROM persona_images WHERE persona_id = ?'),
      insertImage: p('INSERT INTO persona_images (id, persona_id, position, file) VALUES (?, ?, ?, ?)'),
      image: p('SELECT * FROM persona_images WHERE id = ?'),
      output: p('SELECT * FROM outputs WHERE id = ?'),
      insertProject: p(
        'INSERT INTO projects (id, uid, persona_id, theme_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      project: p('SELECT * FROM projects WHERE id = ? AND uid = ? AND persona_id = ?'),
      projectById: p('SELECT * FROM projects WHERE id = ?'),
      projectsOfPersona: p('SELECT * FROM projects WHERE persona_id = ? ORDER BY created_at DESC, rowid DESC'),
      projectsOfUser: p('SELECT id, persona_id FROM projects WHERE uid = ?'),
      setProjectStatus: p('UPDATE projects SET status = ? WHERE id = ?'),
      completeProject: p(`UPDATE projects SET status = 'GENERATED' WHERE id = ? AND status = 'GENERATING'`),
      setPublicLink: p('UPDATE projects SET public_link = 1 WHERE id = ?'),
      insertOutput: p(
        `INSERT INTO outputs (id, project_id, position, status, prompt_text, used_image_id)
         VALUES (?, ?, ?, 'GENERATING', ?, ?)`,
      ),
      outputsOfProject: p('SELECT * FROM outputs WHERE project_id = ? ORDER BY position'),
      outputsOfPersona: p(
        `SELECT o.* FROM outputs o JOIN projects p ON p.id = o.project_id
         WHERE p.persona_id = ? ORDER BY p.created_at DESC, p.rowid DESC, o.position`,
      ),
      nextJob: p(
        `SELECT o.* FROM outputs o JOIN projects p ON p.id = o.project_id
         WHERE o.status = 'GENERATING' ORDER BY p.created_at, p.rowid, o.position LIMIT 1`,
      ),
      finishOutput: p(
        `UPDATE outputs SET status = ?, file = ?, prompt_text = ?, used_image_id = ?
         WHERE id = ? AND version = ? AND status = 'GENERATING'`,
      ),
      countGenerating: p(`SELECT COUNT(*) AS n FROM outputs WHERE project_id = ? AND status = 'GENERATING'`),
      stalledProjects: p(
        `SELECT id FROM projects p WHERE status = 'GENERATING'
         AND NOT EXISTS (SELECT 1 FROM outputs o WHERE o.project_id = p.id AND o.status = 'GENERATING')`,
      ),
      resetOutput: p(
        `UPDATE outputs SET status = 'GENERATING', version = version + 1, file = NULL, hot_votes = 0, not_votes = 0
         WHERE id = ?`,
      ),
      voteHot: p('UPDATE outputs SET hot_votes = hot_votes + 1 WHERE id = ? AND project_id = ? AND status = ?'),
      voteNot: p('UPDATE outputs SET not_votes = not_votes + 1 WHERE id = ? AND project_id = ? AND status = ?'),
      upsertPushToken: p(
        `INSERT INTO push_tokens (token, uid, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at`,
      ),
      pushTokensOfUser: p('SELECT token FROM push_tokens WHERE uid = ?'),
      deletePushToken: p('DELETE FROM push_tokens WHERE token = ?'),
      deletePushTokensOfUser: p('DELETE FROM push_tokens WHERE uid = ?'),
      insertInbox: p('INSERT INTO inbox (source, body, received_at) VALUES (?, ?, ?)'),
      inbox: p('SELECT id, source, body FROM inbox ORDER BY id'),
      clearInbox: p('DELETE FROM inbox'),
    };
  }

  close(): void {
    this.db.close();
  }

  private get<T>(name: string, ...args: unknown[]): T | undefined {
    return this.s[name]!.get(...args) as T | undefined;
  }

  private all<T>(name: string, ...args: unknown[]): T[] {
    return this.s[name]!.all(...args) as T[];
  }

  private run(name: string, ...args: unknown[]) {
    return this.s[name]!.run(...args);
  }

  // Personas

  insertPersona(row: PersonaRow): void {
    this.run('insertPersona', row.id, row.uid, row.kind, row.created_at);
  }

  personasOfUser(uid: string): PersonaRow[] {
    return this.all('personasOfUser', uid);
  }

  persona(id: string, uid: string): PersonaRow | undefined {
    return this.get('persona', id, uid);
  }

  imagesOfPersona(personaId: string): PersonaImageRow[] {
    return this.all('imagesOfPersona', personaId);
  }

  imagesOfUser(uid: string): PersonaImageRow[] {
    return this.all('imagesOfPersonas', uid);
  }

  image(id: string): PersonaImageRow | undefined {
    return this.get('image', id);
  }

  /** Adds an image unless the persona already holds `max`; checked and written in one transaction. */
  addImage(personaId: string, id: string, file: string, max: number): boolean {
    return this.db.transaction(() => {
      const { n } = this.get<{ n: number }>('countImages', personaId)!;
      if (n >= max) return false;
      this.run('insertImage', id, personaId, n, file);
      return true;
    })();
  }

  countImages(personaId: string): number {
    return this.get<{ n: number }>('countImages', personaId)!.n;
  }

  /** Deletes personas (cascading to images, projects and outputs); returns the project ids that went with them. */
  deletePersonas(personaIds: string[]): string[] {
    return this.db.transaction(() => {
      const projectIds: string[] = [];
      for (const id of personaIds) {
        for (const p of this.all<ProjectRow>('projectsOfPersona', id)) projectIds.push(p.id);
        this.run('deletePersona', id);
      }
      return projectIds;
    })();
  }

  createPersonaReplacing(row: PersonaRow, deleteExisting: boolean): { deletedPersonaIds: string[]; deletedProjectIds: string[] } {
    return this.db.transaction(() => {
      let deletedPersonaIds: string[] = [];
      let deletedProjectIds: string[] = [];
      if (deleteExisting) {
        deletedPersonaIds = this.personasOfUser(row.uid).map((p) => p.id);
        deletedProjectIds = this.deletePersonas(deletedPersonaIds);
      }
      this.insertPersona(row);
      return { deletedPersonaIds, deletedProjectIds };
    })();
  }

  // Projects

  createProject(row: Omit<ProjectRow, 'status' | 'public_link'>, outputs: NewOutput[]): void {
    this.db.transaction(() => {
      this.run('insertProject', row.id, row.uid, row.persona_id, row.theme_id, 'GENERATING', row.created_at);
      for (const o of outputs) this.run('insertOutput', o.id, row.id, o.position, o.promptText, o.usedImageId);
    })();
  }

  project(id: string, uid: string, personaId: string): ProjectRow | undefined {
    return this.get('project', id, uid, personaId);
  }

  projectById(id: string): ProjectRow | undefined {
    return this.get('projectById', id);
  }

  projectsOfPersona(personaId: string): ProjectRow[] {
    return this.all('projectsOfPersona', personaId);
  }

  projectsOfUser(uid: string): { id: string; persona_id: string }[] {
    return this.all('projectsOfUser', uid);
  }

  outputsOfProject(projectId: string): OutputRow[] {
    return this.all('outputsOfProject', projectId);
  }

  outputsOfPersona(personaId: string): OutputRow[] {
    return this.all('outputsOfPersona', personaId);
  }

  output(id: string): OutputRow | undefined {
    return this.get('output', id);
  }

  setPublicLink(projectId: string): void {
    this.run('setPublicLink', projectId);
  }

  /**
   * Puts the chosen outputs back to generating; returns the files they held, which the caller removes.
   */
  resetOutputs(projectId: string, which: 'all' | 'failed'): string[] {
    return this.db.transaction(() => {
      const files: string[] = [];
      let reset = 0;
      for (const o of this.outputsOfProject(projectId)) {
        if (which === 'failed' && o.status !== 'FAILED') continue;
        if (o.file) files.push(o.file);
        this.run('resetOutput', o.id);
        reset++;
      }
      if (reset > 0) this.run('setProjectStatus', 'GENERATING', projectId);
      return files;
    })();
  }

  // Generation

  nextJob(): OutputRow | undefined {
    return this.get('nextJob');
  }

  finishOutput(
    output: Pick<OutputRow, 'id' | 'version' | 'project_id'>,
    status: 'GENERATED' | 'FAILED',
    file: string | null,
    promptText: string,
    usedImageId: string,
  ): FinishResult {
    return this.db.transaction(() => {
      const changed = this.run('finishOutput', status, file, promptText, usedImageId, output.id, output.version).changes;
      if (changed === 0) return { applied: false, projectCompleted: false };
      return { applied: true, projectCompleted: this.completeIfDone(output.project_id) };
    })();
  }

  private completeIfDone(projectId: string): boolean {
    const { n } = this.get<{ n: number }>('countGenerating', projectId)!;
    if (n > 0) return false;
    return this.run('completeProject', projectId).changes > 0;
  }

  /** Projects left generating with nothing to render (for example after a crash between two writes). */
  completeStalledProjects(): string[] {
    return this.db.transaction(() => {
      const ids = this.all<{ id: string }>('stalledProjects').map((r) => r.id);
      for (const id of ids) this.run('setProjectStatus', 'GENERATED', id);
      return ids;
    })();
  }

  vote(projectId: string, outputId: string, vote: 'hot' | 'not'): boolean {
    return this.run(vote === 'hot' ? 'voteHot' : 'voteNot', outputId, projectId, 'GENERATED').changes > 0;
  }

  // Account

  /** Deletes every row of the user; returns persona and project ids so their folders can go too. */
  deleteUser(uid: string): { personaIds: string[]; projectIds: string[] } {
    return this.db.transaction(() => {
      const personaIds = this.personasOfUser(uid).map((p) => p.id);
      const projectIds = this.projectsOfUser(uid).map((p) => p.id);
      this.deletePersonas(personaIds);
      this.run('deletePushTokensOfUser', uid);
      return { personaIds, projectIds };
    })();
  }

  // Push tokens

  savePushToken(uid: string, token: string): void {
    this.run('upsertPushToken', token, uid, Date.now());
  }

  pushTokensOfUser(uid: string): string[] {
    return this.all<{ token: string }>('pushTokensOfUser', uid).map((r) => r.token);
  }

  deletePushToken(token: string): void {
    this.run('deletePushToken', token);
  }

  // Development inbox

  addInbox(source: 'segment' | 'sentry', entries: unknown[]): void {
    const now = Date.now();
    this.db.transaction(() => {
      for (const e of entries) this.run('insertInbox', source, JSON.stringify(e), now);
    })();
  }

  inbox(): InboxRow[] {
    return this.all('inbox');
  }

  clearInbox(): void {
    this.run('clearInbox');
  }
}
