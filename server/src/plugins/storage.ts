import type { FastifyInstance } from "fastify";
import type { Config } from "../config.js";
import { deletePictures, deleteSpeech, type MediaStore } from "../media/index.js";
import { openSqliteStore, SqliteStore } from "../storage/sqlite/index.js";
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

/** The configured store: the SQLite file in the data folder unless a database URL is set. */
export async function openStore(config: Config): Promise<Store> {
  if (config.databaseUrl !== "") {
    throw new StartupError("TOLVANE_DATABASE_URL is set, but this build keeps its data in SQLite only");
  }
  return openSqliteStore(config.dataDir, config);
}

/** Opens the store on the root instance and closes it with the app. */
export async function registerStorage(app: FastifyInstance, config: Config): Promise<Store> {
  const store = await openStore(config);
  if (store instanceof SqliteStore) {
    store.checkpointInBackground(config, (error) =>
      app.log.error({ err: error }, "checkpoint thread failed; checkpointing on writes again"),
    );
  }
  app.decorate("store", store);
  // The media store is opened after the database; the deletions that call this come later still.
  app.decorate("discardMedia", (unused: UnusedMedia) => discardMedia(app.media, unused));
  app.addHook("onClose", () => store.close());
  return store;
}

/** Removes the pictures and speech of rows that are gone, once their deletion has committed. */
export async function discardMedia(media: MediaStore, unused: UnusedMedia): Promise<void> {
  await deletePictures(media, unused.pictures);
  await deleteSpeech(media, unused.speech);
}
