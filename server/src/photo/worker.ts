// Task handlers of the photo worker threads. Each thread keeps its own reader, loaded once.
import { workerData } from "node:worker_threads";
import sharp from "sharp";
import { type TextLine } from "./blocks.js";
import { type PictureFormat } from "./image-check.js";
import { createOcrReader, makeUpright, UnreadablePictureError, type OcrReader } from "./ocr.js";
import { paintTranslation, type PaintBlock } from "./paint.js";

export interface PhotoWorkerData {
  ocrThreads: number;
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
      lines: TextLine[];
      ocrMs: number;
    }
  | { ok: false; problem: "unreadable" };

export interface PaintTask {
  image: Uint8Array;
  blocks: PaintBlock[];
}

// The pool already runs one picture per thread; libvips' own threads would only contend with it.
sharp.concurrency(1);

const settings = (workerData ?? { ocrThreads: 1 }) as PhotoWorkerData;
let reader: Promise<OcrReader> | null = null;

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export async function read(task: ReadTask): Promise<ReadResult> {
  let upright;
  try {
    upright = await makeUpright(asBuffer(task.image));
  } catch (err) {
    if (err instanceof UnreadablePictureError) return { ok: false, problem: "unreadable" };
    throw err;
  }
  reader ??= createOcrReader(settings.ocrThreads);
  const started = performance.now();
  const lines = await (await reader).read(upright);
  return {
    ok: true,
    source: upright.bytes,
    format: upright.format,
    width: upright.width,
    height: upright.height,
    lines,
    ocrMs: performance.now() - started,
  };
}

export async function paint(task: PaintTask): Promise<Uint8Array> {
  return paintTranslation(asBuffer(task.image), task.blocks);
}
