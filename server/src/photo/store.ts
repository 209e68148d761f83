// Photo records on disk and in the database. Pictures are files in the data folder named by
// 128 random bits, which is what keeps a source picture's public address unguessable.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { readFile, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import type { PictureOutcome } from "./pipeline.js";

export const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export interface StoredPicture {
  sourceFile: string;
  translatedFile: string;
}

export interface PhotoRecordRow {
  id: number;
  created_at: number;
  from_code: string;
  to_code: string;
}

export interface PhotoResourceRow {
  record_id: number;
  position: number;
  source_file: string;
  translated_file: string;
}

export interface ListedRecord extends PhotoRecordRow {
  resources: { sourceFile: string; translated: Buffer | null }[];
}

export class PhotoStore {
  /** Source pictures, served as they are. */
  readonly sourceDir: string;
  /** Translated pictures, never served by name: they reach the client inside the answers. */
  readonly translatedDir: string;

  private readonly insertRecord: BetterSqlite3.Statement;
  private readonly insertResource: BetterSqlite3.Statement;
  private readonly selectPage: BetterSqlite3.Statement;
  private readonly countRecords: BetterSqlite3.Statement;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    dataDir: string,
  ) {
    this.sourceDir = path.join(dataDir, "pictures");
    this.translatedDir = path.join(dataDir, "pictures-translated");
    mkdirSync(this.sourceDir, { recursive: true });
    mkdirSync(this.translatedDir, { recursive: true });
    this.insertRecord = sqlite.prepare(
      "INSERT INTO photo_records (device_id, from_code, to_code, created_at) VALUES (?, ?, ?, ?)",
    );
    this.insertResource = sqlite.prepare(
      "INSERT INTO photo_resources (record_id, position, source_file, translated_file, blocks) VALUES (?, ?, ?, ?, ?)",
    );
    this.selectPage = sqlite.prepare(
      `SELECT id, created_at, from_code, to_code FROM photo_records
       WHERE device_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.countRecords = sqlite.prepare("SELECT COUNT(*) AS n FROM photo_records WHERE device_id = ?");
  }

  /**
   * Writes the pictures, then the rows in one transaction; if anything fails, the files already
   * written are removed again, so a failed request leaves nothing behind.
   */
  async save(
    deviceId: number,
    from: string,
    to: string,
    outcomes: PictureOutcome[],
    now = Date.now(),
  ): Promise<StoredPicture[]> {
    const written: string[] = [];
    try {
      const stored: StoredPicture[] = [];
      for (const outcome of outcomes) {
        const ext = outcome.source.format === "png" ? "png" : "jpg";
        const sourceFile = `${randomBytes(16).toString("hex")}.${ext}`;
        const translatedFile = `${randomBytes(16).toString("hex")}.jpg`;
        await writeFile(path.join(this.sourceDir, sourceFile), outcome.source.bytes, { flag: "wx" });
        written.push(path.join(this.sourceDir, sourceFile));
        await writeFile(path.join(this.translatedDir, translatedFile), outcome.translated, { flag: "wx" });
        written.push(path.join(this.translatedDir, translatedFile));
        stored.push({ sourceFile, translatedFile });
      }
      this.sqlite.transaction(() => {
        const record = this.insertRecord.run(deviceId, from, to, now);
        stored.forEach((picture, position) => {
          this.insertResource.run(
            record.lastInsertRowid,
            position,
            picture.sourceFile,
            picture.translatedFile,
            JSON.stringify(outcomes[position]!.blocks),
          );
        });
      })();
      return stored;
    } catch (err) {
      await Promise.all(written.map((file) => unlink(file).catch(() => undefined)));
      throw err;
    }
  }

  async list(
    deviceId: number,
    page: number,
    limit: number,
  ): Promise<{ records: ListedRecord[]; total: number }> {
    const rows = this.selectPage.all(deviceId, limit, (page - 1) * limit) as PhotoRecordRow[];
    const { n } = this.countRecords.get(deviceId) as { n: number };
    if (rows.length === 0) return { records: [], total: n };
    const resources = this.sqlite
      .prepare(
        `SELECT record_id, position, source_file, translated_file FROM photo_resources
         WHERE record_id IN (${rows.map(() => "?").join(",")}) ORDER BY record_id, position`,
      )
      .all(...rows.map((r) => r.id)) as PhotoResourceRow[];
    const byRecord = new Map<number, PhotoResourceRow[]>();
    for (const resource of resources) {
      byRecord.set(resource.record_id, [...(byRecord.get(resource.record_id) ?? []), resource]);
    }
    const records = await Promise.all(
      rows.map(async (row) => ({
        ...row,
        resources: await Promise.all(
          (byRecord.get(row.id) ?? []).map(async (resource) => ({
            sourceFile: resource.source_file,
            // A picture removed from the folder by hand should not hide the rest of the history.
            translated: await readFile(path.join(this.translatedDir, resource.translated_file)).catch(
              () => null,
            ),
          })),
        ),
      })),
    );
    return { records, total: n };
  }
}
