-- How each text translation was made ('memory', 'pattern', 'rules' or 'gloss'). Rows written before
-- the column existed came from an engine that rendered everything outside its phrase memory word by
-- word, so they count as 'gloss': the app then marks them as a rough rendering, which is what they are.
ALTER TABLE text_records ADD COLUMN quality TEXT NOT NULL DEFAULT 'gloss';
