import type BetterSqlite3 from "better-sqlite3";
import type { SpeechRequest } from "../engines/speech.js";
import { rowReader } from "./fast-rows.js";
import { GroupCommit } from "./group-commit.js";
import type { PhraseRow } from "./phrases.js";
import type { TextRecordsTable } from "./schema.js";

/** A text record as the routes see it; which device it belongs to is known from the query. */
export type TextRow = Omit<TextRecordsTable, "device_id">;

export type CollectedRow = { kind: "text"; text: TextRow } | { kind: "phrase"; phrase: PhraseRow };

export interface Page<T> {
  rows: T[];
  total: number;
}

type CollectedJoin = TextRow & PhraseRow & { kind: "text" | "phrase" };

/** What a device holds, kept by the database itself in the transaction of every change. */
export interface DeviceCounts {
  textRecords: number;
  collections: number;
  /** Changes with every change of the device's records or collections (never repeats for a device id). */
  version: number;
}

/** Where a history page ended: the sort key of its last row, from which the next page starts. */
export type HistoryKey = readonly [createdAt: number, itemId: number];

export interface HistoryIds {
  /** Ids of the page, newest first, each with whether the device collected it. */
  rows: [itemId: number, collected: boolean][];
  /** The sort key of the last row; undefined for an empty page. */
  last: HistoryKey | undefined;
}

export interface TextRecordsOptions {
  /** Most translations stored in one shared transaction. */
  writeBatchRows?: number;
}

/**
 * Text translations of each device, and the collected items (texts and phrases) listed together.
 *
 * The per-device counts behind `counts()` are kept by triggers (migration 0030) on `text_records` and
 * `collections`, so any delete keeps them right, the cascades from `items` and `devices` included: delete
 * records through `delete`/`deleteAll` below, or with plain SQL on those tables; there is nothing else to
 * update.
 */
export class TextRecords {
  private readonly addItem;
  private readonly addRecord;
  private readonly addSpeech;
  private readonly historyKeys;
  private readonly historyKeysAfter;
  private readonly collectedBetween;
  private readonly deviceCounts;
  private readonly removeOne;
  private readonly removeAll;
  private readonly commit: GroupCommit;
  private readonly byId;
  private readonly collected;
  private readonly store;

  constructor(sqlite: BetterSqlite3.Database, options: TextRecordsOptions = {}) {
    this.commit = new GroupCommit(sqlite, options.writeBatchRows ?? 200);
    this.addItem = sqlite.prepare<[], { id: number }>(
      "INSERT INTO items (kind) VALUES ('text') RETURNING id",
    );
    this.addRecord = sqlite.prepare<[TextRow & { device_id: number }]>(
      `INSERT INTO text_records (item_id, device_id, from_code, to_code, from_name, to_name, query, result,
         from_speech, to_speech, created_at, quality)
       VALUES (@item_id, @device_id, @from_code, @to_code, @from_name, @to_name, @query, @result,
         @from_speech, @to_speech, @created_at, @quality)`,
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
      .prepare<[number, number, number, number], [number, number]>(
        `SELECT item_id, created_at FROM text_records
       WHERE device_id = ? AND (created_at, item_id) < (?, ?)
       ORDER BY created_at DESC, item_id DESC LIMIT ?`,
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
    // Items own text records: removing the item removes the record and every collection of it.
    this.removeOne = sqlite.prepare<[number, number]>(
      "DELETE FROM items WHERE id = (SELECT item_id FROM text_records WHERE item_id = ? AND device_id = ?)",
    );
    this.removeAll = sqlite.prepare<[number]>(
      "DELETE FROM items WHERE id IN (SELECT item_id FROM text_records WHERE device_id = ?)",
    );
    this.collected = rowReader(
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
    this.store = sqlite.transaction(
      (deviceId: number, row: Omit<TextRow, "item_id">, speech: SpeechRequest[]): number => {
        const item = this.addItem.get();
        if (!item) throw new Error("item insert returned no row");
        this.addRecord.run({ ...row, item_id: item.id, device_id: deviceId });
        for (const s of speech) this.addSpeech.run(s.hash, s.voice, s.text);
        return item.id;
      },
    );
  }

  /** Stores a translation with the texts of its speech, all or nothing; returns the record's id. */
  add(deviceId: number, row: Omit<TextRow, "item_id">, speech: SpeechRequest[]): number {
    return this.store(deviceId, row, speech);
  }

  /**
   * As `add`, in the transaction shared with the other writes of this turn of the event loop; settles
   * with the record's id once that transaction has committed, and rejects when this record was not
   * stored.
   */
  save(deviceId: number, row: Omit<TextRow, "item_id">, speech: SpeechRequest[]): Promise<number> {
    return this.commit.run(() => this.store(deviceId, row, speech));
  }

  /** Deletes one of the device's records with its collections; false when the device has no such record. */
  delete(deviceId: number, itemId: number): boolean {
    return this.removeOne.run(itemId, deviceId).changes > 0;
  }

  /** Deletes all of the device's records with their collections; returns how many there were. */
  deleteAll(deviceId: number): number {
    return this.removeAll.run(deviceId).changes;
  }

  /** The device's totals and version, one indexed read. */
  counts(deviceId: number): DeviceCounts {
    const row = this.deviceCounts.get(deviceId);
    return row
      ? { textRecords: row[0], collections: row[1], version: row[2] }
      : { textRecords: 0, collections: 0, version: 0 };
  }

  /**
   * Ids of one page of the device's translations, newest first: the `limit` after the key `after` ends
   * with when it is given, otherwise the `limit` after the first `offset`.
   */
  listHistoryIds(deviceId: number, limit: number, offset: number, after?: HistoryKey): HistoryIds {
    const keys = after
      ? this.historyKeysAfter.all(deviceId, after[0], after[1], limit)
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

  row(itemId: number): TextRow | undefined {
    return this.byId.get(itemId);
  }

  /** Everything the device collected, newest collection first. */
  listCollected(deviceId: number, limit: number, offset: number): Page<CollectedRow> {
    const rows = this.collected(deviceId, limit, offset).map((r): CollectedRow =>
      r.kind === "text" ? { kind: "text", text: r } : { kind: "phrase", phrase: r },
    );
    return { rows, total: this.counts(deviceId).collections };
  }
}
