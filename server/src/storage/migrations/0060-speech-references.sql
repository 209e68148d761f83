-- A deletion asks, of the speech its records named, which no record names any more. These answer it
-- through indexes, so that the cost follows what is deleted rather than what is kept: the two speech
-- columns of the text records (without the rows that name no speech), the texts of the phrases (whose
-- speech belongs to everybody), and the speech named inside the pictures' blocks, kept beside them by
-- triggers.
CREATE INDEX text_records_from_speech ON text_records(from_speech) WHERE from_speech <> '';
CREATE INDEX text_records_to_speech ON text_records(to_speech) WHERE to_speech <> '';
CREATE INDEX phrases_zh ON phrases(zh);
CREATE INDEX phrases_en ON phrases(en);

CREATE TABLE block_speech (
  record_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  hash TEXT NOT NULL,
  FOREIGN KEY (record_id, position) REFERENCES photo_resources(record_id, position) ON DELETE CASCADE
);
CREATE INDEX block_speech_hash ON block_speech(hash);
CREATE INDEX block_speech_resource ON block_speech(record_id, position);

CREATE TRIGGER block_speech_added AFTER INSERT ON photo_resources BEGIN
  INSERT INTO block_speech (record_id, position, hash)
  SELECT NEW.record_id, NEW.position, hash FROM (
    SELECT json_extract(b.value, '$.from_speech') AS hash FROM json_each(NEW.blocks) b
    UNION SELECT json_extract(b.value, '$.to_speech') FROM json_each(NEW.blocks) b
  ) WHERE hash IS NOT NULL AND hash <> '';
END;

INSERT INTO block_speech (record_id, position, hash)
SELECT record_id, position, hash FROM (
  SELECT r.record_id, r.position, json_extract(b.value, '$.from_speech') AS hash
  FROM photo_resources r, json_each(r.blocks) b
  UNION SELECT r.record_id, r.position, json_extract(b.value, '$.to_speech')
  FROM photo_resources r, json_each(r.blocks) b
) WHERE hash IS NOT NULL AND hash <> '';
