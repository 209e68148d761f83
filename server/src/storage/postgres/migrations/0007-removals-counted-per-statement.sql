-- Deleting a device's records counts them off per statement, as adding them does: one update of the
-- device's usage and counts rows for all of a statement's rows instead of one each, which for
-- thousands of rows in one transaction means thousands of versions of the same row, each update
-- walking past the ones before it.
DROP TRIGGER text_records_removed ON text_records;
DROP FUNCTION text_records_removed();

CREATE FUNCTION text_records_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE device_usage u SET bytes = u.bytes - gone.bytes
  FROM (SELECT device_id, SUM(octet_length(query) + octet_length(result)) AS bytes FROM removed
        GROUP BY device_id) gone
  WHERE u.device_id = gone.device_id;
  UPDATE device_counts c SET text_records = c.text_records - gone.n, version = c.version + 1
  FROM (SELECT device_id, COUNT(*) AS n FROM removed GROUP BY device_id) gone
  WHERE c.device_id = gone.device_id;
  RETURN NULL;
END $$;
CREATE TRIGGER text_records_removed AFTER DELETE ON text_records
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION text_records_removed();

DROP TRIGGER collections_removed ON collections;
DROP FUNCTION collections_removed();

CREATE FUNCTION collections_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE device_counts c SET collections = c.collections - gone.n, version = c.version + 1
  FROM (SELECT device_id, COUNT(*) AS n FROM removed GROUP BY device_id) gone
  WHERE c.device_id = gone.device_id;
  RETURN NULL;
END $$;
CREATE TRIGGER collections_removed AFTER DELETE ON collections
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION collections_removed();
