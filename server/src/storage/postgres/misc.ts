import type { CollectionCounts, CollectionStore, FeedbackStore, UsageStore } from "../store.js";
import { storable, type Db } from "./db.js";

const FOREIGN_KEY_VIOLATION = "23503";

export class PgCollections implements CollectionStore {
  constructor(private readonly db: Db) {}

  async reachable(itemId: number, deviceId: number): Promise<boolean> {
    const { rowCount } = await this.db.query(
      "item_reachable",
      `SELECT 1 FROM items i LEFT JOIN text_records t ON t.item_id = i.id
       WHERE i.id = $1 AND (i.kind = 'phrase' OR t.device_id = $2)`,
      [itemId, deviceId],
    );
    return (rowCount ?? 0) > 0;
  }

  async add(deviceId: number, itemId: number, now = Date.now()): Promise<boolean> {
    try {
      // The item's row locked as a foreign key's check would lock it: a deletion of the item in flight
      // is waited for, and then the item is found gone; one that comes later waits for this one and
      // takes the collection with the item.
      const { rows } = await this.db.query<{ found: number }>(
        "collect_add",
        `WITH item AS (SELECT id FROM items WHERE id = $2 FOR KEY SHARE),
         added AS (INSERT INTO collections (device_id, item_id, created_at) SELECT $1, id, $3 FROM item
           ON CONFLICT DO NOTHING)
         SELECT COUNT(*)::int AS found FROM item`,
        [deviceId, itemId, now],
      );
      return (rows[0]?.found ?? 0) > 0;
    } catch (error) {
      // A database not yet brought up to date still checks by its foreign key.
      if ((error as { code?: string }).code === FOREIGN_KEY_VIOLATION) return false;
      throw error;
    }
  }

  async delete(deviceId: number, itemId: number): Promise<void> {
    await this.db.query("collect_delete", "DELETE FROM collections WHERE device_id = $1 AND item_id = $2", [
      deviceId,
      itemId,
    ]);
  }

  async count(deviceId: number, today: number, yesterday: number): Promise<CollectionCounts> {
    const { rows } = await this.db.query<CollectionCounts>(
      "collect_count",
      `SELECT COUNT(*) AS total,
         COUNT(*) FILTER (WHERE created_at >= $2) AS today,
         COUNT(*) FILTER (WHERE created_at >= $3 AND created_at < $2) AS yesterday
       FROM collections WHERE device_id = $1`,
      [deviceId, today, yesterday],
    );
    return rows[0] ?? { total: 0, today: 0, yesterday: 0 };
  }
}

export class PgFeedback implements FeedbackStore {
  constructor(private readonly db: Db) {}

  async add(deviceId: number, tel: string, content: string, now = Date.now()): Promise<void> {
    await this.db.query(
      "feedback_add",
      "INSERT INTO feedback (device_id, tel, content, created_at) VALUES ($1, $2, $3, $4)",
      [deviceId, storable(tel), storable(content), now],
    );
  }

  async deviceOf(feedbackId: number): Promise<number | undefined> {
    const { rows } = await this.db.query<{ device_id: number }>(
      "feedback_device",
      "SELECT device_id FROM feedback WHERE id = $1",
      [feedbackId],
    );
    return rows[0]?.device_id;
  }
}

export class PgUsage implements UsageStore {
  constructor(private readonly db: Db) {}

  async of(deviceId: number): Promise<{ bytes: number; pictures: number }> {
    const { rows } = await this.db.query<{ bytes: number; pictures: number }>(
      "device_usage",
      "SELECT bytes, pictures FROM device_usage WHERE device_id = $1",
      [deviceId],
    );
    return rows[0] ?? { bytes: 0, pictures: 0 };
  }
}
