import type BetterSqlite3 from "better-sqlite3";
import type { TokenStore } from "../store.js";
import { TokenCache } from "./token-cache.js";

export class SqliteTokens implements TokenStore {
  // Every request runs this lookup, so it stays one prepared statement rather than a built query.
  private readonly lookup;
  private readonly cache;
  private readonly insert;
  private readonly removeOld;

  constructor(sqlite: BetterSqlite3.Database, settings: { tokenCacheEntries: number }) {
    this.lookup = sqlite
      .prepare<[string, number], [deviceId: number, expiresAt: number]>(
        "SELECT device_id, expires_at FROM tokens WHERE token_hash = ? AND expires_at > ?",
      )
      .raw(true);
    // Revoked tokens leave the cache with the deletion (the cache watches the table).
    this.cache = new TokenCache(sqlite, settings.tokenCacheEntries);
    this.insert = sqlite.prepare<[string, number, number, number]>(
      "INSERT INTO tokens (token_hash, device_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.removeOld = sqlite.prepare<{ device: number; now: number; keep: number }>(
      `DELETE FROM tokens WHERE device_id = @device AND (expires_at <= @now OR token_hash NOT IN (
         SELECT token_hash FROM tokens WHERE device_id = @device
         ORDER BY created_at DESC, rowid DESC LIMIT @keep))`,
    );
  }

  async add(hash: string, deviceId: number, createdAt: number, expiresAt: number): Promise<void> {
    this.insert.run(hash, deviceId, createdAt, expiresAt);
  }

  async prune(deviceId: number, now: number, keep: number): Promise<void> {
    this.removeOld.run({ device: deviceId, now, keep });
  }

  async deviceOf(hash: string, now: number): Promise<number | undefined> {
    const cached = this.cache.get(hash, now);
    if (cached !== undefined) return cached;
    const row = this.lookup.get(hash, now);
    if (!row) return undefined;
    this.cache.set(hash, row[0], row[1]);
    return row[0];
  }
}
