import type { MediaStore } from "../media/index.js";
import type { Storage } from "../plugins/storage.js";
import { dropOrphanSpeech, PHOTO_BLOCK_SPEECH, removeMedia, type PictureFiles } from "./record-removal.js";

export interface Forgotten {
  textRecords: number;
  photoFiles: number;
  speechFiles: number;
}

/**
 * Deletes everything kept about one device: its records, collections, feedback, tokens, photo records
 * with their pictures, and the speech made from its texts and picture blocks alone. All rows go in one transaction,
 * the media after it has committed, so a failure half-way leaves the device whole for another try.
 */
export async function forgetDevice(
  storage: Storage,
  media: MediaStore,
  deviceId: number,
): Promise<Forgotten | undefined> {
  const { sqlite } = storage;
  const forget = sqlite.transaction(() => {
    if (!sqlite.prepare("SELECT 1 FROM devices WHERE id = ?").get(deviceId)) return undefined;
    const pictures = sqlite
      .prepare<[number], PictureFiles>(
        `SELECT r.source_file, r.translated_file FROM photo_resources r
         JOIN photo_records p ON p.id = r.record_id WHERE p.device_id = ?`,
      )
      .all(deviceId);
    const speech = sqlite
      .prepare<[number], { a: string; b: string }>(
        "SELECT from_speech AS a, to_speech AS b FROM text_records WHERE device_id = ?",
      )
      .all(deviceId)
      .flatMap((s) => [s.a, s.b]);
    const blockSpeech = sqlite
      .prepare<[number, number], string | null>(
        PHOTO_BLOCK_SPEECH("WHERE r.record_id IN (SELECT id FROM photo_records WHERE device_id = ?)"),
      )
      .pluck(true)
      .all(deviceId, deviceId);
    // Items own text records, so removing the items removes the records and their collections; the
    // device row takes its tokens, feedback, collections of phrases and photo records with it.
    const { changes } = sqlite
      .prepare("DELETE FROM items WHERE id IN (SELECT item_id FROM text_records WHERE device_id = ?)")
      .run(deviceId);
    sqlite.prepare("DELETE FROM devices WHERE id = ?").run(deviceId);
    const dropped = dropOrphanSpeech(sqlite, [
      ...speech,
      ...blockSpeech.filter((hash): hash is string => typeof hash === "string"),
    ]);
    return { textRecords: changes, pictures, dropped };
  });
  const done = forget();
  if (!done) return undefined;
  await removeMedia(media, done.pictures, done.dropped);
  return {
    textRecords: done.textRecords,
    photoFiles: done.pictures.length * 2,
    speechFiles: done.dropped.length,
  };
}
