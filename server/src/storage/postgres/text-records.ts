import type pg from "pg";
import { AppError } from "../../errors.js";
import type {
  CollectedRow,
  DeviceCounts,
  HistoryIds,
  HistoryKey,
  NewTextRow,
  Page,
  PageMark,
  Removed,
  SpeechRow,
  TextRecordStore,
  TextRow,
} from "../store.js";
import { collectedRow, type CollectedJoin } from "../rows.js";
import { storable, type Db } from "./db.js";
import {
  AFTER_HOLD,
  dropOrphanSpeech,
  HOLD_SPEECH,
  lockSpeech,
  queueSpeech,
  speechCandidates,
} from "./speech.js";

interface Job {
  deviceId: number;
  row: NewTextRow;
  speech: readonly SpeechRow[];
  resolve: (id: number) => void;
  reject: (error: unknown) => void;
}

const TEXT_COLUMNS = `item_id, from_code, to_code, from_name, to_name, query, result, from_speech, to_speech,
  created_at, quality`;

// The translations of one batch in one statement, which is one transaction of its own: ids are drawn
// for the rows first, so that each caller learns its own; the rows go in by device, so that two batches
// touching the same devices take their counters' locks in the same order and never wait on each other
// in a circle.
const SAVE = `
WITH input AS (
  SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
    $8::text[], $9::text[], $10::bigint[], $11::text[]) WITH ORDINALITY
    AS r(device_id, from_code, to_code, from_name, to_name, query, result, from_speech, to_speech,
      created_at, quality, n)
),
ids AS (SELECT n, nextval(pg_get_serial_sequence('items', 'id')) AS id FROM input),
added_items AS (INSERT INTO items (id, kind) SELECT id, 'text' FROM ids),
added_records AS (
  INSERT INTO text_records (item_id, device_id, from_code, to_code, from_name, to_name, query, result,
    from_speech, to_speech, created_at, quality)
  SELECT ids.id, i.device_id, i.from_code, i.to_code, i.from_name, i.to_name, i.query, i.result,
    i.from_speech, i.to_speech, i.created_at, i.quality
  FROM input i JOIN ids USING (n) ORDER BY i.device_id, i.n
),
${HOLD_SPEECH("$12")},
added_speech AS (
  INSERT INTO speech (hash, voice, text)
  SELECT DISTINCT ON (hash) hash, voice, text FROM unnest($12::text[], $13::text[], $14::text[]) AS s(hash, voice, text)
  WHERE ${AFTER_HOLD}
  ORDER BY hash
  ON CONFLICT (hash) DO NOTHING
)
SELECT n, id FROM ids`;

// The collected flag of each id is one lookup of the collection's primary key: a lateral subquery with
// a limit is never turned into a join that reads the device's collections whole, whatever the
// statistics say.
const COLLECTED = `LEFT JOIN LATERAL (SELECT true AS collected FROM collections c
  WHERE c.device_id = $1 AND c.item_id = t.item_id LIMIT 1) c ON true`;

/** A page of the history after a key, through the device's history index. */
export const HISTORY_AFTER = `SELECT t.item_id, t.created_at, c.collected FROM (
    SELECT item_id, created_at FROM text_records
    WHERE device_id = $1 AND (created_at, item_id) < ($2, $3)
    ORDER BY created_at DESC, item_id DESC LIMIT $4 OFFSET $5) t ${COLLECTED}
  ORDER BY t.created_at DESC, t.item_id DESC`;

const HISTORY_OFFSET = `SELECT t.item_id, t.created_at, c.collected FROM (
    SELECT item_id, created_at FROM text_records WHERE device_id = $1
    ORDER BY created_at DESC, item_id DESC LIMIT $2 OFFSET $3) t ${COLLECTED}
  ORDER BY t.created_at DESC, t.item_id DESC`;

/** The device's records either of whose folded texts is LIKE the pattern $2, newest first. */
export const SEARCH = `SELECT item_id FROM text_records
  WHERE device_id = $1 AND (tolvane_folded(query) LIKE $2 OR tolvane_folded(result) LIKE $2)
  ORDER BY created_at DESC, item_id DESC LIMIT $3 OFFSET $4`;

