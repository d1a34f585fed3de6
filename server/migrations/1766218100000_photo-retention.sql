-- Up Migration
-- When each project last finished, for photo retention: written by the database whenever a
-- project becomes GENERATED. Projects finished before count from now, so no photo goes sooner
-- than the rule says.
ALTER TABLE projects ADD COLUMN finished_at BIGINT;
UPDATE projects SET finished_at = (extract(epoch FROM clock_timestamp()) * 1000)::bigint WHERE status = 'GENERATED';

CREATE FUNCTION projects_finished_at() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.finished_at := (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
  RETURN NEW;
END
$$;

CREATE TRIGGER projects_finished_at BEFORE UPDATE OF status ON projects
  FOR EACH ROW WHEN (NEW.status = 'GENERATED' AND OLD.status <> 'GENERATED')
  EXECUTE FUNCTION projects_finished_at();

-- Down Migration
DROP TRIGGER projects_finished_at ON projects;
DROP FUNCTION projects_finished_at();
ALTER TABLE projects DROP COLUMN finished_at;
