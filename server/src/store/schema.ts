/**
 * The tables as the queries see them, for both databases. Times are milliseconds (BIGINT in
 * Postgres, read back as numbers); `face` is JSONB in Postgres and JSON text in SQLite.
 * Postgres adds `seq` columns and `outputs.queued_version`, which only its adapter reads.
 */
import type { ColumnType, Generated } from 'kysely';

export type OutputStatus = 'GENERATING' | 'GENERATED' | 'FAILED';
export type ProjectStatus = 'GENERATING' | 'GENERATED';
export type Vote = 'hot' | 'not';
export type ProviderJobState = 'submitting' | 'pending' | 'done' | 'failed' | 'cancelled';

export interface Database {
  personas: {
    id: string;
    uid: string;
    kind: string;
    created_at: number;
    deleted_at: number | null;
  };
  persona_images: {
    id: string;
    persona_id: string;
    position: number;
    file: string;
    face: ColumnType<unknown, string | null, string | null>;
  };
  projects: {
    id: string;
    uid: string;
    persona_id: string;
    theme_id: string;
    status: ProjectStatus;
    public_link: Generated<number>;
    created_at: number;
    /** When it last became GENERATED, written by the database (a trigger). */
    finished_at: number | null;
  };
  outputs: {
    id: string;
    project_id: string;
    position: number;
    status: OutputStatus;
    version: Generated<number>;
    file: string | null;
    prompt_text: string;
    used_image_id: string;
    hot_votes: Generated<number>;
    not_votes: Generated<number>;
    queued_at: Generated<number>;
    cost_usd: number | null;
  };
  votes: {
    output_id: string;
    voter: string;
    vote: Vote;
    created_at: number;
  };
  queue_turns: {
    uid: string;
    turn: number;
  };
  push_tokens: {
    token: string;
    uid: string;
    updated_at: number;
  };
  inbox: {
    id: Generated<number>;
    source: 'segment' | 'sentry';
    body: string;
    received_at: number;
  };
  provider_jobs: {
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
    polls: Generated<number>;
    deadline_at: number | null;
    error: string | null;
    updated_at: number;
  };
  deleted_users: {
    digest: string;
    uid: string | null;
    at: number;
  };
}
