import type BetterSqlite3 from "better-sqlite3";
import type {
  CollectedRow,
  DeviceCounts,
  HistoryIds,
  HistoryKey,
  NewTextRow,
  Page,
  Removed,
  SpeechRow,
  TextRecordStore,
  TextRow,
} from "../store.js";
import { collectedRow, type CollectedJoin } from "../rows.js";
import { rowReader } from "./fast-rows.js";
import { GroupCommit } from "./group-commit.js";
import { dropOrphanSpeech } from "./removal.js";
import type { QueryThread } from "./search-thread.js";

export interface TextRecordsOptions {
  /** Most translations stored in one shared transaction. */
  writeBatchRows?: number;
  /** The shared transaction, when other stores write in it too. */
  commit?: GroupCommit;
}

/** The ids of a device's records that hold a keyword; run in a thread of its own once one is given. */
export const SEARCH_SQL = `SELECT item_id FROM text_records INDEXED BY text_records_search
  WHERE device_id = ? AND (instr(lower(query), ?) > 0 OR instr(lower(result), ?) > 0)
  ORDER BY created_at DESC, item_id DESC LIMIT ? OFFSET ?`;

/** Records one transaction of `clear` removes: a device's tens of thousands go a batch per turn. */
const CLEAR_BATCH = 200;

const SPEECH_OF = (where: string) =>
  `SELECT from_speech AS a, to_speech AS b FROM text_records WHERE device_id = ? ${where}`;

/**
 * Text translations of each device, and the collected items (texts and phrases) listed together.
 *
 * The per-device counts behind `counts()` are kept by triggers (migration 0030) on `text_records` and
 * `collections`, so any delete keeps them right, the cascades from `items` and `devices` included: delete
 * records through `delete`/`clear` below, or with plain SQL on those tables; there is nothing else to
 * update.
 */
export class SqliteTextRecords implements TextRecordStore {
  private readonly addItem;
  private readonly addRecord;
  private readonly addSpeech;
  private readonly historyKeys;
  private readonly historyKeysAfter;
  private readonly collectedBetween;
  private readonly deviceCounts;
  private readonly collectedIn;
  private readonly searchIds;
  private readonly deleteSome;
  private readonly deleteAll;
  private readonly commit: GroupCommit;
  private readonly byId;
  private readonly collectedRows;
  private readonly store;
  private searchThread: QueryThread | undefined;

  /**
   * The writes of one translation, inside a transaction: `add`'s own, or the one the group commit
   * shares, which runs each job again alone when one fails, so a nested one is not needed.
   */
  private readonly insert = (deviceId: number, row: NewTextRow, speech: readonly SpeechRow[]): number => {
    // The new row's id as the connection reports it: RETURNING costs a result row of its own.
    const itemId = Number(this.addItem.run().lastInsertRowid);
    this.addRecord.run(
      itemId,
      deviceId,
      row.from_code,
      row.to_code,
      row.from_name,
      row.to_name,
      row.query,
      row.result,
      row.from_speech,
      row.to_speech,
      row.created_at,
      row.quality,
    );
    for (const s of speech) this.addSpeech.run(s.hash, s.voice, s.text);
    return itemId;
  };

