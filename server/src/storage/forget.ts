import { rmSync } from "node:fs";
import path from "node:path";
import { Speech } from "../engines/speech.js";
import type { Storage } from "../plugins/storage.js";

export interface Forgotten {
  textRecords: number;
  photoFiles: number;
  speechFiles: number;
}

/**
 * Deletes everything kept about one device: its records, collections, feedback, tokens, photo records
 * with their picture files, and the speech made from its texts alone. The device row goes last, so a
 * failure half-way leaves the device still findable for another try.
 */
export function forgetDevice(storage: Storage, deviceId: number): Forgotten | undefined {
  const { sqlite, dataDir } = storage;
  if (!sqlite.prepare("SELECT 1 FROM devices WHERE id = ?").get(deviceId)) return undefined;

  const hasPhotos =
    sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'photo_resources'").get() !==
    undefined;
  const pictures = hasPhotos
    ? (sqlite
        .prepare(
          `SELECT r.source_file, r.translated_file FROM photo_resources r
           JOIN photo_records p ON p.id = r.record_id WHERE p.device_id = ?`,
        )
        .all(deviceId) as { source_file: string; translated_file: string }[])
    : [];

  const speech = sqlite
    .prepare(
      `SELECT hash FROM speech WHERE hash IN (
         SELECT from_speech FROM text_records WHERE device_id = @d
         UNION SELECT to_speech FROM text_records WHERE device_id = @d)
       AND hash NOT IN (
         SELECT from_speech FROM text_records WHERE device_id <> @d
         UNION SELECT to_speech FROM text_records WHERE device_id <> @d)`,
    )
    .all({ d: deviceId }) as { hash: string }[];

  const textRecords = sqlite.transaction(() => {
    const removeSpeech = sqlite.prepare("DELETE FROM speech WHERE hash = ?");
    for (const { hash } of speech) removeSpeech.run(hash);
    // Items own text records, so removing the items removes the records and their collections.
    const { changes } = sqlite
      .prepare("DELETE FROM items WHERE id IN (SELECT item_id FROM text_records WHERE device_id = ?)")
      .run(deviceId);
    sqlite.prepare("DELETE FROM devices WHERE id = ?").run(deviceId);
    return changes;
  })();

  for (const p of pictures) {
    rmSync(path.join(dataDir, "pictures", p.source_file), { force: true });
    rmSync(path.join(dataDir, "pictures-translated", p.translated_file), { force: true });
  }
  // Phrase speech is shared by everybody; it is never among these, since phrases are not text records.
  for (const { hash } of speech) {
    for (const name of Speech.fileNames(hash)) rmSync(path.join(dataDir, "tts", name), { force: true });
  }

  return { textRecords, photoFiles: pictures.length * 2, speechFiles: speech.length };
}
