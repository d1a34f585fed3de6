-- Up Migration
-- What a render cost, when the provider says.
ALTER TABLE outputs ADD COLUMN cost_usd DOUBLE PRECISION;

-- One row per output version handed to a provider, written before anything is submitted (a
-- claim), with the provider's job id as soon as it answers: a redelivered render job finds it
-- and never submits twice.
CREATE TABLE provider_jobs (
  output_id TEXT NOT NULL REFERENCES outputs (id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  provider TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('submitting', 'pending', 'done', 'failed', 'cancelled')),
  job_id TEXT,
  -- the process that claimed it, and when
  owner TEXT NOT NULL,
  claimed_at BIGINT NOT NULL,
  poll_at BIGINT,
  polls INTEGER NOT NULL DEFAULT 0,
  deadline_at BIGINT,
  error TEXT,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (output_id, version)
);
CREATE INDEX provider_jobs_job ON provider_jobs (provider, job_id) WHERE job_id IS NOT NULL;
CREATE INDEX provider_jobs_active ON provider_jobs (provider) WHERE state IN ('submitting', 'pending');
CREATE INDEX provider_jobs_due ON provider_jobs (poll_at) WHERE state = 'pending';

-- Down Migration
DROP TABLE provider_jobs;
ALTER TABLE outputs DROP COLUMN cost_usd;