  constructor(sqlite: BetterSqlite3.Database, options: TextRecordsOptions = {}) {
    this.commit = options.commit ?? new GroupCommit(sqlite, options.writeBatchRows ?? 200);
    this.addItem = sqlite.prepare<[]>("INSERT INTO items (kind) VALUES ('text')");
    // Bound by position: binding by name looks up each parameter in an object made per row.
    this.addRecord = sqlite.prepare<
      [number, number, string, string, string, string, string, string, string, string, number, string]
    >(
      `INSERT INTO text_records (item_id, device_id, from_code, to_code, from_name, to_name, query, result,
         from_speech, to_speech, created_at, quality)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.addSpeech = sqlite.prepare<[string, string, string]>(
      "INSERT OR IGNORE INTO speech (hash, voice, text) VALUES (?, ?, ?)",
    );
    // Only the index is read here; the rows of a page come from `row`, and then mostly from a cache. Ids
    // and keys come back as arrays, and the collected ones by a second look in the same id range, since an
    // object per row, or a join per row, costs more than the index read itself. A page that follows one
    // already read starts from its last key, so that its cost does not grow with its number.
    this.historyKeys = sqlite
      .prepare<[number, number, number], [number, number]>(
        `SELECT item_id, created_at FROM text_records WHERE device_id = ?
       ORDER BY created_at DESC, item_id DESC LIMIT ? OFFSET ?`,
      )
      .raw(true);
    this.historyKeysAfter = sqlite
      .prepare<[number, number, number, number, number], [number, number]>(
        `SELECT item_id, created_at FROM text_records
       WHERE device_id = ? AND (created_at, item_id) < (?, ?)
       ORDER BY created_at DESC, item_id DESC LIMIT ? OFFSET ?`,
      )
      .raw(true);
    this.collectedBetween = sqlite
      .prepare<[number, number, number], number>(
        "SELECT item_id FROM collections WHERE device_id = ? AND item_id BETWEEN ? AND ?",
      )
      .pluck(true);
    this.byId = sqlite.prepare<[number], TextRow>(
      `SELECT item_id, from_code, to_code, from_name, to_name, query, result, from_speech, to_speech, created_at,
         quality
       FROM text_records WHERE item_id = ?`,
    );
    this.deviceCounts = sqlite
      .prepare<[number], [number, number, number]>(
        "SELECT text_records, collections, version FROM device_counts WHERE device_id = ?",
      )
      .raw(true);
    this.collectedIn = sqlite
      .prepare<[number, string], number>(
        "SELECT item_id FROM collections WHERE device_id = ? AND item_id IN (SELECT value FROM json_each(?))",
      )
      .pluck(true);
    // The device's slice of the search index, newest first, stops at the page; instr on the lower-cased
    // texts matches any part of either side, Chinese included, and ASCII letters in either case.
    this.searchIds = sqlite.prepare<[number, string, string, number, number], number>(SEARCH_SQL).pluck(true);
    // Items own text records: removing the item removes the record and every collection of it; the
    // speech that only these records named goes in the same transaction.
    this.deleteSome = sqlite.transaction((deviceId: number, ids: readonly number[]) => {
      const marks = ids.map(() => "?").join(",");
      const speech = sqlite
        .prepare<unknown[], { a: string; b: string }>(SPEECH_OF(`AND item_id IN (${marks})`))
        .all(deviceId, ...ids);
      const { changes } = sqlite
        .prepare(
          `DELETE FROM items WHERE id IN (SELECT item_id FROM text_records WHERE device_id = ? AND item_id IN (${marks}))`,
        )
        .run(deviceId, ...ids);
      return {
        deleted: changes,
        speech: dropOrphanSpeech(
          sqlite,
          speech.flatMap((s) => [s.a, s.b]),
        ),
      };
    });
    this.deleteAll = sqlite.transaction((deviceId: number) => {
      const batch = `AND item_id IN (SELECT item_id FROM text_records WHERE device_id = ? LIMIT ${CLEAR_BATCH})`;
      const speech = sqlite
        .prepare<[number, number], { a: string; b: string }>(SPEECH_OF(batch))
        .all(deviceId, deviceId);
      const { changes } = sqlite
        .prepare(
          `DELETE FROM items WHERE id IN (SELECT item_id FROM text_records WHERE device_id = ? LIMIT ${CLEAR_BATCH})`,
        )
        .run(deviceId);
      return {
        deleted: changes,
        speech: dropOrphanSpeech(
          sqlite,
          speech.flatMap((s) => [s.a, s.b]),
        ),
      };
    });
    this.collectedRows = rowReader(
      sqlite.prepare<[number, number, number], CollectedJoin>(
        `SELECT i.id AS item_id, i.kind,
         t.from_code, t.to_code, t.from_name, t.to_name, t.query, t.result, t.from_speech, t.to_speech,
         t.created_at, t.quality, p.category_id, p.zh, p.en, p.play_number
       FROM collections c
       JOIN items i ON i.id = c.item_id
       LEFT JOIN text_records t ON t.item_id = c.item_id
       LEFT JOIN phrases p ON p.item_id = c.item_id
       WHERE c.device_id = ?
       ORDER BY c.created_at DESC, c.item_id DESC
       LIMIT ? OFFSET ?`,
      ),
    );
    // Made once: better-sqlite3 builds a new wrapper on every `transaction()` call.
    this.store = sqlite.transaction(this.insert);
  }

  /**
   * In the transaction shared with the other writes of this turn of the event loop; settles with the
   * record's id once that transaction has committed, and rejects when this record was not stored.
   */
  save(deviceId: number, row: NewTextRow, speech: SpeechRow[]): Promise<number> {
    return this.commit.run(() => this.insert(deviceId, row, speech));
  }

  async delete(deviceId: number, ids: readonly number[]): Promise<Removed> {
    const { deleted, speech } = this.deleteSome.immediate(deviceId, ids);
    return { deleted, unused: { speech, pictures: [] } };
  }

  /**
   * A batch per transaction, with a turn of the event loop between two: other requests are answered
   * meanwhile. A record added during the clear goes with the rest.
   */
  async clear(deviceId: number): Promise<Removed> {
    let deleted = 0;
    const speech: string[] = [];
    for (;;) {
      // Immediate: a read that turns into a write fails at once, without waiting, when the checkpoint
      // thread holds the write lock between two batches.
      const batch = this.deleteAll.immediate(deviceId);
      deleted += batch.deleted;
      speech.push(...batch.speech);
      if (batch.deleted < CLEAR_BATCH) return { deleted, unused: { speech, pictures: [] } };
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Searches from now on run in `thread`, while it lives. */
  searchIn(thread: QueryThread): void {
    this.searchThread = thread;
  }

  async counts(deviceId: number): Promise<DeviceCounts> {
    return this.countsNow(deviceId);
  }

  private countsNow(deviceId: number): DeviceCounts {
    const row = this.deviceCounts.get(deviceId);
    return row
      ? { textRecords: row[0], collections: row[1], version: row[2] }
      : { textRecords: 0, collections: 0, version: 0 };
  }

  async historyIds(deviceId: number, limit: number, offset: number, after?: HistoryKey): Promise<HistoryIds> {
    const keys = after
      ? this.historyKeysAfter.all(deviceId, after[0], after[1], limit, offset)
      : this.historyKeys.all(deviceId, limit, offset);
    let low = Infinity;
    let high = -Infinity;
    for (const [id] of keys) {
      if (id < low) low = id;
      if (id > high) high = id;
    }
    const collected = new Set(keys.length > 0 ? this.collectedBetween.all(deviceId, low, high) : []);
    const rows = keys.map(([id]): [number, boolean] => [id, collected.has(id)]);
    const end = keys[keys.length - 1];
    return { rows, last: end ? [end[1], end[0]] : undefined };
  }

  async rows(ids: readonly number[]): Promise<TextRow[]> {
    const out: TextRow[] = [];
    for (const id of ids) {
      const row = this.byId.get(id);
      if (row) out.push(row);
    }
    return out;
  }

  async collected(deviceId: number, limit: number, offset: number): Promise<Page<CollectedRow>> {
    const rows = this.collectedRows(deviceId, limit, offset).map(collectedRow);
    return { rows, total: this.countsNow(deviceId).collections };
  }

  async collectedAmong(deviceId: number, ids: readonly number[]): Promise<Set<number>> {
    return new Set(ids.length > 0 ? this.collectedIn.all(deviceId, JSON.stringify(ids)) : []);
  }

  async search(deviceId: number, keyword: string, limit: number, offset: number): Promise<number[]> {
    // ASCII only, as SQLite's lower() folds only ASCII: both sides must fold alike.
    const folded = keyword.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
    const args = [deviceId, folded, folded, limit, offset] as const;
    if (this.searchThread?.alive) return this.searchThread.run(args);
    return this.searchIds.all(...args);
  }
}
