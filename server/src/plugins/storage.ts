import { mkdirSync } from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { FastifyInstance } from "fastify";
import { startCheckpointer, type CheckpointSettings } from "../storage/checkpointer.js";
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

/** A fault that stops the start, told in one line that names the file and what to do about it. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartupError";
  }
}

function advice(code: string | undefined): string {
  switch (code) {
    case "SQLITE_NOTADB":
    case "SQLITE_CORRUPT":
      return "it is damaged or not a Tolvane database: stop the service, move the file away (with its -wal and -shm files) or restore it from a backup, then start again";
    case "SQLITE_READONLY":
    case "SQLITE_PERM":
    case "EACCES":
    case "EROFS":
      return "it cannot be written: give the service's user write access to the file and its folder (the -wal and -shm files are made next to it)";
    case "SQLITE_CANTOPEN":
      return "it cannot be opened: check that it is a file, not a folder, and that the service's user may read and write it and its folder";
    case "SQLITE_FULL":
    case "ENOSPC":
      return "the disk is full: free some space, then start again";
    default:
      return "check the file, its folder and the disk, then start again";
  }
}

/** Runs a start-up step on a file, turning any fault into a StartupError about that file. */
export function onFile<T>(file: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string };
    throw new StartupError(`${file}: ${message ?? String(error)} (${code ?? "error"}); ${advice(code)}`);
  }
}

export function openStorage(dataDir: string): Storage {
  const file = path.join(dataDir, DATABASE_FILE);
  onFile(dataDir, () => mkdirSync(dataDir, { recursive: true }));
  const sqlite = onFile(file, () => {
    const opened = new BetterSqlite3(file);
    try {
      opened.pragma("journal_mode = WAL");
      opened.pragma("foreign_keys = ON");
      opened.pragma("synchronous = NORMAL");
      opened.pragma("busy_timeout = 5000");
      migrate(opened);
    } catch (error) {
      opened.close();
      throw error;
    }
    return opened;
  });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, sqlite, dataDir };
}

declare module "fastify" {
  interface FastifyInstance {
    storage: Storage;
  }
}

/** Opens the database on the root instance and closes it with the app. */
export function registerStorage(
  app: FastifyInstance,
  dataDir: string,
  settings: CheckpointSettings,
): Storage {
  const storage = openStorage(dataDir);
  app.decorate("storage", storage);
  storage.sqlite.pragma("wal_autocheckpoint = 0");
  // Whenever the log starts again, its file is cut back to this size instead of keeping its largest.
  storage.sqlite.pragma(`journal_size_limit = ${settings.walLimitBytes}`);
  const checkpointer = startCheckpointer(path.join(dataDir, DATABASE_FILE), settings, (error) => {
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
