-- What each device keeps, for its storage quota: bytes of its text records and feedback, and the number
-- of its stored pictures. Kept by triggers inside the writing transaction, so that every way of adding or
-- deleting keeps it right without knowing about it.
CREATE TABLE device_usage (
  device_id INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  bytes INTEGER NOT NULL DEFAULT 0,
  pictures INTEGER NOT NULL DEFAULT 0
);

INSERT INTO device_usage (device_id, bytes, pictures)
SELECT d.id,
  (SELECT COALESCE(SUM(length(CAST(t.query AS BLOB)) + length(CAST(t.result AS BLOB))), 0)
     FROM text_records t WHERE t.device_id = d.id)
  + (SELECT COALESCE(SUM(length(CAST(f.tel AS BLOB)) + length(CAST(f.content AS BLOB))), 0)
     FROM feedback f WHERE f.device_id = d.id),
  (SELECT COUNT(*) FROM photo_resources r JOIN photo_records p ON p.id = r.record_id WHERE p.device_id = d.id)
FROM devices d;

CREATE TRIGGER text_records_used AFTER INSERT ON text_records BEGIN
  INSERT INTO device_usage (device_id, bytes)
  VALUES (NEW.device_id, length(CAST(NEW.query AS BLOB)) + length(CAST(NEW.result AS BLOB)))
  ON CONFLICT (device_id) DO UPDATE SET bytes = bytes + excluded.bytes;
END;

CREATE TRIGGER text_records_freed AFTER DELETE ON text_records BEGIN
  UPDATE device_usage SET bytes = bytes - length(CAST(OLD.query AS BLOB)) - length(CAST(OLD.result AS BLOB))
  WHERE device_id = OLD.device_id;
END;

CREATE TRIGGER feedback_used AFTER INSERT ON feedback BEGIN
  INSERT INTO device_usage (device_id, bytes)
  VALUES (NEW.device_id, length(CAST(NEW.tel AS BLOB)) + length(CAST(NEW.content AS BLOB)))
  ON CONFLICT (device_id) DO UPDATE SET bytes = bytes + excluded.bytes;
END;

CREATE TRIGGER feedback_freed AFTER DELETE ON feedback BEGIN
  UPDATE device_usage SET bytes = bytes - length(CAST(OLD.tel AS BLOB)) - length(CAST(OLD.content AS BLOB))
  WHERE device_id = OLD.device_id;
END;

CREATE TRIGGER photo_resources_used AFTER INSERT ON photo_resources BEGIN
  INSERT INTO device_usage (device_id, pictures)
  SELECT device_id, 1 FROM photo_records WHERE id = NEW.record_id
  ON CONFLICT (device_id) DO UPDATE SET pictures = pictures + 1;
END;

-- A record's pictures go with it through the cascade, when the record is no longer there to name its
-- device; so the record counts them off before it goes, and a picture deleted on its own counts itself.
CREATE TRIGGER photo_records_freed BEFORE DELETE ON photo_records BEGIN
  UPDATE device_usage SET pictures = pictures - (SELECT COUNT(*) FROM photo_resources WHERE record_id = OLD.id)
  WHERE device_id = OLD.device_id;
END;

CREATE TRIGGER photo_resources_freed AFTER DELETE ON photo_resources BEGIN
  UPDATE device_usage SET pictures = pictures - 1
  WHERE device_id = (SELECT device_id FROM photo_records WHERE id = OLD.record_id);
END;
