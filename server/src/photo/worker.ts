// Task handlers of the photo worker processes. Each process keeps its own reader, loaded once, and
// the pixels of the picture it is working on, from reading until painting.
import sharp from "sharp";
import { type TextLine } from "./blocks.js";
import { type PictureFormat } from "./image-check.js";
import {
  createOcrReader,
  decodePicture,
  UnreadablePictureError,
  type OcrReader,
  type RgbaPicture,
} from "./ocr.js";
import { paintTranslation, type PaintBlock } from "./paint.js";

export interface PhotoWorkerSettings {
  ocrThreads: number;
  /** Longest side of the pixels that are read, painted and kept as the translation. */
  maxSide: number;
}

export interface ReadTask {
  image: Uint8Array;
}

export type ReadResult =
  | {
      ok: true;
      source: Uint8Array;
      format: PictureFormat;
      width: number;
      height: number;
      fullSize: boolean;
      lines: TextLine[];
      ocrMs: number;
    }
  | { ok: false; problem: "unreadable" };

export interface PaintTask {
  blocks: PaintBlock[];
}

// The pool already runs one picture per process; libvips' own threads would only contend with it,
// and its operation cache would keep pictures that are never seen again.
sharp.concurrency(1);
sharp.cache(false);

let settings: PhotoWorkerSettings = { ocrThreads: 1, maxSide: 2048 };
let reader: Promise<OcrReader> | null = null;
/** The upright pixels of the picture last read, painted on once its translations come. */
let held: RgbaPicture | null = null;

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export function init(given: PhotoWorkerSettings): void {
  settings = given;
}

export async function read(task: ReadTask): Promise<ReadResult> {
  held = null;
  let decoded;
  try {
    decoded = await decodePicture(asBuffer(task.image), settings.maxSide);
  } catch (err) {
    if (err instanceof UnreadablePictureError) return { ok: false, problem: "unreadable" };
    throw err;
  }
  reader ??= createOcrReader({ threads: settings.ocrThreads });
  const started = performance.now();
  const lines = await (await reader).read(decoded);
  held = { data: decoded.data, width: decoded.width, height: decoded.height };
  return {
    ok: true,
    source: decoded.source,
    format: decoded.format,
    width: decoded.width,
    height: decoded.height,
    fullSize: decoded.fullSize,
    lines,
    ocrMs: performance.now() - started,
  };
}

export async function paint(task: PaintTask): Promise<Uint8Array> {
  const picture = held;
  held = null;
  if (!picture) throw new Error("no picture read to paint on");
  return paintTranslation(picture, task.blocks);
}

/** Lets go of the pixels of a picture that will not be painted. */
export function forget(): boolean {
  held = null;
  return true;
}
