-- What each device holds, kept by triggers inside the writing transaction, so that a history page
-- reads its total instead of counting the device's rows, and so that every way of deleting (one record,
-- all of them, a whole device through the cascades) keeps it right without knowing about it.
-- `version` changes with every change of the device's records or collections; a kept page is still
-- the page while its device's version is unchanged. It starts at random (within the integers that
-- JavaScript holds exactly), since device ids can be reused after a device is deleted, and a page kept
-- for the old device must not match the new one.
CREATE TABLE device_counts (
  device_id INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  text_records INTEGER NOT NULL DEFAULT 0,
  collections INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0
);

INSERT INTO device_counts (device_id, text_records, collections, version)
SELECT d.id,
  (SELECT COUNT(*) FROM text_records t WHERE t.device_id = d.id),
  (SELECT COUNT(*) FROM collections c WHERE c.device_id = d.id),
  (random() & 9007199254740991)
FROM devices d;

CREATE TRIGGER text_records_counted AFTER INSERT ON text_records BEGIN
  INSERT INTO device_counts (device_id, text_records, version) VALUES (NEW.device_id, 1, (random() & 9007199254740991))
  ON CONFLICT (device_id) DO UPDATE SET text_records = text_records + 1, version = version + 1;
END;

CREATE TRIGGER text_records_uncounted AFTER DELETE ON text_records BEGIN
  UPDATE device_counts SET text_records = text_records - 1, version = version + 1
  WHERE device_id = OLD.device_id;
END;

-- Records never move between devices; should one ever do so, both counts follow.
CREATE TRIGGER text_records_moved AFTER UPDATE OF device_id ON text_records
WHEN NEW.device_id <> OLD.device_id BEGIN
  UPDATE device_counts SET text_records = text_records - 1, version = version + 1
  WHERE device_id = OLD.device_id;
  INSERT INTO device_counts (device_id, text_records, version) VALUES (NEW.device_id, 1, (random() & 9007199254740991))
  ON CONFLICT (device_id) DO UPDATE SET text_records = text_records + 1, version = version + 1;
END;

CREATE TRIGGER collections_counted AFTER INSERT ON collections BEGIN
  INSERT INTO device_counts (device_id, collections, version) VALUES (NEW.device_id, 1, (random() & 9007199254740991))
  ON CONFLICT (device_id) DO UPDATE SET collections = collections + 1, version = version + 1;
END;

CREATE TRIGGER collections_uncounted AFTER DELETE ON collections BEGIN
  UPDATE device_counts SET collections = collections - 1, version = version + 1
  WHERE device_id = OLD.device_id;
END;
