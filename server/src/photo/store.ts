// Photo records on disk and in the database. Pictures are files in the data folder named by
// 128 random bits, which is what keeps a source picture's public address unguessable.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { readdir, stat, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type BetterSqlite3 from "better-sqlite3";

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
  /** Source pictures, served by their random names. */
  readonly sourceDir: string;
  /** Translated pictures, served by their random names too. */
  readonly translatedDir: string;

  private readonly insertRecord: BetterSqlite3.Statement;
  private readonly insertResource: BetterSqlite3.Statement;
  private readonly insertSpeech: BetterSqlite3.Statement;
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
    this.insertSpeech = sqlite.prepare("INSERT OR IGNORE INTO speech (hash, voice, text) VALUES (?, ?, ?)");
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
    pictures: PictureToStore[],
    speech: SpeechRow[],
    now = Date.now(),
  ): Promise<StoredPicture[]> {
    const written: string[] = [];
    try {
      const stored: StoredPicture[] = [];
      for (const picture of pictures) {
        const ext = picture.source.format === "png" ? "png" : "jpg";
        const sourceFile = `${randomBytes(16).toString("hex")}.${ext}`;
        const translatedFile = `${randomBytes(16).toString("hex")}.jpg`;
        await writeFile(path.join(this.sourceDir, sourceFile), picture.source.bytes, { flag: "wx" });
        written.push(path.join(this.sourceDir, sourceFile));
        await writeFile(path.join(this.translatedDir, translatedFile), picture.translated, { flag: "wx" });
        written.push(path.join(this.translatedDir, translatedFile));
        stored.push({ sourceFile, translatedFile });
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
      await Promise.all(written.map((file) => unlink(file).catch(() => undefined)));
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

  /** Where a served picture lies: its name is looked up among the sources, then the translations. */
  async locate(name: string): Promise<{ file: string; size: number } | null> {
    if (!PICTURE_NAME.test(name)) return null;
    for (const dir of [this.sourceDir, this.translatedDir]) {
      const file = path.join(dir, name);
      const info = await stat(file).catch(() => null);
      if (info?.isFile()) return { file, size: info.size };
    }
    return null;
  }

  /**
   * Removes picture files that no row names: left by a process killed between writing the files
   * and committing the rows. Only files last written before `cutoffMs` go: a newer one may belong
   * to a save still under way.
   */
  async sweep(cutoffMs: number): Promise<number> {
    const named = new Set<string>();
    for (const row of this.sqlite
      .prepare("SELECT source_file, translated_file FROM photo_resources")
      .iterate() as Iterable<{ source_file: string; translated_file: string }>) {
      named.add(row.source_file);
      named.add(row.translated_file);
    }
    let removed = 0;
    for (const dir of [this.sourceDir, this.translatedDir]) {
      for (const name of await readdir(dir)) {
        if (named.has(name)) continue;
        const file = path.join(dir, name);
        const info = await stat(file).catch(() => null);
        if (!info?.isFile() || info.mtimeMs >= cutoffMs) continue;
        await unlink(file).catch(() => undefined);
        removed++;
      }
    }
    return removed;
  }
}
