import type { Broadcast } from "../../shared/broadcast.js";
import type { DeviceStore, TokenStore } from "../store.js";
import type { Db } from "./db.js";

export class PgDevices implements DeviceStore {
  constructor(private readonly db: Db) {}

  async find(key: string): Promise<number | undefined> {
    const { rows } = await this.db.query<{ id: number }>(
      "device_by_key",
      "SELECT id FROM devices WHERE device_key = $1",
      [key],
    );
    return rows[0]?.id;
  }

  async register(key: string, now = Date.now()): Promise<number> {
    const { rows } = await this.db.query<{ id: number }>(
      "device_register",
      `INSERT INTO devices (device_key, created_at, last_seen_at) VALUES ($1, $2, $2)
       ON CONFLICT (device_key) DO UPDATE SET last_seen_at = excluded.last_seen_at
       RETURNING id`,
      [key, now],
    );
    return rows[0].id;
  }

  async touch(id: number, now = Date.now()): Promise<void> {
    await this.db.query("device_touch", "UPDATE devices SET last_seen_at = $1 WHERE id = $2", [now, id]);
  }
}

/** Where every instance hears that tokens were revoked: "h:<hash>,<hash>…" or "d:<device id>". */
export const TOKENS_REVOKED = "tokens-revoked";

/**
 * The devices of recently seen tokens, by token hash, so that most requests skip the token lookup. An
 * answer leaves every instance's cache when its token is revoked or its device forgotten (the revoking
 * instance says so on the broadcast); while the broadcast cannot promise that, nothing is kept, and
 * after a gap in it everything kept goes. An entry ends with its token's expiry; unknown tokens are
 * never kept.
 */
export class SharedTokenCache {
  private readonly entries = new Map<string, [deviceId: number, expiresAt: number]>();
  /** Counts the revocations heard, so that an answer read before one is not kept after it. */
  private heard = 0;

  constructor(
    private readonly broadcast: Broadcast,
    private readonly maxEntries: number,
  ) {
    broadcast.subscribe(TOKENS_REVOKED, (message) => this.revoke(message));
    broadcast.onGap(() => {
      this.heard++;
      this.entries.clear();
    });
  }

  /** A mark to hand back to `set`: whatever is revoked in between keeps the answer out. */
  get mark(): number {
    return this.heard;
  }

  get(hash: string, now: number): number | undefined {
    const entry = this.entries.get(hash);
    if (!entry) return undefined;
    if (entry[1] > now) return entry[0];
    this.entries.delete(hash);
    return undefined;
  }

  set(hash: string, deviceId: number, expiresAt: number, mark: number): void {
    if (this.maxEntries === 0 || mark !== this.heard || !this.broadcast.live) return;
    if (this.entries.size >= this.maxEntries) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(hash, [deviceId, expiresAt]);
  }

  /** Drops what a revocation message names (see TOKENS_REVOKED). */
  revoke(message: string): void {
    this.heard++;
    if (message.startsWith("h:")) {
      for (const hash of message.slice(2).split(",")) this.entries.delete(hash);
    } else if (message.startsWith("d:")) {
      const device = Number(message.slice(2));
      for (const [hash, [owner]] of this.entries) if (owner === device) this.entries.delete(hash);
    } else {
      this.entries.clear();
    }
  }
}

export class PgTokens implements TokenStore {
  private readonly cache;

  constructor(
    private readonly db: Db,
    private readonly broadcast: Broadcast,
    settings: { tokenCacheEntries: number },
  ) {
    this.cache = new SharedTokenCache(broadcast, settings.tokenCacheEntries);
  }

  async add(hash: string, deviceId: number, createdAt: number, expiresAt: number): Promise<void> {
    await this.db.query(
      "token_add",
      "INSERT INTO tokens (token_hash, device_id, created_at, expires_at) VALUES ($1, $2, $3, $4)",
      [hash, deviceId, createdAt, expiresAt],
    );
  }

  async prune(deviceId: number, now: number, keep: number): Promise<void> {
    const { rows } = await this.db.query<{ token_hash: string }>(
      "token_prune",
      `DELETE FROM tokens WHERE device_id = $1 AND (expires_at <= $2 OR token_hash NOT IN (
         SELECT token_hash FROM tokens WHERE device_id = $1 ORDER BY created_at DESC, seq DESC LIMIT $3))
       RETURNING token_hash`,
      [deviceId, now, keep],
    );
    if (rows.length > 0) this.revoked(`h:${rows.map((row) => row.token_hash).join(",")}`);
  }

  async deviceOf(hash: string, now: number): Promise<number | undefined> {
    const cached = this.cache.get(hash, now);
    if (cached !== undefined) return cached;
    const mark = this.cache.mark;
    const { rows } = await this.db.query<{ device_id: number; expires_at: number }>(
      "token_lookup",
      "SELECT device_id, expires_at FROM tokens WHERE token_hash = $1 AND expires_at > $2",
      [hash, now],
    );
    const row = rows[0];
    if (!row) return undefined;
    this.cache.set(hash, row.device_id, row.expires_at, mark);
    return row.device_id;
  }

  /** Tells every instance, this one included, to forget what it kept of these tokens. */
  revoked(message: string): void {
    // At once here: the broadcast may bring the message back to this instance only later.
    this.cache.revoke(message);
    this.broadcast.publish(TOKENS_REVOKED, message);
  }
}
