import { mkdirSync, statfsSync, statSync } from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Errors } from "../../errors.js";
import { onFile } from "../startup.js";
import type { Forgotten, Store, StoreHealth } from "../store.js";
import { startCheckpointer, type Checkpointer, type CheckpointSettings } from "./checkpointer.js";
import { SqliteCollections } from "./collections.js";
import { SqliteDevices } from "./devices.js";
import { SqliteFeedback, SqliteUsage } from "./feedback.js";
import { forgetDevice } from "./forget.js";
import { GroupCommit } from "./group-commit.js";
import { migrate } from "./migrate.js";
import { SqlitePhotos } from "./photos.js";
import { SqlitePhrases } from "./phrases.js";
import { SqliteSpeech } from "./speech.js";
import { QueryThread } from "./search-thread.js";
import { SEARCH_SQL, SqliteTextRecords } from "./text-records.js";
import { SqliteTokens } from "./tokens.js";

export const DATABASE_FILE = "tolvane.sqlite";

/** Opens (creating and migrating as needed) the database file of a data folder. */
export function openDatabase(dataDir: string): BetterSqlite3.Database {
  const file = path.join(dataDir, DATABASE_FILE);
  onFile(dataDir, () => mkdirSync(dataDir, { recursive: true }));
  return onFile(file, () => {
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
}

export interface SqliteSettings {
  tokenCacheEntries: number;
  writeBatchRows: number;
  /** Below this many bytes free on the data folder's disk, health reports the storage full. */
  minFreeDiskBytes?: number;
}

const FULL_REMEMBERED_MS = 30_000;

/** A write refused for want of space: SQLite's own code, or the file system's. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_FULL" || code === "ENOSPC" || code === "EDQUOT" || code === "53100";
}

/**
 * The store of one process: a SQLite file in the data folder, on one connection. The stores keep
 * prepared statements on it, since building and preparing a query per request costs more than running
 * it. Writes of several statements run in `sqlite.transaction(...)`, synchronously, so no other
 * request's statement can land inside one.
 */
export class SqliteStore implements Store {
  readonly kind = "sqlite";
  readonly devices;
  readonly tokens;
  readonly textRecords;
  readonly collections;
  readonly phrases;
  readonly feedback;
  readonly usage;
  readonly speech;
  readonly photos;
  private readonly ping;
  private checkpointer: Checkpointer | undefined;
  private searchThread: QueryThread | undefined;

  /** The file as opened: a file put in its place (or none) is no longer this database. */
  private readonly opened: { dev: number; ino: number } | undefined;
  private readonly minFreeDiskBytes: number;
  /** When a write last failed for want of space (0: never). */
  private fullSince = 0;

  constructor(
    readonly sqlite: BetterSqlite3.Database,
    settings: SqliteSettings,
  ) {
    const info = sqlite.memory ? undefined : statSync(sqlite.name, { throwIfNoEntry: false });
    this.opened = info && { dev: info.dev, ino: info.ino };
    this.minFreeDiskBytes = settings.minFreeDiskBytes ?? 0;
    this.devices = new SqliteDevices(sqlite);
    this.tokens = new SqliteTokens(sqlite, settings);
    // The translations of one turn and the quota reads before them share its transaction.
    const commit = new GroupCommit(sqlite, settings.writeBatchRows);
    this.textRecords = new SqliteTextRecords(sqlite, { commit });
    this.collections = new SqliteCollections(sqlite);
    this.phrases = new SqlitePhrases(sqlite);
    this.feedback = new SqliteFeedback(sqlite);
    this.usage = new SqliteUsage(sqlite, commit);
    this.speech = new SqliteSpeech(sqlite);
    this.photos = new SqlitePhotos(sqlite);
    this.ping = sqlite.prepare("SELECT 1").pluck(true);
  }

  /**
   * Copies the log back into the file from a thread of its own from now on (see checkpointer.ts);
   * `onFailure` hears of a thread that died, after which writes checkpoint by themselves again.
   */
  checkpointInBackground(settings: CheckpointSettings, onFailure: (error: Error) => void): void {
    this.sqlite.pragma("wal_autocheckpoint = 0");
    // Whenever the log starts again, its file is cut back to this size instead of keeping its largest.
    this.sqlite.pragma(`journal_size_limit = ${settings.walLimitBytes}`);
    this.checkpointer = startCheckpointer(this.sqlite.name, settings, (error) => {
      onFailure(error);
      if (this.sqlite.open) this.sqlite.pragma("wal_autocheckpoint = 1000");
    });
  }

  /** Searches of the text records run in a thread of their own from now on (see search-thread.ts). */
  searchInBackground(): void {
    this.searchThread = new QueryThread(this.sqlite.name, SEARCH_SQL);
    this.textRecords.searchIn(this.searchThread);
  }

  async forget(deviceId: number): Promise<Forgotten | undefined> {
    return forgetDevice(this.sqlite, deviceId);
  }

  /**
   * Throws the 503 refusal while the database file is no longer the one this process opened (moved
   * away, deleted, replaced): what would be written now lives only in a file nobody can open again,
   * so nothing is acknowledged. Cheap enough (one stat) to run before every request.
   */
  checkFile(): void {
    if (!this.opened) return;
    const now = statSync(this.sqlite.name, { throwIfNoEntry: false });
    if (!now || now.dev !== this.opened.dev || now.ino !== this.opened.ino)
      throw Errors.service.unavailable();
  }

  /** Told of a write refused for want of space; health reports the storage full for a while after. */
  noteFault(error: unknown): void {
    if (isDiskFull(error)) this.fullSince = Date.now();
  }

  /**
   * Rejects with the 503 refusal while the database file is not the one opened, and with "存储空间不足"
   * while its disk has less than the configured bytes free or a write failed for want of space in the
   * last half minute; otherwise answers how long the database took to answer.
   */
  async health(): Promise<StoreHealth> {
    const started = performance.now();
    this.checkFile();
    if (!this.sqlite.memory) {
      const disk = statfsSync(path.dirname(this.sqlite.name));
      const free = disk.bavail * disk.bsize;
      if (free < this.minFreeDiskBytes) throw Errors.service.storageFull();
    }
    // A write refused for want of space in the last half minute: the disk may have room for the
    // health check's bytes and still none for a picture.
    if (Date.now() - this.fullSince < FULL_REMEMBERED_MS) throw Errors.service.storageFull();
    this.ping.get();
    return { database: "sqlite", ms: performance.now() - started };
  }

  async createdAtMs(): Promise<number> {
    const first = this.sqlite.prepare("SELECT MIN(applied_at) FROM schema_migrations").pluck(true).get();
    return typeof first === "number" ? first : Date.now();
  }

  /** One process owns the file, so nothing else runs a task of its own at the same time. */
  async alone<T>(_task: string, work: () => Promise<T>): Promise<T | undefined> {
    return work();
  }

  async close(): Promise<void> {
    await this.checkpointer?.stop();
    await this.searchThread?.stop();
    this.sqlite.close();
  }
}

export function openSqliteStore(dataDir: string, settings: SqliteSettings): SqliteStore {
  return new SqliteStore(openDatabase(dataDir), settings);
}
