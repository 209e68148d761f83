import type BetterSqlite3 from "better-sqlite3";
import type {
  ListedPhotoRecord,
  PhotoRecordRow,
  PhotoRecordStore,
  PhotoResourceRows,
  PictureFiles,
  Removed,
  SpeechRow,
} from "../store.js";
import { groupResources, type PhotoResourceRecord } from "../rows.js";
import { dropOrphanSpeech, PHOTO_BLOCK_SPEECH } from "./removal.js";

const PHOTO_FILES = (where: string) =>
  `SELECT r.source_file, r.translated_file FROM photo_resources r
   JOIN photo_records p ON p.id = r.record_id WHERE p.device_id = ? ${where}`;

/** Photo records and the rows of their pictures; the pictures' bytes are kept elsewhere. */
export class SqlitePhotos implements PhotoRecordStore {
  private readonly insertRecord;
  private readonly insertResource;
  private readonly insertSpeech;
  private readonly selectPage;
  private readonly countRecords;
  private readonly store;
  private readonly deleteSome;
  private readonly deleteAll;

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    this.insertRecord = sqlite.prepare<[number, string, string, number]>(
      "INSERT INTO photo_records (device_id, from_code, to_code, created_at) VALUES (?, ?, ?, ?)",
    );
    this.insertResource = sqlite.prepare<[number | bigint, number, string, string, string]>(
      "INSERT INTO photo_resources (record_id, position, source_file, translated_file, blocks) VALUES (?, ?, ?, ?, ?)",
    );
    this.insertSpeech = sqlite.prepare<[string, string, string]>(
      "INSERT OR IGNORE INTO speech (hash, voice, text) VALUES (?, ?, ?)",
    );
    this.selectPage = sqlite.prepare<[number, number, number], PhotoRecordRow>(
      `SELECT id, created_at, from_code, to_code FROM photo_records
       WHERE device_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.countRecords = sqlite
      .prepare<[number], number>("SELECT COUNT(*) FROM photo_records WHERE device_id = ?")
      .pluck(true);
    this.store = sqlite.transaction(
      (
        deviceId: number,
        from: string,
        to: string,
        resources: readonly PhotoResourceRows[],
        speech: readonly SpeechRow[],
        now: number,
      ): number => {
        for (const row of speech) this.insertSpeech.run(row.hash, row.voice, row.text);
        const record = this.insertRecord.run(deviceId, from, to, now);
        resources.forEach((resource, position) => {
          this.insertResource.run(
            record.lastInsertRowid,
            position,
            resource.sourceFile,
            resource.translatedFile,
            resource.blocks,
          );
        });
        return Number(record.lastInsertRowid);
      },
    );
    // The speech of the blocks of the device's photo records (`where` narrows them), read before they go.
    const blockSpeech = (where: string, params: number[]) =>
      sqlite
        .prepare<unknown[], string | null>(
          PHOTO_BLOCK_SPEECH(
            `WHERE r.record_id IN (SELECT id FROM photo_records WHERE device_id = ? ${where})`,
          ),
        )
        .pluck(true)
        .all(...params, ...params);
    this.deleteSome = sqlite.transaction((deviceId: number, ids: readonly number[]) => {
      const marks = ids.map(() => "?").join(",");
      const pictures = sqlite
        .prepare<unknown[], PictureFiles>(PHOTO_FILES(`AND p.id IN (${marks})`))
        .all(deviceId, ...ids);
      const said = blockSpeech(`AND id IN (${marks})`, [deviceId, ...ids]);
      const { changes } = sqlite
        .prepare(`DELETE FROM photo_records WHERE device_id = ? AND id IN (${marks})`)
        .run(deviceId, ...ids);
      return { deleted: changes, unused: { pictures, speech: dropOrphanSpeech(sqlite, said) } };
    });
    this.deleteAll = sqlite.transaction((deviceId: number) => {
      const pictures = sqlite.prepare<[number], PictureFiles>(PHOTO_FILES("")).all(deviceId);
      const said = blockSpeech("", [deviceId]);
      const { changes } = sqlite.prepare("DELETE FROM photo_records WHERE device_id = ?").run(deviceId);
      return { deleted: changes, unused: { pictures, speech: dropOrphanSpeech(sqlite, said) } };
    });
  }

  async add(
    deviceId: number,
    from: string,
    to: string,
    resources: readonly PhotoResourceRows[],
    speech: readonly SpeechRow[],
    now = Date.now(),
  ): Promise<number> {
    return this.store(deviceId, from, to, resources, speech, now);
  }

  async list(
    deviceId: number,
    page: number,
    limit: number,
  ): Promise<{ records: ListedPhotoRecord[]; total: number }> {
    const rows = this.selectPage.all(deviceId, limit, (page - 1) * limit);
    const total = this.countRecords.get(deviceId) ?? 0;
    if (rows.length === 0) return { records: [], total };
    const resources = this.sqlite
      .prepare<number[], PhotoResourceRecord>(
        `SELECT record_id, source_file, translated_file, blocks FROM photo_resources
         WHERE record_id IN (${rows.map(() => "?").join(",")}) ORDER BY record_id, position`,
      )
      .all(...rows.map((r) => r.id));
    return { records: groupResources(rows, resources), total };
  }

  async delete(deviceId: number, ids: readonly number[]): Promise<Removed> {
    return this.deleteSome(deviceId, ids);
  }

  async clear(deviceId: number): Promise<Removed> {
    return this.deleteAll(deviceId);
  }

  async unnamedPictures(names: readonly string[]): Promise<string[]> {
    if (names.length === 0) return [];
    return this.sqlite
      .prepare<[string], string>(
        `SELECT value FROM json_each(?) AS n
         WHERE NOT EXISTS (SELECT 1 FROM photo_resources WHERE source_file = n.value)
           AND NOT EXISTS (SELECT 1 FROM photo_resources WHERE translated_file = n.value)`,
      )
      .pluck(true)
      .all(JSON.stringify(names));
  }
}
