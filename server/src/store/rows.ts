/** The rows the store hands out (the tables' columns it reads, from schema.ts) and the answers of its writes. */
import type { Selectable } from 'kysely';
import type { FaceData } from '../faces/types.ts';
import type { Database, Vote } from './schema.ts';

export type { Vote };

type Row<T extends keyof Database> = Selectable<Database[T]>;

export type PersonaRow = Omit<Row<'personas'>, 'deleted_at'>;

export interface PersonaImageRow {
  id: string;
  persona_id: string;
  position: number;
  file: string;
  /** What the photo check found, for photos uploaded with it on. */
  face?: FaceData;
}

export type ProjectRow = Omit<Row<'projects'>, 'finished_at'>;

export type OutputRow = Omit<Row<'outputs'>, 'hot_votes' | 'not_votes' | 'queued_at' | 'cost_usd'>;

/** A queued output with what the worker needs to render it. */
export interface Job extends OutputRow {
  uid: string;
  persona_id: string;
  theme_id: string;
}

export type InboxRow = Omit<Row<'inbox'>, 'received_at'>;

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

export type ProviderJobRow = Omit<Row<'provider_jobs'>, 'updated_at'>;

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
