import type BetterSqlite3 from "better-sqlite3";
import type { SpeechRequest } from "../engines/speech.js";
import { rowReader } from "./fast-rows.js";
import type { PhraseRow } from "./phrases.js";
import type { TextRecordsTable } from "./schema.js";

/** A text record as the routes see it; which device it belongs to is known from the query. */
export type TextRow = Omit<TextRecordsTable, "device_id">;

export type CollectedRow = { kind: "text"; text: TextRow } | { kind: "phrase"; phrase: PhraseRow };

export interface Page<T> {
  rows: T[];
  total: number;
}

/** A page that is not full is the last one, so its rows give the total without counting them all. */
export function totalOf(
  found: number,
  limit: number,
  offset: number,
  count: () => number | undefined,
): number {
  if (found < limit && (found > 0 || offset === 0)) return offset + found;
  return count() ?? 0;
}

type CollectedJoin = TextRow & PhraseRow & { kind: "text" | "phrase" };

/** Text translations of each device, and the collected items (texts and phrases) listed together. */
export class TextRecords {
  private readonly addItem;
  private readonly addRecord;
  private readonly addSpeech;
  private readonly history;
  private readonly historyIds;
  private readonly collectedBetween;
  private readonly byId;
  private readonly historyCount;
  private readonly collected;
  private readonly collectedCount;
  private readonly store;

  constructor(sqlite: BetterSqlite3.Database) {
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
    this.history = rowReader(
      sqlite.prepare<[number, number, number], TextRow & { collected: number }>(
        `SELECT t.*, c.item_id IS NOT NULL AS collected
       FROM text_records t
       LEFT JOIN collections c ON c.item_id = t.item_id AND c.device_id = t.device_id
       WHERE t.device_id = ?
       ORDER BY t.created_at DESC, t.item_id DESC
       LIMIT ? OFFSET ?`,
      ),
    );
    // Only the index is read here; the rows of a page come from `row`, and then mostly from a cache. Ids
    // come back as plain numbers, and the collected ones by a second look in the same id range, since an
    // object per row, or a join per row, costs more than the index read itself.
    this.historyIds = sqlite
      .prepare<[number, number, number], number>(
        `SELECT item_id FROM text_records WHERE device_id = ?
       ORDER BY created_at DESC, item_id DESC LIMIT ? OFFSET ?`,
      )
      .pluck(true);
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
    this.historyCount = sqlite.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM text_records WHERE device_id = ?",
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
    this.collectedCount = sqlite.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM collections WHERE device_id = ?",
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

  /** The device's translations, newest first, each with whether the device collected it. */
  listHistory(deviceId: number, limit: number, offset: number): Page<TextRow & { collected: boolean }> {
    const rows = this.history(deviceId, limit, offset).map((r) => ({ ...r, collected: r.collected === 1 }));
    return { rows, total: totalOf(rows.length, limit, offset, () => this.historyCount.get(deviceId)?.n) };
  }

  /** Ids of the device's translations, newest first, each with whether the device collected it. */
  listHistoryIds(
    deviceId: number,
    limit: number,
    offset: number,
  ): Page<[itemId: number, collected: boolean]> {
    const ids = this.historyIds.all(deviceId, limit, offset);
    let low = Infinity;
    let high = -Infinity;
    for (const id of ids) {
      if (id < low) low = id;
      if (id > high) high = id;
    }
    const collected = new Set(ids.length > 0 ? this.collectedBetween.all(deviceId, low, high) : []);
    const rows = ids.map((id): [number, boolean] => [id, collected.has(id)]);
    return { rows, total: totalOf(rows.length, limit, offset, () => this.historyCount.get(deviceId)?.n) };
  }

  row(itemId: number): TextRow | undefined {
    return this.byId.get(itemId);
  }

  /** Everything the device collected, newest collection first. */
  listCollected(deviceId: number, limit: number, offset: number): Page<CollectedRow> {
    const rows = this.collected(deviceId, limit, offset).map((r): CollectedRow =>
      r.kind === "text" ? { kind: "text", text: r } : { kind: "phrase", phrase: r },
    );
    return { rows, total: totalOf(rows.length, limit, offset, () => this.collectedCount.get(deviceId)?.n) };
  }
}
