import type BetterSqlite3 from "better-sqlite3";
import type { DeviceStore } from "../store.js";

/** Devices by the hash of their identifier. */
export class SqliteDevices implements DeviceStore {
  private readonly byKey;
  private readonly upsert;
  private readonly seen;

  constructor(sqlite: BetterSqlite3.Database) {
    this.byKey = sqlite.prepare<[string], { id: number }>("SELECT id FROM devices WHERE device_key = ?");
    this.upsert = sqlite.prepare<[string, number, number], { id: number }>(
      `INSERT INTO devices (device_key, created_at, last_seen_at) VALUES (?, ?, ?)
       ON CONFLICT (device_key) DO UPDATE SET last_seen_at = excluded.last_seen_at
       RETURNING id`,
    );
    this.seen = sqlite.prepare<[number, number]>("UPDATE devices SET last_seen_at = ? WHERE id = ?");
  }

  async find(key: string): Promise<number | undefined> {
    return this.byKey.get(key)?.id;
  }

  async register(key: string, now = Date.now()): Promise<number> {
    const row = this.upsert.get(key, now, now);
    if (!row) throw new Error("device upsert returned no row");
    return row.id;
  }

  async touch(id: number, now = Date.now()): Promise<void> {
    this.seen.run(now, id);
  }
}
