import type BetterSqlite3 from "better-sqlite3";

/** Devices by the hash of their identifier. */
export class Devices {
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

  find(key: string): number | undefined {
    return this.byKey.get(key)?.id;
  }

  /** The device's row id, creating the row for a new key. */
  register(key: string, now = Date.now()): number {
    const row = this.upsert.get(key, now, now);
    if (!row) throw new Error("device upsert returned no row");
    return row.id;
  }

  touch(id: number, now = Date.now()): void {
    this.seen.run(now, id);
  }
}
