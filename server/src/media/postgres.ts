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
  bytes: Buffer;
}

/**
 * Media in the shared PostgreSQL database, one row per item, so that every instance serves what any of
 * them stored. Items are small (speech of a few seconds, pictures of a few hundred kilobytes) and
 * are read whole in one query; a lost connection answers 503 through `guarded`.
 */
export class PostgresMediaStore implements MediaStore {
  readonly shared = true;

  constructor(
    private readonly pool: pg.Pool,
    private readonly listPage: number,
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
        `SELECT kind, content_type, created_at, bytes FROM media WHERE name = $1 AND kind = ANY($2::text[])
         ORDER BY array_position($2::text[], kind) LIMIT 1`,
        [name, wanted],
      ),
    );
    const row = rows[0];
    if (!row) return null;
    const bytes = row.bytes;
    return {
      kind: row.kind,
      size: bytes.length,
      contentType: row.content_type,
      storedAt: row.created_at,
      etag: `"${bytes.length.toString(16)}-${row.created_at.toString(16)}"`,
      body: (start, end) => bytes.subarray(start, end + 1),
    };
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

  async *listBefore(kind: MediaKind, beforeMs: number): AsyncIterable<string[]> {
    // Pages follow the sweep index by (created_at, name), so deletions between pages skip nothing.
    let after: { created_at: number; name: string } = { created_at: -1, name: "" };
    for (;;) {
      const { rows } = await guarded(() =>
        this.pool.query<{ name: string; created_at: number }>(
          `SELECT name, created_at FROM media
           WHERE kind = $1 AND created_at < $2 AND (created_at, name) > ($3, $4)
           ORDER BY created_at, name LIMIT $5`,
          [kind, beforeMs, after.created_at, after.name, this.listPage],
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
