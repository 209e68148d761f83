import type BetterSqlite3 from "better-sqlite3";
import type { Forgotten, PictureFiles } from "../store.js";
import { dropOrphanSpeech, PHOTO_BLOCK_SPEECH } from "./removal.js";

/**
 * Deletes everything kept about one device, all rows in one transaction, and names the media that went
 * with them, so that a failure half-way leaves the device whole for another try.
 */
export function forgetDevice(sqlite: BetterSqlite3.Database, deviceId: number): Forgotten | undefined {
  return sqlite.transaction(() => {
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
    const dropped = dropOrphanSpeech(sqlite, [...speech, ...blockSpeech]);
    return { textRecords: changes, unused: { speech: dropped, pictures } };
  })();
}
