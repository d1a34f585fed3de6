/**
 * What the server keeps about users' personas, projects and outputs. Every method is one
 * atomic step (a back end runs it in one transaction), so routes and the worker never see
 * half of a change. The SQLite back end is `SqliteStore`; others implement the same.
 */
import type { FaceData } from '../faces/types.ts';

export type OutputStatus = 'GENERATING' | 'GENERATED' | 'FAILED';
export type ProjectStatus = 'GENERATING' | 'GENERATED';
export type Vote = 'hot' | 'not';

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
  /** What the photo check found, for photos uploaded with it on. */
  face?: FaceData;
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
}

/** A queued output with what the worker needs to render it. */
export interface Job extends OutputRow {
  uid: string;
  persona_id: string;
  theme_id: string;
}

export interface InboxRow {
  id: number;
  source: 'segment' | 'sentry';
  body: string;
}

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

/** A persona marked as deleted whose files and rows are still to go. */
export interface PendingDeletion {
  personaId: string;
  projectIds: string[];
}

export type AddImageResult = 'added' | 'full' | 'gone';
export type CreatePersonaResult = 'created' | 'over-cap';
export type CreateProjectResult = 'created' | 'over-cap';
export type ResetResult = { files: string[] } | 'over-cap';

export interface VoteCounts {
  hot: number;
  not: number;
}

export interface Store {
  // Personas (one marked as deleted is gone for every read)
  personasOfUser(uid: string): Promise<PersonaRow[]>;
  persona(id: string, uid: string): Promise<PersonaRow | undefined>;
  imagesOfPersona(personaId: string): Promise<PersonaImageRow[]>;
  countImages(personaId: string): Promise<number>;
  /** Adds an image (with its face data, when checked) unless the persona holds `max` already or is gone; checked and written at once. */
  addImage(personaId: string, id: string, file: string, max: number, face?: FaceData): Promise<AddImageResult>;
  /**
   * Inserts a persona; with `replaceOthers` the user's other personas are marked as deleted at the
   * same time. Without it, 'over-cap' when the user has `maxLive` live personas already. Throws
   * `AccountDeletedError` for a deleted account (so do the other writes of a user's own data).
   */
  createPersona(row: PersonaRow, replaceOthers: boolean, maxLive?: number): Promise<CreatePersonaResult>;

  // Projects
  /** Creates a project and its outputs unless the user would have more than `maxGenerating` outputs generating. */
  createProject(row: Omit<ProjectRow, 'status' | 'public_link'>, outputs: NewOutput[], maxGenerating: number): Promise<CreateProjectResult>;
  project(id: string, uid: string, personaId: string): Promise<ProjectRow | undefined>;
  /** A project of a live persona, whoever owns it. */
  projectById(id: string): Promise<ProjectRow | undefined>;
  projectsOfPersona(personaId: string): Promise<ProjectRow[]>;
  outputsOfProject(projectId: string): Promise<OutputRow[]>;
  outputsOfPersona(personaId: string): Promise<OutputRow[]>;
  setPublicLink(projectId: string): Promise<void>;
  /**
   * Puts the chosen outputs back to generating at the back of the user's queue, unless that
   * takes the user past `maxGenerating`; returns the files they held, which the caller removes.
   */
  resetOutputs(projectId: string, which: 'all' | 'failed', maxGenerating: number): Promise<ResetResult>;

  // Generation
  /** Outputs the user has generating. */
  generatingOfUser(uid: string): Promise<number>;
  /**
   * The next output to render: users in turn, each user's outputs in the order they were queued.
   * Outputs waiting for a pending provider job are left out, and so is whatever `skip` names.
   */
  nextJob(skip?: JobSkip): Promise<Job | undefined>;
  /** Moves the user to the back of the line of users. */
  served(uid: string): Promise<void>;
  finishOutput(
    job: OutputRow,
    status: 'GENERATED' | 'FAILED',
    file: string | null,
    promptText: string,
    usedImageId: string,
  ): Promise<FinishResult>;
  /** Projects left generating with nothing to render (for example after a crash between two writes). */
  completeStalledProjects(): Promise<string[]>;

  // Files
  /** Whether a stored file still belongs to a live persona or project. */
  fileIsLive(rel: string): Promise<boolean>;
  /** Whether a file is a generated output of a project with a public link. */
  fileIsPublic(rel: string): Promise<boolean>;
  /** Whether a folder ("personas/<id>" or "projects/<id>") belongs to a live persona or project. */
  liveFolder(kind: 'personas' | 'projects', id: string): Promise<boolean>;

  // Public page
  /** One vote per voter per output; a new vote of the same voter replaces the old one. */
  vote(projectId: string, outputId: string, voter: string, vote: Vote): Promise<boolean>;
  voteCounts(projectId: string): Promise<Map<string, VoteCounts>>;

  // Deletion: mark, then remove the files, then the rows
  /** Writes the user's tombstone and marks every persona of the user as deleted, at once. */
  markUserDeleted(uid: string): Promise<void>;
  /** Personas marked as deleted (of one user, or all), with their projects. */
  pendingDeletions(uid?: string): Promise<PendingDeletion[]>;
  /** Deletes the rows of personas marked as deleted (images, projects, outputs and votes go with them). */
  purgePersonas(personaIds: string[]): Promise<void>;
  /** Deletes what is left of a user once the personas are gone: push tokens, queue turn. */
  purgeUser(uid: string): Promise<void>;

