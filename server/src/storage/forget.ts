import type { Storage } from "../plugins/storage.js";
import {
  dropOrphanSpeech,
  PHOTO_BLOCK_SPEECH,
  removePictureFiles,
  removeSpeechFiles,
  type PictureFiles,
} from "./record-removal.js";

export interface Forgotten {
  textRecords: number;
  photoFiles: number;
  speechFiles: number;
}

/**
 * Deletes everything kept about one device: its records, collections, feedback, tokens, photo records
 * with their picture files, and the speech made from its texts and picture blocks alone. All rows go in one transaction,
 * the files after it has committed, so a failure half-way leaves the device whole for another try.
 */
export function forgetDevice(storage: Storage, deviceId: number): Forgotten | undefined {
  const { sqlite, dataDir } = storage;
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
  removePictureFiles(dataDir, done.pictures);
  removeSpeechFiles(dataDir, done.dropped);
  return {
    textRecords: done.textRecords,
    photoFiles: done.pictures.length * 2,
    speechFiles: done.dropped.length,
  };
}
