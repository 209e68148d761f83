// Task handlers of the photo worker threads. Each thread keeps its own reader, loaded once.
import { workerData } from "node:worker_threads";
import sharp from "sharp";
import { type TextLine } from "./blocks.js";
import { type PictureFormat } from "./image-check.js";
import { createOcrReader, decodePicture, UnreadablePictureError, type OcrReader } from "./ocr.js";
import { paintTranslation, type PaintBlock } from "./paint.js";

export interface PhotoWorkerData {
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
      /** Upright RGBA pixels, handed back for painting so the picture is decoded only once. */
      pixels: Uint8Array;
      width: number;
      height: number;
      fullSize: boolean;
      lines: TextLine[];
      ocrMs: number;
    }
  | { ok: false; problem: "unreadable" };

export interface PaintTask {
  pixels: Uint8Array;
  width: number;
  height: number;
  blocks: PaintBlock[];
}

// The pool already runs one picture per thread; libvips' own threads would only contend with it,
// and its operation cache would keep pictures that are never seen again.
sharp.concurrency(1);
sharp.cache(false);

const settings = (workerData ?? { ocrThreads: 1, maxSide: 2048 }) as PhotoWorkerData;
let reader: Promise<OcrReader> | null = null;

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export async function read(task: ReadTask): Promise<ReadResult> {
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
  return {
    ok: true,
    source: decoded.source,
    format: decoded.format,
    pixels: decoded.data,
    width: decoded.width,
    height: decoded.height,
    fullSize: decoded.fullSize,
    lines,
    ocrMs: performance.now() - started,
  };
}

export async function paint(task: PaintTask): Promise<Uint8Array> {
  return paintTranslation({ data: task.pixels, width: task.width, height: task.height }, task.blocks);
}

/** Nothing: a task that makes the pool start a worker. */
export function ping(): boolean {
  return true;
}
