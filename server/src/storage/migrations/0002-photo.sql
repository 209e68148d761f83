-- Photo translations: one record per request, one resource per picture in upload order.
CREATE TABLE photo_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  from_code TEXT NOT NULL,
  to_code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX photo_records_device ON photo_records(device_id, created_at DESC, id DESC);

CREATE TABLE photo_resources (
  record_id INTEGER NOT NULL REFERENCES photo_records(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  -- File names under the pictures folder: the source is served by this random name, the
  -- translated picture is only read back for the history.
  source_file TEXT NOT NULL UNIQUE,
  translated_file TEXT NOT NULL UNIQUE,
  -- The text blocks found and their translations, as JSON.
  blocks TEXT NOT NULL,
  PRIMARY KEY (record_id, position)
);
