import type { FinishResult, InboxRow, NewOutput, OutputRow, PersonaImageRow, PersonaRow, ProjectRow } from '../db.ts';

export type { FinishResult, InboxRow, NewOutput, OutputRow, PersonaImageRow, PersonaRow, ProjectRow } from '../db.ts';

/**
 * The server's persistence, the same for every back end: SQLite in the data folder by default,
 * PostgreSQL when DATABASE_URL is set. Every method that checks and writes does so in one
 * transaction, so concurrent requests (or processes) cannot break the limits.
 */
export interface DataStore {
  readonly kind: 'sqlite' | 'postgres';

  personasOfUser(uid: string): Promise<PersonaRow[]>;
  persona(id: string, uid: string): Promise<PersonaRow | undefined>;
  imagesOfPersona(personaId: string): Promise<PersonaImageRow[]>;
  /** Adds an image unless the persona already holds `max`. */
  addImage(personaId: string, id: string, file: string, max: number): Promise<boolean>;
  countImages(personaId: string): Promise<number>;
  createPersonaReplacing(
    row: PersonaRow,
    deleteExisting: boolean,
  ): Promise<{ deletedPersonaIds: string[]; deletedProjectIds: string[] }>;

  createProject(row: Omit<ProjectRow, 'status' | 'public_link'>, outputs: NewOutput[]): Promise<void>;
  project(id: string, uid: string, personaId: string): Promise<ProjectRow | undefined>;
  projectById(id: string): Promise<ProjectRow | undefined>;
  projectsOfPersona(personaId: string): Promise<ProjectRow[]>;
  outputsOfProject(projectId: string): Promise<OutputRow[]>;
  outputsOfPersona(personaId: string): Promise<OutputRow[]>;
  output(id: string): Promise<OutputRow | undefined>;
  setPublicLink(projectId: string): Promise<void>;
  /** Puts the chosen outputs back to generating; returns the files they held and the outputs reset. */
  resetOutputs(projectId: string, which: 'all' | 'failed'): Promise<string[]>;

  nextJob(): Promise<OutputRow | undefined>;
  finishOutput(
    output: Pick<OutputRow, 'id' | 'version' | 'project_id'>,
    status: 'GENERATED' | 'FAILED',
    file: string | null,
    promptText: string,
    usedImageId: string,
  ): Promise<FinishResult>;
  completeStalledProjects(): Promise<string[]>;
  vote(projectId: string, outputId: string, vote: 'hot' | 'not'): Promise<boolean>;

  deleteUser(uid: string): Promise<{ personaIds: string[]; projectIds: string[] }>;

  savePushToken(uid: string, token: string): Promise<void>;
  pushTokensOfUser(uid: string): Promise<string[]>;
  deletePushToken(token: string): Promise<void>;

  addInbox(source: 'segment' | 'sentry', entries: unknown[]): Promise<void>;
  inbox(): Promise<InboxRow[]>;
  clearInbox(): Promise<void>;

  /** Throws when the database cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
