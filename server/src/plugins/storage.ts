import type { FastifyInstance } from "fastify";
import type { Config } from "../config.js";
import { deletePictures, deleteSpeech, type MediaStore } from "../media/index.js";
import type { Broadcast } from "../shared/broadcast.js";
import { openPostgresStore, PostgresStore } from "../storage/postgres/index.js";
import { AppError, Errors } from "../errors.js";
import { isDiskFull, openSqliteStore, SqliteStore } from "../storage/sqlite/index.js";
import { StartupError } from "../storage/startup.js";
import type { Store, UnusedMedia } from "../storage/store.js";

export { onFile, StartupError } from "../storage/startup.js";

declare module "fastify" {
  interface FastifyInstance {
    /** Everything the service keeps, whichever database holds it. */
    store: Store;
    /** Removes the bytes of media whose rows a deletion took; called once that deletion has committed. */
    discardMedia: (unused: UnusedMedia) => Promise<void>;
  }
}

export interface StoreOptions {
  /** Where a revocation reaches every instance; this process alone when not given. */
  broadcast?: Broadcast;
  /** Hears of PostgreSQL connections that broke while idle (the pool makes new ones). */
  onIdleError?: (error: Error) => void;
}

/** The configured store: the SQLite file in the data folder unless a database URL is set. */
export async function openStore(config: Config, options: StoreOptions = {}): Promise<Store> {
  if (config.databaseUrl === "") return openSqliteStore(config.dataDir, config);
  try {
    return await openPostgresStore(config.databaseUrl, config, options);
  } catch (error) {
    // The URL may hold a password: the line names the setting, never its value.
    const { code, message } = error as { code?: string; message?: string };
    throw new StartupError(
      `the PostgreSQL database of TOLVANE_DATABASE_URL could not be opened: ${message ?? String(error)} (${
        code ?? "error"
      }); check that it runs, that the URL names it, and that its user may create tables`,
    );
  }
}

/** Opens the store on the root instance and closes it with the app. */
export async function registerStorage(
  app: FastifyInstance,
  config: Config,
  broadcast?: Broadcast,
): Promise<Store> {
  const store = await openStore(config, {
    broadcast,
    onIdleError: (error) =>
      app.log.warn({ err: error }, "an idle database connection broke; the next query opens a new one"),
  });
  if (store instanceof SqliteStore) {
    store.checkpointInBackground(config, (error) =>
      app.log.error({ err: error }, "checkpoint thread failed; checkpointing on writes again"),
    );
    store.searchInBackground();
    // A database file moved away or deleted under the running service: refused, never acknowledged.
    app.addHook("onRequest", async (request) => {
      if (request.url.startsWith("/api/")) store.checkFile();
    });
  }
  app.decorate("store", store);
  // The media store is opened after the database; the deletions that call this come later still.
  app.decorate("discardMedia", (unused: UnusedMedia) => discardMedia(app.media, unused));
  const collector = store instanceof PostgresStore ? collectSpeechInBackground(app, store) : undefined;
  app.addHook("onClose", async () => {
    await collector?.stop();
    await store.close();
  });
  return store;
}

/** Speech checks a collector takes in one transaction, and the pause between two of them. */
const COLLECT_BATCH = 200;
const COLLECT_PAUSE_MS = 200;
const COLLECT_IDLE_MS = 2_000;

/**
 * Works through the speech checks that large deletions queued in the database, on every instance (they
 * share the queue): a small transaction at a time with a pause between, so that a device's tens of
 * thousands of records cost others' requests no more than a trickle; idle, it looks every two seconds.
 */
export function collectSpeechInBackground(
  app: FastifyInstance,
  store: PostgresStore,
): { stop(): Promise<void> } {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let failing = false;
  const turn = async () => {
    let more = true;
    while (more && !stopped) {
      const batch = await store.collectSpeech(COLLECT_BATCH);
      more = batch.more;
      if (batch.dropped.length > 0) await app.discardMedia({ speech: batch.dropped, pictures: [] });
      if (more) await new Promise((resolve) => setTimeout(resolve, COLLECT_PAUSE_MS));
    }
  };
  const schedule = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = turn().then(
        () => {
          failing = false;
          schedule(COLLECT_IDLE_MS);
        },
        (error: unknown) => {
          // Said once while it keeps failing (a database away, say); the checks stay queued.
          if (!failing) app.log.warn({ err: error }, "checking queued speech for use failed; trying again");
          failing = true;
          schedule(COLLECT_IDLE_MS);
        },
      );
    }, ms);
    timer.unref();
  };
  schedule(COLLECT_IDLE_MS);
  return {
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running.catch(() => undefined);
    },
  };
}

/**
 * The refusal for a fault of the storage, or undefined for any other error: "存储空间不足" for a write
 * refused for want of space (which the store remembers for its health), the 503 refusal for a database
 * that is damaged or cannot be read (told to the log at most once in `quietMs`, with how many more came).
 */
export function storageRefusal(
  app: FastifyInstance,
  error: unknown,
): { refusal: AppError; log: boolean } | undefined {
  if (isDiskFull(error)) {
    if (app.store instanceof SqliteStore) app.store.noteFault(error);
    return { refusal: Errors.service.storageFull(), log: false };
  }
  const code = String((error as { code?: unknown } | null)?.code ?? "");
  if (!/^SQLITE_(CORRUPT|NOTADB|IOERR|CANTOPEN|READONLY)/.test(code)) return undefined;
  return { refusal: Errors.service.unavailable(), log: true };
}

/** Removes the pictures and speech of rows that are gone, once their deletion has committed. */
export async function discardMedia(media: MediaStore, unused: UnusedMedia): Promise<void> {
  await deletePictures(media, unused.pictures);
  await deleteSpeech(media, unused.speech);
}
