import type BetterSqlite3 from "better-sqlite3";
import { deletePictures, deleteSpeech, type MediaStore, type PicturePair } from "../media/index.js";

/** The pictures of a photo record, as the media store names them. */
export type PictureFiles = PicturePair;

/** Both speech hashes of every block of every stored picture; `where` narrows the pictures. */
export const PHOTO_BLOCK_SPEECH = (where = "") =>
  `SELECT json_extract(b.value, '$.from_speech') FROM photo_resources r, json_each(r.blocks) b ${where}
   UNION SELECT json_extract(b.value, '$.to_speech') FROM photo_resources r, json_each(r.blocks) b ${where}`;

/**
 * Speech rows among `hashes` that nothing uses any more: no remaining text record or photo block names
 * them, and no phrase has their text (phrase speech belongs to everybody). Deleted from the table in one statement,
 * which reads the records once, however many hashes there are; the caller removes their files once
 * the transaction has committed.
 */
export function dropOrphanSpeech(sqlite: BetterSqlite3.Database, hashes: Iterable<string>): string[] {
  const candidates = [...new Set(hashes)].filter((hash) => hash !== "");
  if (candidates.length === 0) return [];
  return sqlite
    .prepare<[string], string>(
      `DELETE FROM speech WHERE hash IN (SELECT value FROM json_each(?))
         AND hash NOT IN (SELECT from_speech FROM text_records UNION SELECT to_speech FROM text_records)
         AND hash NOT IN (${PHOTO_BLOCK_SPEECH()})
         AND text NOT IN (SELECT zh FROM phrases UNION SELECT en FROM phrases)
       RETURNING hash`,
    )
    .pluck(true)
    .all(JSON.stringify(candidates));
}

/** Removes the media of rows that are gone, once their transaction has committed. */
export async function removeMedia(
  media: MediaStore,
  pictures: readonly PictureFiles[],
  speech: readonly string[],
): Promise<void> {
  await deletePictures(media, pictures);
  await deleteSpeech(media, speech);
}

/** What one deletion removed, and the files that went with it (already gone from disk). */
export interface Removed {
  deleted: number;
}

const SPEECH_OF = (where: string) =>
  `SELECT from_speech AS a, to_speech AS b FROM text_records WHERE device_id = ? ${where}`;

/**
 * Deletes a device's text and photo records, one by one or all of a kind, and finds its text records by
 * their words. Every statement names the device, so no request reaches another device's rows. A text
 * record is deleted through its item, which takes its collections with it; speech and picture files
 * that nothing uses any more go too.
 */
