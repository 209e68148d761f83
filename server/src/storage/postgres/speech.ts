import type pg from "pg";
import type { SpeechRename, SpeechRow, SpeechStore } from "../store.js";
import { storable, type Db } from "./db.js";

/** Both speech hashes of every block of the pictures that `where` picks (`r` is photo_resources). */
export const BLOCK_SPEECH = (where = "") =>
  `SELECT s.hash FROM block_speech s JOIN photo_resources r USING (record_id, position) ${where}`;

/** Distinct, non-empty hashes, sorted, so that every transaction locks speech rows in one order. */
export const speechCandidates = (hashes: Iterable<string | null>): string[] =>
  [...new Set(hashes)].filter((hash): hash is string => typeof hash === "string" && hash !== "").sort();

/**
 * Locks the speech rows among `hashes` against the writes that would name them: every write of a text
 * or photo record first takes a key-share lock on the speech rows it names (see `HOLD_SPEECH`), so a
 * translation that names one of these rows either committed before this returns, and is seen by
 * `dropOrphanSpeech` after it, or waits until the deleting transaction has ended, and then writes the
 * row anew if it went. Only the writes naming these very rows wait; other devices' writes go on.
 */
export async function lockSpeech(client: pg.ClientBase, hashes: readonly string[]): Promise<void> {
  if (hashes.length === 0) return;
  await client.query("SELECT 1 FROM speech WHERE hash = ANY($1::text[]) ORDER BY hash FOR UPDATE", [hashes]);
}

/** Deletes the speech rows among $1 that no record, picture block or phrase names. */
export const DROP_ORPHANS = `DELETE FROM speech s WHERE s.hash = ANY($1::text[])
       AND NOT EXISTS (SELECT 1 FROM text_records t WHERE t.from_speech = s.hash AND t.from_speech <> '')
       AND NOT EXISTS (SELECT 1 FROM text_records t WHERE t.to_speech = s.hash AND t.to_speech <> '')
       AND NOT EXISTS (SELECT 1 FROM block_speech b WHERE b.hash = s.hash)
       AND NOT EXISTS (SELECT 1 FROM phrases p WHERE p.zh = s.text)
       AND NOT EXISTS (SELECT 1 FROM phrases p WHERE p.en = s.text)
     RETURNING s.hash`;

/**
 * Speech rows among `hashes` that nothing uses any more: no remaining text record or photo block names
 * them, and no phrase has their text (phrase speech belongs to everybody). Run after `lockSpeech` and
 * the deletion of the records, in the same transaction: a statement of its own, so that it sees every
 * write that committed while the lock was being taken. Each candidate is looked up in the indexes of
 * those references, so the cost follows the candidates, whatever the size of the tables. The caller
 * removes their audio once the transaction has committed.
 */
export async function dropOrphanSpeech(client: pg.ClientBase, hashes: readonly string[]): Promise<string[]> {
  if (hashes.length === 0) return [];
  const { rows } = await client.query<{ hash: string }>(DROP_ORPHANS, [hashes]);
  return rows.map((row) => row.hash);
}

/**
 * A statement's first step when it writes speech rows (`$n` holds their hashes): a key-share lock on
 * those already there, which a deletion's `lockSpeech` waits for. The insert reads `held` in a one-time
 * filter, so the lock is taken before it looks for conflicts: a row that a deletion removed meanwhile
 * is then found missing and written again.
 */
export const HOLD_SPEECH = (param: string) =>
  `held AS (SELECT hash FROM speech WHERE hash = ANY(${param}::text[]) ORDER BY hash FOR KEY SHARE)`;
export const AFTER_HOLD = "(SELECT COUNT(*) FROM held) >= 0";

/** Inserts speech rows, keeping those already there; one statement for any number. */
export async function addSpeech(
  run: (text: string, values: unknown[]) => Promise<unknown>,
  rows: readonly SpeechRow[],
): Promise<void> {
  if (rows.length === 0) return;
  await run(
    `WITH ${HOLD_SPEECH("$1")}
     INSERT INTO speech (hash, voice, text)
     SELECT DISTINCT ON (hash) hash, voice, text FROM unnest($1::text[], $2::text[], $3::text[]) AS s(hash, voice, text)
     WHERE ${AFTER_HOLD}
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

/**
 * A deletion of many records leaves the question which of their speech rows are still used to the
 * collector (see `collectSpeech`): the statement `QUEUE_SPEECH` of the deletion's transaction queues
 * them (its `$n` a statement's rows of `from_speech`, `to_speech` or `hash` named `said`), and the
 * deletion takes no lock on the speech rows.
 */
export const queueSpeech = (said: string) =>
  `INSERT INTO speech_checks (hash) SELECT DISTINCT h FROM (${said}) s(h) WHERE h IS NOT NULL AND h <> ''`;

/** Queues the check of these speech rows (see queueSpeech). */
export async function queueSpeechChecks(client: pg.ClientBase, hashes: readonly string[]): Promise<void> {
  if (hashes.length === 0) return;
  await client.query(queueSpeech("SELECT unnest($1::text[])"), [hashes]);
}

/**
 * Checks up to `limit` queued speech checks in one transaction: each queued hash whose speech row it
 * can lock now is dropped when nothing names it any more, and its checks leave the queue; a hash that
 * another transaction holds (a write naming it) waits for a later turn. It waits on no lock, so it
 * never stands in a circle with the writes, and several instances share the queue. Answers the hashes
 * dropped (their audio is removed once this has committed) and whether the batch was full.
 */
export async function collectSpeech(
  db: Db,
  limit: number,
): Promise<{ dropped: string[]; checked: number; more: boolean }> {
  return db.transaction(async (client) => {
    const queued = await client.query<{ id: string; hash: string }>(
      "SELECT id, hash FROM speech_checks ORDER BY id LIMIT $1 FOR UPDATE SKIP LOCKED",
      [limit],
    );
    if (queued.rows.length === 0) return { dropped: [], checked: 0, more: false };
    const hashes = speechCandidates(queued.rows.map((row) => row.hash));
    const locked = await client.query<{ hash: string }>(
      "SELECT hash FROM speech WHERE hash = ANY($1::text[]) ORDER BY hash FOR UPDATE SKIP LOCKED",
      [hashes],
    );
    // Those another transaction holds stay queued; those already gone leave the queue too.
    const present = await client.query<{ hash: string }>(
      "SELECT hash FROM speech WHERE hash = ANY($1::text[])",
      [hashes],
    );
    const held = new Set(present.rows.map((row) => row.hash));
    for (const row of locked.rows) held.delete(row.hash);
    const dropped = await dropOrphanSpeech(
      client,
      locked.rows.map((row) => row.hash),
    );
    const done = queued.rows.filter((row) => !held.has(row.hash)).map((row) => row.id);
    await client.query("DELETE FROM speech_checks WHERE id = ANY($1::bigint[])", [done]);
    return { dropped, checked: done.length, more: queued.rows.length === limit };
  });
}