  // Push tokens
  /** Registers a token for the user (taking it from whoever had it); the user keeps the newest `keep`. */
  savePushToken(uid: string, token: string, keep?: number): Promise<void>;
  pushTokensOfUser(uid: string): Promise<string[]>;
  deletePushToken(token: string): Promise<void>;

  // Development inbox
  /** Appends entries; the inbox keeps the newest `keep` rows. */
  addInbox(source: 'segment' | 'sentry', entries: unknown[], keep?: number): Promise<void>;
  inbox(): Promise<InboxRow[]>;
  clearInbox(): Promise<void>;

  close(): Promise<void>;

  // Provider jobs: one row per output version handed to a provider
  /** The output with what a render needs, while its persona is live. */
  outputForRender(outputId: string): Promise<Job | undefined>;
  /**
   * Claims an output version for a provider before anything is submitted: `claimed` with a new
   * row, `busy` when the provider has `maxInFlight` jobs in flight, `gone` when the output no
   * longer waits for this version, else the row that exists.
   */
  claimProviderJob(claim: ProviderClaim): Promise<ClaimResult>;
  /** Takes over a claim whose worker is gone: only while it is still `submitting` since `claimedAt`. */
  takeOverProviderJob(outputId: string, version: number, claimedAt: number, owner: string, now: number): Promise<boolean>;
  /** Drops a claim still `submitting` (nothing was made at the provider). */
  releaseProviderJob(outputId: string, version: number): Promise<void>;
  /** Writes the provider's job id (`submitting` becomes `pending`); false when the claim is gone or moved on. */
  recordProviderJob(outputId: string, version: number, jobId: string, pollAt: number, deadlineAt: number): Promise<boolean>;
  providerJob(outputId: string, version: number): Promise<ProviderJobRow | undefined>;
  providerJobByJobId(provider: string, jobId: string): Promise<ProviderJobRow | undefined>;
  /** Pending jobs due for a poll; their next poll moves to `leaseUntil`, so one process polls each. */
  dueProviderJobs(now: number, leaseUntil: number, limit: number): Promise<ProviderJobRow[]>;
  reschedulePoll(outputId: string, version: number, pollAt: number, polls: number): Promise<void>;
  /**
   * Finishes an output through its provider job, once: only while the job is `submitting` or
   * `pending` and the output still generates that version. The job ends `done` or `failed`.
   */
  finishProviderJob(output: Pick<OutputRow, 'id' | 'version' | 'project_id'>, result: ProviderFinish): Promise<FinishResult>;
  /**
   * Jobs in flight whose output no longer waits for them (reset, finished otherwise, persona
   * deleted): pending ones, and claims still `submitting` from before `staleBefore`.
   */
  staleProviderJobs(staleBefore: number, limit: number): Promise<ProviderJobRow[]>;
  /** `submitting` or `pending` becomes `cancelled`; false when it had ended already. */
  cancelProviderJob(outputId: string, version: number): Promise<boolean>;

  // Deleted accounts
  /** Whether the user has a tombstone: deleted, or being deleted. */
  isUserDeleted(uid: string): Promise<boolean>;
  /** Users whose deletion has not been completed (a crash, or the Firebase user could not be deleted). */
  pendingAccountDeletions(): Promise<string[]>;
  /** The deletion is complete: the tombstone keeps the digest only, and old tombstones go. */
  finishAccountDeletion(uid: string): Promise<void>;

  /** The user's newest `limit` live personas with their photos, in one read. */
  personaList(uid: string, limit: number): Promise<{ persona: PersonaRow; images: PersonaImageRow[] }[]>;

  // Photo retention (a project's `finished_at` is written by the database when it becomes GENERATED)
  /**
   * Photos past retention, at most `limit`: of live personas whose projects have all finished,
   * the last of them before `finishedBefore`. A persona without a project keeps its photos.
   */
  expiredPhotos(finishedBefore: number, limit: number): Promise<PersonaImageRow[]>;
  /** Deletes these photo rows, whose files are gone; outputs keep naming the photo they were made from. */
  deletePhotos(imageIds: readonly string[]): Promise<void>;
}

export interface JobSkip {
  outputIds?: readonly string[];
  themeIds?: readonly string[];
}

export type ProviderJobState = 'submitting' | 'pending' | 'done' | 'failed' | 'cancelled';

export interface ProviderJobRow {
  output_id: string;
  version: number;
  provider: string;
  state: ProviderJobState;
  /** The provider's own id, once it answered. */
  job_id: string | null;
  /** Which worker claimed it (a random id per process). */
  owner: string;
  claimed_at: number;
  poll_at: number | null;
  polls: number;
  deadline_at: number | null;
  error: string | null;
}

export interface ProviderClaim {
  outputId: string;
  version: number;
  provider: string;
  owner: string;
  now: number;
  maxInFlight: number;
}

export type ClaimResult = { kind: 'claimed' } | { kind: 'busy' } | { kind: 'gone' } | { kind: 'exists'; job: ProviderJobRow };

export interface ProviderFinish {
  status: 'GENERATED' | 'FAILED';
  file: string | null;
  promptText: string;
  /** Absent: the output keeps the photo it was planned with. */
  usedImageId?: string;
  costUsd?: number;
  /** Why it failed, kept with the job. */
  error?: string;
}

/** Push tokens one user keeps: a few devices. */
export const PUSH_TOKENS_PER_USER = 10;
/** Rows the development inbox keeps. */
export const INBOX_ROWS = 10_000;
