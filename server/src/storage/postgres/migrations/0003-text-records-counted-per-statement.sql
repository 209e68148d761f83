-- Translations are inserted many to a statement. Counted per statement, each device's usage and counts
-- rows take one update for all of its rows instead of one each, devices in order, so that two
-- statements touching the same devices lock their rows in the same order.
DROP TRIGGER text_records_added ON text_records;
DROP FUNCTION text_records_added();

CREATE FUNCTION text_records_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO device_usage (device_id, bytes)
  SELECT device_id, SUM(octet_length(query) + octet_length(result)) FROM added GROUP BY device_id ORDER BY device_id
  ON CONFLICT (device_id) DO UPDATE SET bytes = device_usage.bytes + excluded.bytes;
  INSERT INTO device_counts (device_id, text_records, version)
  SELECT device_id, COUNT(*), tolvane_first_version() FROM added GROUP BY device_id ORDER BY device_id
  ON CONFLICT (device_id) DO UPDATE
    SET text_records = device_counts.text_records + excluded.text_records, version = device_counts.version + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER text_records_added AFTER INSERT ON text_records
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION text_records_added();
