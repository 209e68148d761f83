import type pg from "pg";
import type { SpeechRename, SpeechRow, SpeechStore } from "../store.js";
import { storable, type Db } from "./db.js";

/** Both speech hashes of every block of the pictures that `where` picks (`r` is photo_resources). */
export const BLOCK_SPEECH = (where = "") =>
  `SELECT b.value ->> 'from_speech' AS hash FROM photo_resources r, jsonb_array_elements(r.blocks::jsonb) b ${where}
   UNION SELECT b.value ->> 'to_speech' FROM photo_resources r, jsonb_array_elements(r.blocks::jsonb) b ${where}`;

/**
 * Holds off new text and photo records until the calling transaction ends. A deletion that drops the
 * speech no record names any more takes it first: otherwise a translation committed meanwhile, by any
 * instance, could name a speech row that the deletion did not see it name, and lose its audio. Deletions
 * are rare and short; the writes wait for them, and they for the writes under way. The mode conflicts
 * with itself too, so that two deletions take turns instead of each waiting on the other's cascade.
 */
export async function holdReferences(client: pg.ClientBase): Promise<void> {
  await client.query("LOCK TABLE text_records, photo_resources IN SHARE ROW EXCLUSIVE MODE");
}

/**
 * Speech rows among `hashes` that nothing uses any more: no remaining text record or photo block names
 * them, and no phrase has their text (phrase speech belongs to everybody). Run after `holdReferences`
 * in the deleting transaction; the caller removes their audio once it has committed.
 */
export async function dropOrphanSpeech(
  client: pg.ClientBase,
  hashes: Iterable<string | null>,
): Promise<string[]> {
  const candidates = [...new Set(hashes)].filter(
    (hash): hash is string => typeof hash === "string" && hash !== "",
  );
  if (candidates.length === 0) return [];
  const { rows } = await client.query<{ hash: string }>(
    `DELETE FROM speech WHERE hash = ANY($1::text[])
       AND hash NOT IN (SELECT from_speech FROM text_records UNION SELECT to_speech FROM text_records)
       AND hash NOT IN (SELECT hash FROM (${BLOCK_SPEECH()}) said WHERE hash IS NOT NULL)
       AND text NOT IN (SELECT zh FROM phrases UNION SELECT en FROM phrases)
     RETURNING hash`,
    [candidates],
  );
  return rows.map((row) => row.hash);
}

/** Inserts speech rows, keeping those already there; one statement for any number. */
export async function addSpeech(
  run: (text: string, values: unknown[]) => Promise<unknown>,
  rows: readonly SpeechRow[],
): Promise<void> {
  if (rows.length === 0) return;
  await run(
    `INSERT INTO speech (hash, voice, text)
     SELECT DISTINCT ON (hash) hash, voice, text FROM unnest($1::text[], $2::text[], $3::text[]) AS s(hash, voice, text)
     ORDER BY hash
     ON CONFLICT (hash) DO NOTHING`,
    [rows.map((r) => r.hash), rows.map((r) => r.voice), rows.map((r) => storable(r.text))],
  );
}

export class PgSpeech implements SpeechStore {
  constructor(private readonly db: Db) {}

  async find(hash: string): Promise<SpeechRow | undefined> {
    const { rows } = await this.db.query<SpeechRow>(
      "speech_find",
      "SELECT hash, voice, text FROM speech WHERE hash = $1",
      [hash],
    );
    return rows[0];
  }

  async known(hashes: readonly string[]): Promise<Set<string>> {
    if (hashes.length === 0) return new Set();
    const { rows } = await this.db.query<{ hash: string }>(
      "speech_known",
      "SELECT hash FROM speech WHERE hash = ANY($1::text[])",
      [hashes],
    );
    return new Set(rows.map((row) => row.hash));
  }

  async add(rows: readonly SpeechRow[]): Promise<void> {
    await addSpeech((text, values) => this.db.query(undefined, text, values), rows);
  }

  async all(): Promise<SpeechRow[]> {
    return (await this.db.query<SpeechRow>(undefined, "SELECT hash, voice, text FROM speech")).rows;
  }

  async rename(changes: readonly SpeechRename[]): Promise<void> {
    await this.db.transaction(async (client) => {
      for (const change of changes) {
        const { rowCount } = await client.query("SELECT 1 FROM speech WHERE hash = $1", [change.to]);
        if (rowCount) await client.query("DELETE FROM speech WHERE hash = $1", [change.from]);
        else
          await client.query("UPDATE speech SET hash = $1, text = $2 WHERE hash = $3", [
            change.to,
            storable(change.text),
            change.from,
          ]);
        await client.query("UPDATE text_records SET from_speech = $1 WHERE from_speech = $2", [
          change.to,
          change.from,
        ]);
        await client.query("UPDATE text_records SET to_speech = $1 WHERE to_speech = $2", [
          change.to,
          change.from,
        ]);
      }
    });
  }
}
