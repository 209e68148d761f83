import { Readable } from "node:stream";
import type pg from "pg";
import { guarded } from "../shared/postgres.js";
import { checkMedia, isMediaName, type MediaKind } from "./kinds.js";
import type { MediaStore, StoredMedia } from "./store.js";

/**
 * Steps of the media table's schema, applied in order once each. The table belongs to this module
 * alone, so it keeps its own version row instead of taking part in the record tables' migrations.
 */
const SCHEMA_STEPS: readonly string[] = [
  `CREATE TABLE media (
     name TEXT PRIMARY KEY,
     kind TEXT NOT NULL,
     content_type TEXT NOT NULL,
     bytes BYTEA NOT NULL,
     created_at BIGINT NOT NULL
   );
   -- Speech and pictures are compressed already: stored as they are, and a range is read without
   -- decompressing the whole value.
   ALTER TABLE media ALTER COLUMN bytes SET STORAGE EXTERNAL;
   CREATE INDEX media_sweep ON media (kind, created_at, name);`,
];

/** Key of the advisory lock held while the schema is brought up to date; any fixed number of our own. */
const SCHEMA_LOCK = "7346251830112001";

/**
 * Brings the schema up to date in one transaction holding an advisory lock, so instances starting
 * together take turns: the second finds the steps done and applies nothing.
 */
export async function prepareMediaSchema(pool: pg.Pool): Promise<void> {
  const client = await guarded(() => pool.connect());
  try {
    await guarded(async () => {
      await client.query("BEGIN");
      try {
        await client.query(`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`);
        await client.query("CREATE TABLE IF NOT EXISTS media_schema (version INTEGER NOT NULL)");
        const { rows } = await client.query<{ version: number }>("SELECT version FROM media_schema");
        let version = rows[0]?.version ?? 0;
        if (rows.length === 0) await client.query("INSERT INTO media_schema (version) VALUES (0)");
        for (; version < SCHEMA_STEPS.length; version++) await client.query(SCHEMA_STEPS[version]!);
        await client.query("UPDATE media_schema SET version = $1", [version]);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      }
    });
  } finally {
    client.release();
  }
}

interface MediaRow {
  kind: MediaKind;
  content_type: string;
  created_at: number;
  size: number;
  head: Buffer;
}

/**
 * Media in the shared PostgreSQL database, one row per item, so that every instance serves what any of
 * them stored; a lost connection answers 503 through `guarded`. An item is read `chunkBytes` at a time
 * as the client takes it: speech and most pictures come whole with the first query, and a slow client
 * of a large picture holds one chunk in memory, not the picture.
 */
export class PostgresMediaStore implements MediaStore {
  readonly shared = true;

  constructor(
    readonly pool: pg.Pool,
    private readonly listPage: number,
    private readonly chunkBytes: number,
    private readonly ownsPool: boolean,
  ) {}

  async put(kind: MediaKind, name: string, bytes: Buffer, contentType: string): Promise<void> {
    checkMedia(kind, name, bytes, contentType);
    await guarded(() =>
      this.pool.query(
        `INSERT INTO media (name, kind, content_type, bytes, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (name) DO NOTHING`,
        [name, kind, contentType, bytes, Date.now()],
      ),
    );
  }

  async open(kinds: MediaKind | readonly MediaKind[], name: string): Promise<StoredMedia | null> {
    const wanted = (typeof kinds === "string" ? [kinds] : [...kinds]).filter((kind) =>
      isMediaName(kind, name),
    );
    if (wanted.length === 0) return null;
    const { rows } = await guarded(() =>
      this.pool.query<MediaRow>(
        `SELECT kind, content_type, created_at, octet_length(bytes) AS size, substring(bytes FROM 1 FOR $3) AS head
         FROM media WHERE name = $1 AND kind = ANY($2::text[])
         ORDER BY array_position($2::text[], kind) LIMIT 1`,
        [name, wanted, this.chunkBytes],
      ),
    );
    const row = rows[0];
    if (!row) return null;
    const { head, size, created_at: storedAt } = row;
    return {
      kind: row.kind,
      size,
      contentType: row.content_type,
      storedAt,
      etag: `"${size.toString(16)}-${storedAt.toString(16)}"`,
      body: (start, end) =>
        end < head.length
          ? head.subarray(start, end + 1)
          : Readable.from(this.chunks(name, storedAt, head, start, end), { objectMode: false }),
    };
  }

  /**
   * The bytes from `start` to `end` a chunk at a time, each read when the client has taken the one
   * before. Chunks are read from the very copy the first query found (a name stored again after a
   * deletion has another time), so an answer never splices two copies.
   */
  private async *chunks(name: string, storedAt: number, head: Buffer, start: number, end: number) {
    let at = start;
    if (at < head.length) {
      yield head.subarray(at);
      at = head.length;
    }
    while (at <= end) {
      const length = Math.min(this.chunkBytes, end - at + 1);
      const { rows } = await guarded(() =>
        this.pool.query<{ chunk: Buffer }>(
          "SELECT substring(bytes FROM $3 FOR $4) AS chunk FROM media WHERE name = $1 AND created_at = $2",
          [name, storedAt, at + 1, length],
        ),
      );
      const chunk = rows[0]?.chunk;
      if (!chunk || chunk.length === 0) throw new Error("a stored media item went while it was being sent");
      yield chunk;
      at += chunk.length;
    }
  }

  async exists(kind: MediaKind, name: string): Promise<boolean> {
    if (!isMediaName(kind, name)) return false;
    const { rowCount } = await guarded(() =>
      this.pool.query("SELECT 1 FROM media WHERE name = $1 AND kind = $2", [name, kind]),
    );
    return (rowCount ?? 0) > 0;
  }

  async delete(kind: MediaKind, names: readonly string[]): Promise<number> {
    const valid = [...new Set(names)].filter((name) => isMediaName(kind, name));
    if (valid.length === 0) return 0;
    const { rowCount } = await guarded(() =>
      this.pool.query("DELETE FROM media WHERE kind = $1 AND name = ANY($2::text[])", [kind, valid]),
    );
    return rowCount ?? 0;
  }

  async *listBefore(kind: MediaKind, beforeMs: number, sinceMs = 0): AsyncIterable<string[]> {
    // Pages follow the sweep index by (created_at, name), so deletions between pages skip nothing.
    let after: { created_at: number; name: string } = { created_at: -1, name: "" };
    for (;;) {
      const { rows } = await guarded(() =>
        this.pool.query<{ name: string; created_at: number }>(
          `SELECT name, created_at FROM media
           WHERE kind = $1 AND created_at < $2 AND created_at >= $6 AND (created_at, name) > ($3, $4)
           ORDER BY created_at, name LIMIT $5`,
          [kind, beforeMs, after.created_at, after.name, this.listPage, sinceMs],
        ),
      );
      if (rows.length === 0) return;
      yield rows.map((row) => row.name);
      if (rows.length < this.listPage) return;
      after = rows[rows.length - 1]!;
    }
  }

  async close(): Promise<void> {
    if (this.ownsPool) await this.pool.end();
  }
}
