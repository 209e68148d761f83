import { mkdirSync } from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { FastifyInstance } from "fastify";
import { startCheckpointer } from "../storage/checkpointer.js";
import { migrate } from "../storage/migrate.js";
import type { Database } from "../storage/schema.js";

export interface Storage {
  /** Typed query builder over the tables of the migrations, for queries off the hot paths. */
  db: Kysely<Database>;
  /**
   * The same connection. The stores in src/storage/ keep prepared statements on it, since building and
   * preparing a query per request costs more than running it. Writes of several statements go in
   * `sqlite.transaction(...)`: it runs synchronously, so no other request's statement can land inside it,
   * which an awaited Kysely transaction on this shared connection would not guarantee.
   */
  sqlite: BetterSqlite3.Database;
  /** The data folder: the database file and the generated media live under it. */
  dataDir: string;
}

export const DATABASE_FILE = "tolvane.sqlite";

export function openStorage(dataDir: string): Storage {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("busy_timeout = 5000");
  migrate(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, sqlite, dataDir };
}

declare module "fastify" {
  interface FastifyInstance {
    storage: Storage;
  }
}

/** Opens the database on the root instance and closes it with the app. */
export function registerStorage(app: FastifyInstance, dataDir: string): Storage {
  const storage = openStorage(dataDir);
  app.decorate("storage", storage);
  storage.sqlite.pragma("wal_autocheckpoint = 0");
  const checkpointer = startCheckpointer(path.join(dataDir, DATABASE_FILE), (error) => {
    app.log.error({ err: error }, "checkpoint thread failed; checkpointing on writes again");
    if (storage.sqlite.open) storage.sqlite.pragma("wal_autocheckpoint = 1000");
  });
  app.addHook("onClose", async () => {
    await checkpointer.stop();
    // Kysely's destroy closes the better-sqlite3 handle it was given.
    await storage.db.destroy();
  });
  return storage;
}
