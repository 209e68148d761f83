import type BetterSqlite3 from "better-sqlite3";

/** Both speech hashes of every block of every stored picture; `where` narrows the pictures. */
export const PHOTO_BLOCK_SPEECH = (where = "") =>
  `SELECT json_extract(b.value, '$.from_speech') FROM photo_resources r, json_each(r.blocks) b ${where}
   UNION SELECT json_extract(b.value, '$.to_speech') FROM photo_resources r, json_each(r.blocks) b ${where}`;

/**
 * Speech rows among `hashes` that nothing uses any more: no remaining text record or photo block names
 * them, and no phrase has their text (phrase speech belongs to everybody). Each candidate is looked up
 * in the indexes of those references (see the speech-references migration), so that the cost follows
 * the number of candidates, not the size of the tables. Deleted in the calling transaction; the caller
 * removes their files once it has committed.
 */
export function dropOrphanSpeech(sqlite: BetterSqlite3.Database, hashes: Iterable<string | null>): string[] {
  const candidates = [...new Set(hashes)].filter(
    (hash): hash is string => typeof hash === "string" && hash !== "",
  );
  if (candidates.length === 0) return [];
  return sqlite
    .prepare<[string], string>(
      `DELETE FROM speech WHERE hash IN (SELECT value FROM json_each(?))
         AND NOT EXISTS (SELECT 1 FROM text_records WHERE from_speech = speech.hash AND from_speech <> '')
         AND NOT EXISTS (SELECT 1 FROM text_records WHERE to_speech = speech.hash AND to_speech <> '')
         AND NOT EXISTS (SELECT 1 FROM block_speech WHERE hash = speech.hash)
         AND NOT EXISTS (SELECT 1 FROM phrases WHERE zh = speech.text)
         AND NOT EXISTS (SELECT 1 FROM phrases WHERE en = speech.text)
       RETURNING hash`,
    )
    .pluck(true)
    .all(JSON.stringify(candidates));
}
