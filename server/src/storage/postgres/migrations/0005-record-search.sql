-- Searching a device's text records finds them through trigram indexes of both texts, ASCII letters
-- folded as the search folds them, rather than reading every record of the device: pg_trgm takes
-- Chinese characters as it takes letters, so either language is found the same way. Each index leads
-- with the device (btree_gin), so that a search reads the trigrams of that device's records only.
-- The extensions may live in another schema than the tables (a database whose schemas share them has
-- them once), so the index names their operator classes through the schemas they are in.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE EXTENSION IF NOT EXISTS btree_gin;

CREATE FUNCTION tolvane_folded(value TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS
$$ SELECT pg_catalog.translate(value, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') $$;

DO $$
DECLARE
  trgm TEXT := (SELECT e.extnamespace::regnamespace::text FROM pg_extension e WHERE e.extname = 'pg_trgm');
  btree TEXT := (SELECT e.extnamespace::regnamespace::text FROM pg_extension e WHERE e.extname = 'btree_gin');
BEGIN
  EXECUTE format('CREATE INDEX text_records_query_trgm ON text_records USING gin '
    '(device_id %s.int8_ops, tolvane_folded(query) %s.gin_trgm_ops)', btree, trgm);
  EXECUTE format('CREATE INDEX text_records_result_trgm ON text_records USING gin '
    '(device_id %s.int8_ops, tolvane_folded(result) %s.gin_trgm_ops)', btree, trgm);
END $$;
