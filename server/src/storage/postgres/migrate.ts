import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type pg from "pg";
import { listMigrations } from "../sqlite/migrate.js";

export const PG_MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

/** One number for every instance of the service, so that those starting together take turns. */
export const MIGRATION_LOCK = 7_463_917_201;

/**
 * Applies every migration not yet recorded, all in one transaction that first takes the migration lock:
 * an instance that starts while another migrates waits for it, then finds the work done. A failing file
 * rolls back everything this start applied. Returns the versions applied.
 */
export async function migrate(client: pg.ClientBase, dir = PG_MIGRATIONS_DIR): Promise<number[]> {
  const done: number[] = [];
  await client.query("BEGIN");
  try {
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const { rows } = await client.query<{ version: number }>("SELECT version FROM schema_migrations");
    const applied = new Set(rows.map((row) => row.version));
    for (const migration of listMigrations(dir)) {
      if (applied.has(migration.version)) continue;
      await client.query(readFileSync(migration.file, "utf8"));
      await client.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)", [
        migration.version,
        migration.name,
        Date.now(),
      ]);
      done.push(migration.version);
    }
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  }
  return done;
}
