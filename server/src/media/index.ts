import type { Config } from "../config.js";
import { openPool } from "../shared/postgres.js";
import { FolderMediaStore } from "./files.js";
import { PostgresMediaStore, prepareMediaSchema } from "./postgres.js";
import type { MediaStore } from "./store.js";

export type { MediaKind } from "./kinds.js";
export type { MediaStore, StoredMedia } from "./store.js";
export { MediaRefused } from "./kinds.js";

type MediaConfig = Pick<Config, "dataDir" | "databaseUrl" | "database" | "media">;

/** The data folder's store; synchronous, so that a start-up fault names the folder (see onFile). */
export function openFolderMedia(config: MediaConfig): MediaStore {
  return new FolderMediaStore(config.dataDir, config.media.listPage);
}

/**
 * The media store the settings choose: the shared PostgreSQL database when one is set, so that any
 * instance serves what another stored; otherwise the data folder, as a single instance always had it.
 */
export async function openMediaStore(
  config: MediaConfig,
  onIdleError: (error: Error) => void,
): Promise<MediaStore> {
  const { media } = config;
  if (config.databaseUrl === "") return openFolderMedia(config);
  const pool = openPool(config.databaseUrl, { ...config.database, max: media.poolMax }, onIdleError);
  try {
    await prepareMediaSchema(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  return new PostgresMediaStore(pool, media.listPage, media.chunkBytes, true);
}

/** Names a speech hash may be stored under, whichever audio format made it. */
export const speechNames = (hash: string): string[] => [`${hash}.ogg`, `${hash}.wav`];

/** Deletes the speech of hashes whose rows are gone. */
export async function deleteSpeech(media: MediaStore, hashes: readonly string[]): Promise<number> {
  const names = hashes.filter((hash) => hash !== "").flatMap(speechNames);
  return names.length === 0 ? 0 : media.delete("speech", names);
}

/** The two pictures of one stored photo. */
export interface PicturePair {
  source_file: string;
  translated_file: string;
}

/** Deletes both pictures of each pair whose rows are gone. */
export async function deletePictures(media: MediaStore, pairs: readonly PicturePair[]): Promise<void> {
  if (pairs.length === 0) return;
  await media.delete(
    "source",
    pairs.map((pair) => pair.source_file),
  );
  await media.delete(
    "translated",
    pairs.map((pair) => pair.translated_file),
  );
}
