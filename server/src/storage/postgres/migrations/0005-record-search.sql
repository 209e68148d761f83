-- Searching a device's text records finds them through trigram indexes of both texts, ASCII letters
-- folded as the search folds them, rather than reading every record of the device: pg_trgm takes
-- Chinese characters as it takes letters, so either language is found the same way. The planner
-- still takes the device's slice of its history index when that is cheaper (a device with few
-- records, a keyword too short for trigrams). The extension may live in another schema than the
-- tables (a database whose schemas share it has it once), so the indexes name its operator class
-- through the schema it is in.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE FUNCTION tolvane_folded(value TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS
$$ SELECT pg_catalog.translate(value, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') $$;

DO $$
DECLARE
  trgm TEXT := (SELECT e.extnamespace::regnamespace::text FROM pg_extension e WHERE e.extname = 'pg_trgm');
BEGIN
  EXECUTE format('CREATE INDEX text_records_query_trgm ON text_records USING gin '
    '(tolvane_folded(query) %s.gin_trgm_ops)', trgm);
  EXECUTE format('CREATE INDEX text_records_result_trgm ON text_records USING gin '
    '(tolvane_folded(result) %s.gin_trgm_ops)', trgm);
END $$;