export class RecordRemoval {
  private readonly deleteTexts;
  private readonly clearTexts;
  private readonly deletePhotos;
  private readonly clearPhotos;
  private readonly search;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly media: MediaStore,
  ) {
    this.deleteTexts = sqlite.transaction((deviceId: number, ids: number[]) => {
      const marks = ids.map(() => "?").join(",");
      const speech = sqlite
        .prepare<unknown[], { a: string; b: string }>(SPEECH_OF(`AND item_id IN (${marks})`))
        .all(deviceId, ...ids);
      const { changes } = sqlite
        .prepare(
          `DELETE FROM items WHERE id IN (SELECT item_id FROM text_records WHERE device_id = ? AND item_id IN (${marks}))`,
        )
        .run(deviceId, ...ids);
      return {
        deleted: changes,
        speech: dropOrphanSpeech(
          sqlite,
          speech.flatMap((s) => [s.a, s.b]),
        ),
      };
    });
    this.clearTexts = sqlite.transaction((deviceId: number) => {
      const speech = sqlite.prepare<[number], { a: string; b: string }>(SPEECH_OF("")).all(deviceId);
      const { changes } = sqlite
        .prepare("DELETE FROM items WHERE id IN (SELECT item_id FROM text_records WHERE device_id = ?)")
        .run(deviceId);
      return {
        deleted: changes,
        speech: dropOrphanSpeech(
          sqlite,
          speech.flatMap((s) => [s.a, s.b]),
        ),
      };
    });
    const photoFiles = (where: string) =>
      `SELECT r.source_file, r.translated_file FROM photo_resources r
       JOIN photo_records p ON p.id = r.record_id WHERE p.device_id = ? ${where}`;
    // The speech of the blocks of the device's photo records (`where` narrows them), read before they go.
    const blockSpeech = (where: string, params: number[]) =>
      sqlite
        .prepare<unknown[], string | null>(
          PHOTO_BLOCK_SPEECH(
            `WHERE r.record_id IN (SELECT id FROM photo_records WHERE device_id = ? ${where})`,
          ),
        )
        .pluck(true)
        .all(...params, ...params)
        .filter((hash): hash is string => typeof hash === "string");
    this.deletePhotos = sqlite.transaction((deviceId: number, ids: number[]) => {
      const marks = ids.map(() => "?").join(",");
      const files = sqlite
        .prepare<unknown[], PictureFiles>(photoFiles(`AND p.id IN (${marks})`))
        .all(deviceId, ...ids);
      const said = blockSpeech(`AND id IN (${marks})`, [deviceId, ...ids]);
      const { changes } = sqlite
        .prepare(`DELETE FROM photo_records WHERE device_id = ? AND id IN (${marks})`)
        .run(deviceId, ...ids);
      return { deleted: changes, files, speech: dropOrphanSpeech(sqlite, said) };
    });
    this.clearPhotos = sqlite.transaction((deviceId: number) => {
      const files = sqlite.prepare<[number], PictureFiles>(photoFiles("")).all(deviceId);
      const said = blockSpeech("", [deviceId]);
      const { changes } = sqlite.prepare("DELETE FROM photo_records WHERE device_id = ?").run(deviceId);
      return { deleted: changes, files, speech: dropOrphanSpeech(sqlite, said) };
    });
    // The device's slice of the search index, newest first, stops at the page; instr on the lower-cased
    // texts matches any part of either side, Chinese included, and ASCII letters in either case.
    this.search = sqlite
      .prepare<[number, string, string, number, number], number>(
        `SELECT item_id FROM text_records INDEXED BY text_records_search
         WHERE device_id = ? AND (instr(lower(query), ?) > 0 OR instr(lower(result), ?) > 0)
         ORDER BY created_at DESC, item_id DESC LIMIT ? OFFSET ?`,
      )
      .pluck(true);
  }

  /** Deletes the device's text records among `ids`; others' ids are passed over. */
  async deleteText(deviceId: number, ids: number[]): Promise<Removed> {
    const { deleted, speech } = this.deleteTexts(deviceId, ids);
    await deleteSpeech(this.media, speech);
    return { deleted };
  }

  async clearText(deviceId: number): Promise<Removed> {
    const { deleted, speech } = this.clearTexts(deviceId);
    await deleteSpeech(this.media, speech);
    return { deleted };
  }

  /**
   * Deletes the device's photo records among `ids` with their pictures and the speech of their blocks
   * that nothing else uses; others' ids are passed over.
   */
  async deletePicture(deviceId: number, ids: number[]): Promise<Removed> {
    const { deleted, files, speech } = this.deletePhotos(deviceId, ids);
    await removeMedia(this.media, files, speech);
    return { deleted };
  }

  async clearPicture(deviceId: number): Promise<Removed> {
    const { deleted, files, speech } = this.clearPhotos(deviceId);
    await removeMedia(this.media, files, speech);
    return { deleted };
  }

  /** Ids of the device's text records whose source or translation holds `keyword`, newest first. */
  searchText(deviceId: number, keyword: string, limit: number, offset: number): number[] {
    // ASCII only, as SQLite's lower() folds only ASCII: both sides must fold alike.
    const folded = keyword.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
    return this.search.all(deviceId, folded, folded, limit, offset);
  }
}
