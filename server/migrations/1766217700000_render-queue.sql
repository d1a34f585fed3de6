-- Up Migration
-- The version of an output that has a render job in the queue; another value (or none) means
-- the output still has to be handed out.
ALTER TABLE outputs ADD COLUMN queued_version INTEGER;

-- Down Migration
ALTER TABLE outputs DROP COLUMN queued_version;
