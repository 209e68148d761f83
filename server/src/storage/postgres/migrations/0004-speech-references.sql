-- A deletion asks, of the speech its records named, which no record names any more. These answer it
-- through indexes, so that the cost follows what is deleted rather than what is kept: the two speech
-- columns of the text records (without the many rows that name no speech; B-trees, which keep a hash
-- that thousands of records share compactly), the texts of the phrases (whose speech belongs to
-- everybody), and the speech named inside the pictures' blocks, kept beside them by a trigger.
CREATE INDEX text_records_from_speech ON text_records (from_speech) WHERE from_speech <> '';
CREATE INDEX text_records_to_speech ON text_records (to_speech) WHERE to_speech <> '';
CREATE INDEX phrases_zh ON phrases (zh);
CREATE INDEX phrases_en ON phrases (en);

CREATE TABLE block_speech (
  record_id BIGINT NOT NULL,
  position INTEGER NOT NULL,
  hash TEXT NOT NULL,
  FOREIGN KEY (record_id, position) REFERENCES photo_resources(record_id, position) ON DELETE CASCADE
);
CREATE INDEX block_speech_hash ON block_speech (hash);
CREATE INDEX block_speech_resource ON block_speech (record_id, position);

CREATE FUNCTION block_speech_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO block_speech (record_id, position, hash)
  SELECT a.record_id, a.position, s.hash FROM added a,
    LATERAL (SELECT b.value ->> 'from_speech' AS hash FROM jsonb_array_elements(a.blocks::jsonb) b
             UNION SELECT b.value ->> 'to_speech' FROM jsonb_array_elements(a.blocks::jsonb) b) s
  WHERE s.hash IS NOT NULL AND s.hash <> '';
  RETURN NULL;
END $$;
CREATE TRIGGER block_speech_added AFTER INSERT ON photo_resources
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION block_speech_added();

INSERT INTO block_speech (record_id, position, hash)
SELECT r.record_id, r.position, s.hash FROM photo_resources r,
  LATERAL (SELECT b.value ->> 'from_speech' AS hash FROM jsonb_array_elements(r.blocks::jsonb) b
           UNION SELECT b.value ->> 'to_speech' FROM jsonb_array_elements(r.blocks::jsonb) b) s
WHERE s.hash IS NOT NULL AND s.hash <> '';
