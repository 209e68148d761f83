import type BetterSqlite3 from "better-sqlite3";
import type { SpeechRename, SpeechRow, SpeechStore } from "../store.js";

export class SqliteSpeech implements SpeechStore {
  private readonly byHash;
  private readonly insert;
  private readonly among;

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    this.byHash = sqlite.prepare<[string], SpeechRow>("SELECT hash, voice, text FROM speech WHERE hash = ?");
    this.among = sqlite
      .prepare<[string], string>("SELECT hash FROM speech WHERE hash IN (SELECT value FROM json_each(?))")
      .pluck(true);
    this.insert = sqlite.prepare<[string, string, string]>(
      "INSERT OR IGNORE INTO speech (hash, voice, text) VALUES (?, ?, ?)",
    );
  }

  async find(hash: string): Promise<SpeechRow | undefined> {
    return this.byHash.get(hash);
  }

  async known(hashes: readonly string[]): Promise<Set<string>> {
    if (hashes.length === 0) return new Set();
    return new Set(this.among.all(JSON.stringify(hashes)));
  }

  async add(rows: readonly SpeechRow[]): Promise<void> {
    this.sqlite.transaction(() => {
      for (const row of rows) this.insert.run(row.hash, row.voice, row.text);
    })();
  }

  async all(): Promise<SpeechRow[]> {
    return this.sqlite.prepare<[], SpeechRow>("SELECT hash, voice, text FROM speech").all();
  }

  async rename(changes: readonly SpeechRename[]): Promise<void> {
    const { sqlite } = this;
    const exists = sqlite.prepare<[string]>("SELECT 1 FROM speech WHERE hash = ?");
    const rename = sqlite.prepare<[string, string, string]>(
      "UPDATE speech SET hash = ?, text = ? WHERE hash = ?",
    );
    const drop = sqlite.prepare<[string]>("DELETE FROM speech WHERE hash = ?");
    const from = sqlite.prepare<[string, string]>(
      "UPDATE text_records SET from_speech = ? WHERE from_speech = ?",
    );
    const to = sqlite.prepare<[string, string]>("UPDATE text_records SET to_speech = ? WHERE to_speech = ?");
    sqlite.transaction(() => {
      for (const change of changes) {
        if (exists.get(change.to)) drop.run(change.from);
        else rename.run(change.to, change.text, change.from);
        from.run(change.to, change.from);
        to.run(change.to, change.from);
      }
    })();
  }
}
