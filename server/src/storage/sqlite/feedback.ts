import type BetterSqlite3 from "better-sqlite3";
import type { FeedbackStore, UsageStore } from "../store.js";
import type { GroupCommit } from "./group-commit.js";

export class SqliteFeedback implements FeedbackStore {
  private readonly insert;
  private readonly sender;

  constructor(sqlite: BetterSqlite3.Database) {
    this.insert = sqlite.prepare<[number, string, string, number]>(
      "INSERT INTO feedback (device_id, tel, content, created_at) VALUES (?, ?, ?, ?)",
    );
    this.sender = sqlite.prepare<[number], number>("SELECT device_id FROM feedback WHERE id = ?").pluck(true);
  }

  async add(deviceId: number, tel: string, content: string, now = Date.now()): Promise<void> {
    this.insert.run(deviceId, tel, content, now);
  }

  async deviceOf(feedbackId: number): Promise<number | undefined> {
    return this.sender.get(feedbackId);
  }
}

/**
 * What one device keeps, for its storage quota; kept by triggers (migration 0020).
 *
 * Asked before every stored translation. A read outside a transaction begins and ends one of its own,
 * which in WAL mode costs several times the read itself; these reads go into the transaction the
 * writes of the same turn share instead, and settle when it commits.
 */
export class SqliteUsage implements UsageStore {
  private readonly usage;

  constructor(
    sqlite: BetterSqlite3.Database,
    private readonly commit: GroupCommit,
  ) {
    this.usage = sqlite.prepare<[number], { bytes: number; pictures: number }>(
      "SELECT bytes, pictures FROM device_usage WHERE device_id = ?",
    );
  }

  of(deviceId: number): Promise<{ bytes: number; pictures: number }> {
    return this.commit.run(() => this.usage.get(deviceId) ?? { bytes: 0, pictures: 0 });
  }
}
