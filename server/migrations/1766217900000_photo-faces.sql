-- Up Migration
-- What the photo check found on each uploaded photo (face box, angles, landmarks, sharpness);
-- photos uploaded before the check, or with it off, have none.
ALTER TABLE persona_images ADD COLUMN face JSONB;

-- Down Migration
ALTER TABLE persona_images DROP COLUMN face;
