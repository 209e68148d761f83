// Photo records in the database, their pictures in the media store. Pictures are named by 128 random
// bits, which is what keeps a source picture's public address unguessable.
import { randomBytes } from "node:crypto";
import type BetterSqlite3 from "better-sqlite3";
import { deletePictures, type MediaStore } from "../media/index.js";
import { sweepUnnamed } from "../media/sweep.js";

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

/** One text block as kept: what the text list of a record shows, with the speech of each side. */
export interface StoredBlock {
  source: string;
  translation: string;
  box: [number, number, number, number];
  /** Speech hashes ("" when a side cannot be spoken). */
  from_speech: string;
  to_speech: string;
  /** Pinyin of the block's Chinese side; absent in blocks kept before it was stored. */
  pinyin?: string;
}

export interface PictureToStore {
  source: { bytes: Buffer; format: "jpeg" | "png" };
  translated: Buffer;
  blocks: StoredBlock[];
}

export interface ListedResource {
  sourceFile: string;
  translatedFile: string;
  blocks: StoredBlock[];
}

export interface ListedRecord extends PhotoRecordRow {
  resources: ListedResource[];
}

export interface SpeechRow {
  hash: string;
  voice: string;
  text: string;
}

function parseBlocks(json: string): StoredBlock[] {
  try {
    const blocks = JSON.parse(json) as Partial<StoredBlock>[];
    return blocks.map((b) => ({
      source: String(b.source ?? ""),
      translation: String(b.translation ?? ""),
      box: b.box ?? [0, 0, 0, 0],
      from_speech: b.from_speech ?? "",
      to_speech: b.to_speech ?? "",
      ...(typeof b.pinyin === "string" ? { pinyin: b.pinyin } : {}),
    }));
  } catch {
    return [];
  }
}

export class PhotoStore {
  private readonly insertRecord: BetterSqlite3.Statement;
  private readonly insertResource: BetterSqlite3.Statement;
  private readonly insertSpeech: BetterSqlite3.Statement;
  private readonly selectPage: BetterSqlite3.Statement;
  private readonly countRecords: BetterSqlite3.Statement;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly media: MediaStore,
  ) {
    this.insertRecord = sqlite.prepare(
      "INSERT INTO photo_records (device_id, from_code, to_code, created_at) VALUES (?, ?, ?, ?)",
    );
    this.insertResource = sqlite.prepare(
      "INSERT INTO photo_resources (record_id, position, source_file, translated_file, blocks) VALUES (?, ?, ?, ?, ?)",
    );
    this.insertSpeech = sqlite.prepare("INSERT OR IGNORE INTO speech (hash, voice, text) VALUES (?, ?, ?)");
    this.selectPage = sqlite.prepare(
      `SELECT id, created_at, from_code, to_code FROM photo_records
       WHERE device_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.countRecords = sqlite.prepare("SELECT COUNT(*) AS n FROM photo_records WHERE device_id = ?");
  }

  /**
   * Stores the pictures, then the rows in one transaction; if anything fails, the pictures already
   * stored are removed again, so a failed request leaves nothing behind.
   */
  async save(
    deviceId: number,
    from: string,
    to: string,
    pictures: PictureToStore[],
    speech: SpeechRow[],
    now = Date.now(),
  ): Promise<StoredPicture[]> {
    const stored: StoredPicture[] = [];
    try {
      for (const picture of pictures) {
        const png = picture.source.format === "png";
        const sourceFile = `${randomBytes(16).toString("hex")}.${png ? "png" : "jpg"}`;
        const translatedFile = `${randomBytes(16).toString("hex")}.jpg`;
        // Named before the put, so that a failed put's half is cleaned up too.
        stored.push({ sourceFile, translatedFile });
        await this.media.put("source", sourceFile, picture.source.bytes, png ? "image/png" : "image/jpeg");
        await this.media.put("translated", translatedFile, picture.translated, "image/jpeg");
      }
      this.sqlite.transaction(() => {
        for (const row of speech) this.insertSpeech.run(row.hash, row.voice, row.text);
        const record = this.insertRecord.run(deviceId, from, to, now);
        stored.forEach((file, position) => {
          this.insertResource.run(
            record.lastInsertRowid,
            position,
            file.sourceFile,
            file.translatedFile,
            JSON.stringify(pictures[position]!.blocks),
          );
        });
      })();
      return stored;
    } catch (err) {
      await deletePictures(
        this.media,
        stored.map((file) => ({ source_file: file.sourceFile, translated_file: file.translatedFile })),
      ).catch(() => undefined);
      throw err;
    }
  }

  /** One page of a device's records, newest first; pictures are named, never read. */
  list(deviceId: number, page: number, limit: number): { records: ListedRecord[]; total: number } {
    const rows = this.selectPage.all(deviceId, limit, (page - 1) * limit) as PhotoRecordRow[];
    const { n } = this.countRecords.get(deviceId) as { n: number };
    if (rows.length === 0) return { records: [], total: n };
    const resources = this.sqlite
      .prepare(
        `SELECT record_id, position, source_file, translated_file, blocks FROM photo_resources
         WHERE record_id IN (${rows.map(() => "?").join(",")}) ORDER BY record_id, position`,
      )
      .all(...rows.map((r) => r.id)) as (PhotoResourceRow & { blocks: string })[];
    const byRecord = new Map<number, ListedResource[]>();
    for (const resource of resources) {
      let list = byRecord.get(resource.record_id);
      if (!list) byRecord.set(resource.record_id, (list = []));
      list.push({
        sourceFile: resource.source_file,
        translatedFile: resource.translated_file,
        blocks: parseBlocks(resource.blocks),
      });
    }
    return { records: rows.map((row) => ({ ...row, resources: byRecord.get(row.id) ?? [] })), total: n };
  }

  /**
   * Removes pictures that no row names: left by a process killed between storing the pictures and
   * committing the rows. Only pictures stored before `cutoffMs` go (see sweepUnnamed).
   */
  async sweep(cutoffMs: number): Promise<number> {
    const named = new Set<string>();
    for (const row of this.sqlite
      .prepare("SELECT source_file, translated_file FROM photo_resources")
      .iterate() as Iterable<{ source_file: string; translated_file: string }>) {
      named.add(row.source_file);
      named.add(row.translated_file);
    }
    const unnamed = (names: string[]) => names.filter((name) => !named.has(name));
    return (
      (await sweepUnnamed(this.media, "source", cutoffMs, unnamed)) +
      (await sweepUnnamed(this.media, "translated", cutoffMs, unnamed))
    );
  }
}
