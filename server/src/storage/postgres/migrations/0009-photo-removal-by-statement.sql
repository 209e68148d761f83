-- Deleting photo records takes their pictures, and the pictures the speech their blocks name, in one
-- statement per table for all of a statement's records, and counts the device's pictures off once per
-- statement, instead of the foreign keys' cascades and the counting triggers, which ran for every
-- record and every picture: for thousands of pictures that was most of a deletion's time. Pictures are
-- only ever added with their record, in its own transaction, so no other check is needed.
ALTER TABLE photo_resources DROP CONSTRAINT photo_resources_record_id_fkey;
ALTER TABLE block_speech DROP CONSTRAINT block_speech_record_id_position_fkey;
DROP TRIGGER photo_records_removing ON photo_records;
DROP FUNCTION photo_records_removing();
DROP TRIGGER photo_resources_removed ON photo_resources;
DROP FUNCTION photo_resources_removed();

CREATE FUNCTION photo_records_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Arrays of ids, so that each table is reached through its index whatever the plan's estimates.
  WITH gone AS (
    DELETE FROM photo_resources WHERE record_id = ANY(ARRAY(SELECT id FROM removed)) RETURNING record_id)
  UPDATE device_usage u SET pictures = u.pictures - counted.n
  FROM (SELECT r.device_id, COUNT(*) AS n FROM gone JOIN removed r ON r.id = gone.record_id
        GROUP BY r.device_id) counted
  WHERE u.device_id = counted.device_id;
  RETURN NULL;
END $$;
CREATE TRIGGER photo_records_removed AFTER DELETE ON photo_records
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION photo_records_removed();

-- The pictures' speech references go with them; a picture deleted while its record stays counts itself
-- off (those of a deleted record were counted with it, and find no record here).
CREATE FUNCTION photo_resources_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM block_speech WHERE record_id = ANY(ARRAY(SELECT record_id FROM removed))
    AND (record_id, position) IN (SELECT record_id, position FROM removed);
  UPDATE device_usage u SET pictures = u.pictures - counted.n
  FROM (SELECT p.device_id, COUNT(*) AS n FROM photo_records p JOIN removed r ON r.record_id = p.id
        WHERE p.id = ANY(ARRAY(SELECT record_id FROM removed)) GROUP BY p.device_id) counted
  WHERE u.device_id = counted.device_id;
  RETURN NULL;
END $$;
CREATE TRIGGER photo_resources_removed AFTER DELETE ON photo_resources
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION photo_resources_removed();
