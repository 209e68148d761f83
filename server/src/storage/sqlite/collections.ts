import type BetterSqlite3 from "better-sqlite3";
import type { CollectionCounts, CollectionStore } from "../store.js";

/** Which items each device collected, and when. */
export class SqliteCollections implements CollectionStore {
  private readonly reach;
  private readonly insert;
  private readonly remove;
  private readonly counts;

  constructor(sqlite: BetterSqlite3.Database) {
    this.reach = sqlite.prepare<[number, number]>(
      `SELECT 1 FROM items i LEFT JOIN text_records t ON t.item_id = i.id
       WHERE i.id = ? AND (i.kind = 'phrase' OR t.device_id = ?)`,
    );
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

  async reachable(itemId: number, deviceId: number): Promise<boolean> {
    return this.reach.get(itemId, deviceId) !== undefined;
  }

  async add(deviceId: number, itemId: number, now = Date.now()): Promise<boolean> {
    try {
      this.insert.run(deviceId, itemId, now);
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_FOREIGNKEY") return false;
      throw error;
    }
  }

  async delete(deviceId: number, itemId: number): Promise<void> {
    this.remove.run(deviceId, itemId);
  }

  async count(deviceId: number, today: number, yesterday: number): Promise<CollectionCounts> {
    return this.counts.get({ device: deviceId, today, yesterday }) ?? { total: 0, today: 0, yesterday: 0 };
  }
}
