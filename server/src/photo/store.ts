// Photo records in the database, their pictures in the media store. Pictures are named by 128 random
// bits, which is what keeps a source picture's public address unguessable.
import { randomBytes } from "node:crypto";
import type { PhotoRecordRow, PhotoRecordStore, SpeechRow } from "../storage/store.js";
import { deletePictures, type MediaStore } from "../media/index.js";
import { sumOutcomes, sweepUnnamed, type SweepBounds, type SweepOutcome } from "../media/sweep.js";

export type { PhotoRecordRow, SpeechRow };

export interface StoredPicture {
  sourceFile: string;
  translatedFile: string;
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
  /** How the translation was made ("gloss": word by word); absent for a block left as printed. */
  quality?: string;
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
      ...(typeof b.quality === "string" ? { quality: b.quality } : {}),
    }));
  } catch {
    return [];
  }
}

export class PhotoStore {
  constructor(
    private readonly rows: PhotoRecordStore,
    private readonly media: MediaStore,
  ) {}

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
      await this.rows.add(
        deviceId,
        from,
        to,
        stored.map((file, position) => ({ ...file, blocks: JSON.stringify(pictures[position]!.blocks) })),
        speech,
        now,
      );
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
  async list(
    deviceId: number,
    page: number,
    limit: number,
  ): Promise<{ records: ListedRecord[]; total: number }> {
    const { records, total } = await this.rows.list(deviceId, page, limit);
    return {
      records: records.map((record) => ({
        ...record,
        resources: record.resources.map((resource) => ({
          ...resource,
          blocks: parseBlocks(resource.blocks),
        })),
      })),
      total,
    };
  }

  /**
   * Removes pictures that no row names: left by a process killed between storing the pictures and
   * committing the rows. Only pictures stored before `cutoffMs` go (see sweepUnnamed).
   */
  async sweep(cutoffMs: number, bounds: SweepBounds): Promise<SweepOutcome> {
    // A page of names at a time, each looked up in the database: never every name in memory at once.
    const unnamed = (names: string[]) => this.rows.unnamedPictures(names);
    return sumOutcomes(
      await sweepUnnamed(this.media, "source", cutoffMs, unnamed, bounds),
      await sweepUnnamed(this.media, "translated", cutoffMs, unnamed, bounds),
    );
  }
}
