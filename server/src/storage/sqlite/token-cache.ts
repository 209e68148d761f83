import type BetterSqlite3 from "better-sqlite3";

const CHANGED = "tolvane_tokens_changed";
const listeners = new WeakMap<BetterSqlite3.Database, Set<() => void>>();

/**
 * Calls `onChange` whenever a row of `tokens` is deleted or changed through this connection, by any
 * code at all (a sign-out, a revocation, the cascade from a deleted device): temporary triggers live
 * only in this connection, so other processes writing the same file need no such function.
 */
function watchTokens(sqlite: BetterSqlite3.Database, onChange: () => void): void {
  let set = listeners.get(sqlite);
  if (!set) {
    const own = new Set<() => void>();
    set = own;
    listeners.set(sqlite, own);
    sqlite.function(CHANGED, { deterministic: false }, () => {
      for (const listener of own) listener();
      return null;
    });
    sqlite.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS tokens_deleted AFTER DELETE ON main.tokens BEGIN SELECT ${CHANGED}(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS tokens_updated AFTER UPDATE ON main.tokens BEGIN SELECT ${CHANGED}(); END;
    `);
  }
  set.add(onChange);
}

/**
 * The devices of recently seen tokens, by token hash, so that most requests skip the token lookup. An
 * answer is kept only while it cannot have changed: a change to `tokens` through this connection drops
 * everything at once (see `watchTokens`), a commit by any other connection or process shows in
 * `PRAGMA data_version`, read at most once per turn of the event loop, and an entry ends with its
 * token's expiry. Unknown tokens are never kept.
 */
export class TokenCache {
  private readonly entries = new Map<string, [deviceId: number, expiresAt: number]>();
  private readonly dataVersion;
  private version: unknown;
  private checked = false;
  private readonly uncheck = () => (this.checked = false);

  constructor(
    sqlite: BetterSqlite3.Database,
    private readonly maxEntries: number,
  ) {
    this.dataVersion = sqlite.prepare("PRAGMA data_version").pluck(true);
    this.version = this.dataVersion.get();
    if (maxEntries > 0) watchTokens(sqlite, () => this.entries.clear());
  }

  get(hash: string, now: number): number | undefined {
    if (this.maxEntries === 0) return undefined;
    if (!this.checked) {
      this.checked = true;
      setImmediate(this.uncheck);
      const version = this.dataVersion.get();
      if (version !== this.version) {
        this.version = version;
        this.entries.clear();
      }
    }
    const entry = this.entries.get(hash);
    if (!entry) return undefined;
    if (entry[1] > now) return entry[0];
    this.entries.delete(hash);
    return undefined;
  }

  set(hash: string, deviceId: number, expiresAt: number): void {
    if (this.maxEntries === 0) return;
    if (this.entries.size >= this.maxEntries) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(hash, [deviceId, expiresAt]);
  }
}
