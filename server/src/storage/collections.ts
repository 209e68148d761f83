import type BetterSqlite3 from "better-sqlite3";

export interface CollectionCounts {
  total: number;
  today: number;
  yesterday: number;
}

/** Which items each device collected, and when. */
export class Collections {
  private readonly reach;
  private readonly insert;
  private readonly remove;
  private readonly counts;

  constructor(sqlite: BetterSqlite3.Database) {
    // A text record is reachable only by its own device; phrases belong to everybody.
    this.reach = sqlite.prepare<[number, number]>(
      `SELECT 1 FROM items i LEFT JOIN text_records t ON t.item_id = i.id
       WHERE i.id = ? AND (i.kind = 'phrase' OR t.device_id = ?)`,
    );
    // Collecting again keeps the first collection time.
    this.insert = sqlite.prepare<[number, number, number]>(
      "INSERT INTO collections (device_id, item_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    );
    this.remove = sqlite.prepare<[number, number]>(
      "DELETE FROM collections WHERE device_id = ? AND item_id = ?",
    );
    this.counts = sqlite.prepare<[{ device: number; today: number; yesterday: number }], CollectionCounts>(
      `SELECT COUNT(*) AS total,
         COALESCE(SUM(created_at >= @today), 0) AS today,
         COALESCE(SUM(created_at >= @yesterday AND created_at < @today), 0) AS yesterday
       FROM collections WHERE device_id = @device`,
    );
  }

  reachable(itemId: number, deviceId: number): boolean {
    return this.reach.get(itemId, deviceId) !== undefined;
  }

  add(deviceId: number, itemId: number, now = Date.now()): void {
    this.insert.run(deviceId, itemId, now);
  }

  delete(deviceId: number, itemId: number): void {
    this.remove.run(deviceId, itemId);
  }

  /** Totals, and the items collected since `today` and between `yesterday` and `today` (instants). */
  count(deviceId: number, today: number, yesterday: number): CollectionCounts {
    return this.counts.get({ device: deviceId, today, yesterday }) ?? { total: 0, today: 0, yesterday: 0 };
  }
}
