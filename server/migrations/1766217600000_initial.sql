-- Up Migration
CREATE TABLE personas (
  id TEXT PRIMARY KEY,
  seq BIGINT GENERATED ALWAYS AS IDENTITY,
  uid TEXT NOT NULL,
  kind TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  -- set when the persona is being deleted: from then on nothing reads or serves it
  deleted_at BIGINT
);
CREATE INDEX personas_uid ON personas (uid, created_at);
CREATE INDEX personas_deleted ON personas (deleted_at) WHERE deleted_at IS NOT NULL;

CREATE TABLE persona_images (
  id TEXT PRIMARY KEY,
  persona_id TEXT NOT NULL REFERENCES personas (id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position >= 0 AND position < 3),
  file TEXT NOT NULL,
  UNIQUE (persona_id, position)
);
CREATE INDEX persona_images_file ON persona_images (file);

CREATE TABLE projects (
  id TEXT PRIMARY KEY,
  seq BIGINT GENERATED ALWAYS AS IDENTITY,
  uid TEXT NOT NULL,
  persona_id TEXT NOT NULL REFERENCES personas (id) ON DELETE CASCADE,
  theme_id TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('GENERATING', 'GENERATED')),
  public_link INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX projects_persona ON projects (persona_id, created_at);
CREATE INDEX projects_uid ON projects (uid);

CREATE TABLE outputs (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('GENERATING', 'GENERATED', 'FAILED')),
  version INTEGER NOT NULL DEFAULT 0,
  file TEXT,
  prompt_text TEXT NOT NULL,
  used_image_id TEXT NOT NULL,
  hot_votes INTEGER NOT NULL DEFAULT 0,
  not_votes INTEGER NOT NULL DEFAULT 0,
  queued_at BIGINT NOT NULL DEFAULT 0,
  UNIQUE (project_id, position)
);
CREATE INDEX outputs_generating ON outputs (project_id) WHERE status = 'GENERATING';
CREATE INDEX outputs_file ON outputs (file) WHERE file IS NOT NULL;

-- one vote per voter and output; a new vote of the same voter replaces the old one
CREATE TABLE votes (
  output_id TEXT NOT NULL REFERENCES outputs (id) ON DELETE CASCADE,
  voter TEXT NOT NULL,
  vote TEXT NOT NULL CHECK (vote IN ('hot', 'not')),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (output_id, voter)
);

-- when each user was last served by the in-process worker
CREATE TABLE queue_turns (
  uid TEXT PRIMARY KEY,
  turn BIGINT NOT NULL
);

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX push_tokens_uid ON push_tokens (uid);

CREATE TABLE inbox (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  source TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at BIGINT NOT NULL
);

-- Down Migration
DROP TABLE queue_turns;
DROP TABLE votes;
DROP TABLE inbox;
DROP TABLE push_tokens;
DROP TABLE outputs;
DROP TABLE projects;
DROP TABLE persona_images;
DROP TABLE personas;
