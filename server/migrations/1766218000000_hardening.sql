-- Up Migration
-- A deleted account's tombstone: `uid` while the deletion runs, only the digest once it is done.
-- Every write of the user checks it in its own transaction.
CREATE TABLE deleted_users (
  digest TEXT PRIMARY KEY,
  uid TEXT,
  at BIGINT NOT NULL
);
CREATE INDEX deleted_users_pending ON deleted_users (uid) WHERE uid IS NOT NULL;
CREATE INDEX deleted_users_at ON deleted_users (at);

-- Rate limits shared by every process (rate-limiter-flexible's layout); keys name users by digest.
CREATE TABLE rate_limits (
  key VARCHAR(255) PRIMARY KEY,
  points INTEGER NOT NULL DEFAULT 0,
  expire BIGINT
);
CREATE INDEX rate_limits_expire ON rate_limits (expire);

-- Photo uploads running on any process; a row outlives a dead process only until expires_at.
CREATE TABLE upload_slots (
  id TEXT PRIMARY KEY,
  user_key TEXT NOT NULL,
  client_key TEXT NOT NULL,
  persona_id TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);

-- Down Migration
DROP TABLE upload_slots;
DROP TABLE rate_limits;
DROP TABLE deleted_users;
