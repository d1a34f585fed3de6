/** The rows the store hands out and the answers of its writes. */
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