/** The LIKE pattern that finds `folded` anywhere in a text. */
export const containing = (folded: string) => `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Text translations of each device, and the collected items listed with them. The per-device counts
 * are kept by triggers (see the migrations), so any delete keeps them right.
 *
 * Translations are stored in batches, one statement each: a transaction per request costs a commit
 * each, which is what limits a database's writes. While the most batches allowed are being committed,
 * the next one gathers whatever arrives meanwhile, so that the busier the instance, the more rows share
 * a commit, and few statements queue on the same locks (a device's counters are one row). Each
 * caller's promise settles only once the statement that holds its row has committed; when the statement
 * fails for one bad row, each row of the batch is tried again alone, so that it fails only its own
 * request.
 */
export class PgTextRecords implements TextRecordStore {
  private queue: Job[] = [];
  private scheduled = false;
  /** Batches being committed now. */
  private writing = 0;

  constructor(
    private readonly db: Db,
    private readonly maxBatch: number,
    /** Batches committed at once: one gathers the next while another waits on its commit. */
    private readonly writers: number,
    /** Speech rows a deletion checks itself; those of a larger one are queued (see queueSpeech). */
    private readonly inlineSpeechMax: number,
  ) {}

  save(deviceId: number, row: NewTextRow, speech: SpeechRow[]): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this.queue.push({ deviceId, row, speech, resolve, reject });
      if (!this.scheduled && this.writing < this.writers) {
        this.scheduled = true;
        // After the I/O callbacks of this turn, so every request read in it has queued its row.
        setImmediate(this.flushScheduled);
      }
    });
  }

  private readonly flushScheduled = () => {
    this.scheduled = false;
    this.flush();
  };

  private flush(): void {
    if (this.writing >= this.writers || this.queue.length === 0) return;
    const jobs = this.queue.splice(0, this.maxBatch);
    this.writing++;
    void this.store(jobs).finally(() => {
      this.writing--;
      this.flush();
    });
  }

  private async store(jobs: Job[]): Promise<void> {
    try {
      const ids = await this.insert(jobs);
      jobs.forEach((job, i) => job.resolve(ids[i]));
      return;
    } catch (error) {
      // Nothing of a failed statement was stored; without the database (a lost connection reaches here
      // as the 503 refusal, see db.ts), trying again alone would not help.
      if (jobs.length === 1 || (error instanceof AppError && error.status === 503)) {
        for (const job of jobs) job.reject(error);
        return;
      }
    }
    await Promise.all(
      jobs.map((job) =>
        this.insert([job]).then(
          ([id]) => job.resolve(id),
          (failure: unknown) => job.reject(failure),
        ),
      ),
    );
  }

  private async insert(jobs: Job[]): Promise<number[]> {
    const columns: unknown[][] = Array.from({ length: 14 }, () => []);
    for (const { deviceId, row, speech } of jobs) {
      const values = [
        deviceId,
        row.from_code,
        row.to_code,
        row.from_name,
        row.to_name,
        storable(row.query),
        storable(row.result),
        row.from_speech,
        row.to_speech,
        row.created_at,
        row.quality,
      ];
      for (let c = 0; c < values.length; c++) columns[c].push(values[c]);
      for (const s of speech) {
        columns[11].push(s.hash);
        columns[12].push(s.voice);
        columns[13].push(storable(s.text));
      }
    }
    const { rows } = await this.db.query<{ n: number; id: number }>("text_save", SAVE, columns);
    const ids = new Array<number>(jobs.length);
    for (const row of rows) ids[row.n - 1] = row.id;
    return ids;
  }

  async counts(deviceId: number): Promise<DeviceCounts> {
    const { rows } = await this.db.query<{ text_records: number; collections: number; version: number }>(
      "device_counts",
      "SELECT text_records, collections, version FROM device_counts WHERE device_id = $1",
      [deviceId],
    );
    const row = rows[0];
    return row
      ? { textRecords: row.text_records, collections: row.collections, version: row.version }
      : { textRecords: 0, collections: 0, version: 0 };
  }

  async historyIds(deviceId: number, limit: number, offset: number, after?: HistoryKey): Promise<HistoryIds> {
    const { rows } = after
      ? await this.db.query<{ item_id: number; created_at: number; collected: boolean | null }>(
          "history_after",
          HISTORY_AFTER,
          [deviceId, after[0], after[1], limit, offset],
        )
      : await this.db.query<{ item_id: number; created_at: number; collected: boolean | null }>(
          "history_offset",
          HISTORY_OFFSET,
          [deviceId, limit, offset],
        );
    const end = rows[rows.length - 1];
    return {
      rows: rows.map((row): [number, boolean] => [row.item_id, row.collected === true]),
      last: end ? [end.created_at, end.item_id] : undefined,
    };
  }

  async pageMark(
    deviceId: number,
    limit: number,
    page: number,
    version: number,
  ): Promise<PageMark | undefined> {
    const { rows } = await this.db.query<{ page: number; created_at: number; item_id: number }>(
      "history_mark",
      `SELECT page, created_at, item_id FROM history_marks
       WHERE device_id = $1 AND page_limit = $2 AND page <= $3 AND version = $4
       ORDER BY page DESC LIMIT 1`,
      [deviceId, limit, page, version],
    );
    const row = rows[0];
    return row ? { page: row.page, last: [row.created_at, row.item_id] } : undefined;
  }

  async keepPageMark(
    deviceId: number,
    limit: number,
    page: number,
    version: number,
    last: HistoryKey,
  ): Promise<void> {
    await this.db.query(
      "history_mark_keep",
      `INSERT INTO history_marks (device_id, page_limit, page, version, created_at, item_id)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (device_id, page_limit, page) DO UPDATE
         SET version = excluded.version, created_at = excluded.created_at, item_id = excluded.item_id
         WHERE history_marks.version <> excluded.version`,
      [deviceId, limit, page, version, last[0], last[1]],
    );
  }

  async rows(ids: readonly number[]): Promise<TextRow[]> {
    if (ids.length === 0) return [];
    const { rows } = await this.db.query<TextRow>(
      "text_rows",
      `SELECT ${TEXT_COLUMNS} FROM text_records WHERE item_id = ANY($1::bigint[])`,
      [ids],
    );
    return rows;
  }

  async collected(deviceId: number, limit: number, offset: number): Promise<Page<CollectedRow>> {
    const [{ rows }, counts] = await Promise.all([
      this.db.query<CollectedJoin>(
        "collected_page",
        `SELECT i.id AS item_id, i.kind,
           t.from_code, t.to_code, t.from_name, t.to_name, t.query, t.result, t.from_speech, t.to_speech,
           t.created_at, t.quality, p.category_id, p.zh, p.en, p.play_number
         FROM collections c
         JOIN items i ON i.id = c.item_id
         LEFT JOIN text_records t ON t.item_id = c.item_id
         LEFT JOIN phrases p ON p.item_id = c.item_id
         WHERE c.device_id = $1
         ORDER BY c.created_at DESC, c.item_id DESC
         LIMIT $2 OFFSET $3`,
        [deviceId, limit, offset],
      ),
      this.counts(deviceId),
    ]);
    return {
      rows: rows.map(collectedRow),
      total: counts.collections,
    };
  }

  async collectedAmong(deviceId: number, ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const { rows } = await this.db.query<{ item_id: number }>(
      "collected_among",
      "SELECT item_id FROM collections WHERE device_id = $1 AND item_id = ANY($2::bigint[])",
      [deviceId, ids],
    );
    return new Set(rows.map((row) => row.item_id));
  }

  async search(deviceId: number, keyword: string, limit: number, offset: number): Promise<number[]> {
    // ASCII letters fold, as in the SQLite store, so that both find the same records. The pattern reaches
    // the trigram indexes of the device's texts (see the record-search migration); an unnamed statement
    // is planned for its own pattern, so that a keyword too short for trigrams reads the device's slice
    // of its history index instead.
    const folded = storable(keyword.replace(/[A-Z]/g, (letter) => letter.toLowerCase()));
    const { rows } = await this.db.query<{ item_id: number }>(undefined, SEARCH, [
      deviceId,
      containing(folded),
      limit,
      offset,
    ]);
    return rows.map((row) => row.item_id);
  }

  async delete(deviceId: number, ids: readonly number[]): Promise<Removed> {
    const where = "AND item_id = ANY($2::bigint[])";
    // Two speech rows a record at most.
    if (2 * ids.length > this.inlineSpeechMax) return this.removeQueued(where, [deviceId, ids]);
    return this.remove(where, [deviceId, ids]);
  }

  async clear(deviceId: number): Promise<Removed> {
    const { textRecords } = await this.counts(deviceId);
    if (2 * textRecords > this.inlineSpeechMax) return this.removeQueued("", [deviceId]);
    return this.remove("", [deviceId]);
  }

  /**
   * Deletes the device's records that `where` picks, with the speech that only they named: the speech
   * rows first locked (see lockSpeech), then the records by id, then what no record names any more.
   * Nothing else is locked but the device's counters, so other devices' writes go on meanwhile.
   */
  private remove(where: string, params: unknown[]): Promise<Removed> {
    return this.db.transaction(async (client: pg.PoolClient) => {
      const said = await client.query<{ item_id: number; from_speech: string; to_speech: string }>(
        `SELECT item_id, from_speech, to_speech FROM text_records WHERE device_id = $1 ${where}`,
        params,
      );
      if (said.rows.length === 0) return { deleted: 0, unused: { speech: [], pictures: [] } };
      const candidates = speechCandidates(said.rows.flatMap((row) => [row.from_speech, row.to_speech]));
      await lockSpeech(client, candidates);
      // Items own text records: removing the item removes the record and every collection of it.
      const { rowCount } = await client.query(
        "DELETE FROM items WHERE id = ANY($1::bigint[]) AND kind = 'text'",
        [said.rows.map((row) => row.item_id)],
      );
      const speech = await dropOrphanSpeech(client, candidates);
      return { deleted: rowCount ?? 0, unused: { speech, pictures: [] } };
    });
  }

  /**
   * A deletion whose records may name more speech rows than `inlineSpeechMax`: one statement deletes the
   * records (through their items) and queues their speech for the collector, locking no speech row. The
   * records are gone for every instance when this returns, their unused speech a moment later.
   */
  private async removeQueued(where: string, params: unknown[]): Promise<Removed> {
    const { rows } = await this.db.query<{ deleted: number }>(
      undefined,
      `WITH said AS MATERIALIZED (
         SELECT item_id, from_speech, to_speech FROM text_records WHERE device_id = $1 ${where}),
       queued AS (${queueSpeech("SELECT from_speech FROM said UNION ALL SELECT to_speech FROM said")}),
       gone AS (DELETE FROM items WHERE id = ANY(ARRAY(SELECT item_id FROM said)) AND kind = 'text' RETURNING id)
       SELECT COUNT(*)::int AS deleted FROM gone`,
      params,
    );
    return { deleted: rows[0]?.deleted ?? 0, unused: { speech: [], pictures: [] } };
  }
}
