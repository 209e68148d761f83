import type BetterSqlite3 from "better-sqlite3";

/** Both speech hashes of every block of every stored picture; `where` narrows the pictures. */
export const PHOTO_BLOCK_SPEECH = (where = "") =>
  `SELECT json_extract(b.value, '$.from_speech') FROM photo_resources r, json_each(r.blocks) b ${where}
   UNION SELECT json_extract(b.value, '$.to_speech') FROM photo_resources r, json_each(r.blocks) b ${where}`;

/**
 * Speech rows among `hashes` that nothing uses any more: no remaining text record or photo block names
 * them, and no phrase has their text (phrase speech belongs to everybody). Deleted from the table in one
 * statement, which reads the records once, however many hashes there are; the caller removes their
 * files once the transaction has committed.
 */
export function dropOrphanSpeech(sqlite: BetterSqlite3.Database, hashes: Iterable<string | null>): string[] {
  const candidates = [...new Set(hashes)].filter(
    (hash): hash is string => typeof hash === "string" && hash !== "",
  );
  if (candidates.length === 0) return [];
  return sqlite
    .prepare<[string], string>(
      `DELETE FROM speech WHERE hash IN (SELECT value FROM json_each(?))
         AND hash NOT IN (SELECT from_speech FROM text_records UNION SELECT to_speech FROM text_records)
         AND hash NOT IN (${PHOTO_BLOCK_SPEECH()})
         AND text NOT IN (SELECT zh FROM phrases UNION SELECT en FROM phrases)
       RETURNING hash`,
    )
    .pluck(true)
    .all(JSON.stringify(candidates));
}
