-- Deleting an item takes what it owns (its text record or phrase, and every collection of it) in one
-- statement per table for all of a statement's items, instead of the foreign keys' cascades, which run
-- three lookups for each item: for thousands of items that was most of a deletion's time. Who adds a
-- collection locks its item first (see PgCollections.add), as the foreign key's check did.
ALTER TABLE text_records DROP CONSTRAINT text_records_item_id_fkey;
ALTER TABLE phrases DROP CONSTRAINT phrases_item_id_fkey;
ALTER TABLE collections DROP CONSTRAINT collections_item_id_fkey;

CREATE FUNCTION items_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Arrays of ids, so that each table is reached through its index whatever the plan's estimates.
  DELETE FROM collections WHERE item_id = ANY(ARRAY(SELECT id FROM removed));
  DELETE FROM text_records WHERE item_id = ANY(ARRAY(SELECT id FROM removed WHERE kind = 'text'));
  DELETE FROM phrases WHERE item_id = ANY(ARRAY(SELECT id FROM removed WHERE kind = 'phrase'));
  RETURN NULL;
END $$;
CREATE TRIGGER items_removed AFTER DELETE ON items
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION items_removed();

-- Speech rows that a large deletion's records named, to be checked for use once it has committed: a
-- collector (any instance) takes them a batch at a time, drops those nothing names any more and removes
-- their audio. Written in the deletion's own transaction, so that a crash leaves them for the next
-- collector. A hash may be queued more than once: each deletion adds its own rows, never waiting on a
-- collector's, and a row added while a collector looks at an earlier one is looked at again later.
CREATE TABLE speech_checks (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  hash TEXT NOT NULL
);
