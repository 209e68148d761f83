import type BetterSqlite3 from "better-sqlite3";

export class Feedback {
  private readonly insert;

  constructor(sqlite: BetterSqlite3.Database) {
    this.insert = sqlite.prepare<[number, string, string, number]>(
      "INSERT INTO feedback (device_id, tel, content, created_at) VALUES (?, ?, ?, ?)",
    );
  }

  add(deviceId: number, tel: string, content: string, now = Date.now()): void {
    this.insert.run(deviceId, tel, content, now);
  }
}
