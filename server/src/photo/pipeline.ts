// The photo pipeline: checks, reading and painting in a pool of worker threads, translation in
// between on the main thread. Admission is counted in pictures, so a burst of uploads waits in a
// bounded queue and anything past the bound is turned away at once instead of piling up memory.
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { Piscina } from "piscina";
import { UnsupportedPairError, type TranslationEngine } from "../engines/translate/types.js";
import { groupLines, type TextBlock } from "./blocks.js";
import { checkPictureHeader, type PictureFormat } from "./image-check.js";
import { type PaintBlock } from "./paint.js";
import { type PaintTask, type PhotoWorkerData, type ReadResult, type ReadTask } from "./worker.js";

export type PhotoProblem = "not_picture" | "too_many_pixels" | "unreadable" | "busy";

export class PhotoError extends Error {
  constructor(
    readonly problem: PhotoProblem,
    /** Position of the offending picture in the request, when one picture is at fault. */
    readonly index?: number,
  ) {
    super(index === undefined ? problem : `${problem} (picture ${index + 1})`);
    this.name = "PhotoError";
  }
}

export interface TranslatedBlock {
  source: string;
  translation: string;
  box: [number, number, number, number];
}

export interface PictureOutcome {
  source: { bytes: Buffer; format: PictureFormat };
  /** JPEG of the picture with the translations painted in. */
  translated: Buffer;
  blocks: TranslatedBlock[];
  timings: { ocrMs: number; translateMs: number; paintMs: number; totalMs: number };
}

export interface PhotoPipelineOptions {
  /** Worker threads; defaults to a share of the machine's cores. */
  threads?: number;
  /** Inference threads inside each worker. */
  ocrThreads?: number;
  /** Pictures admitted at once (running plus waiting); more are answered "busy". */
  maxPending?: number;
}

export function defaultPoolSize(cores = availableParallelism()): { threads: number; ocrThreads: number } {
  // A few inference threads per picture beat one thread per picture on latency, and beyond
  // about four pictures at once the memory of decoded pictures grows faster than throughput.
  const threads = Math.max(1, Math.min(4, Math.floor(cores / 3)));
  return { threads, ocrThreads: Math.max(1, Math.floor(cores / threads)) };
}

const toBox = (b: TextBlock["box"]): [number, number, number, number] => [b.x, b.y, b.w, b.h];

export class PhotoPipeline {
  readonly threads: number;
  readonly maxPending: number;
  private pending = 0;
  private readonly pool: Piscina;

  constructor(options: PhotoPipelineOptions = {}) {
    const sizing = defaultPoolSize();
    this.threads = options.threads ?? sizing.threads;
    const ocrThreads =
      options.ocrThreads ??
      (options.threads ? Math.max(1, Math.floor(availableParallelism() / this.threads)) : sizing.ocrThreads);
    this.maxPending = options.maxPending ?? this.threads * 8;
    const workerData: PhotoWorkerData = { ocrThreads };
    this.pool = new Piscina({
      filename: fileURLToPath(new URL("./worker-entry.mjs", import.meta.url)),
      minThreads: this.threads,
      maxThreads: this.threads,
      // Admission below keeps the queue within bounds; this is only a backstop.
      maxQueue: this.maxPending * 2,
      idleTimeout: 60_000,
      atomics: "async",
      workerData,
    });
  }

  /** Loads the reader in every thread, so the first real request does not pay for it. */
  async warmUp(): Promise<void> {
    const tiny = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4//8/AwAI/AL+XJ/PmgAAAABJRU5ErkJggg==",
      "base64",
    );
    await Promise.all(
      Array.from({ length: this.threads }, () =>
        this.pool.run({ image: tiny } satisfies ReadTask, { name: "read" }),
      ),
    );
  }

  /**
   * Translates every picture of one request, in order. Fails as a whole: with a PhotoError for
   * a picture that is refused, or the engine's error for a translation that went wrong.
   */
  async translateAll(
    images: Buffer[],
    from: string,
    to: string,
    engine: TranslationEngine,
  ): Promise<PictureOutcome[]> {
    images.forEach((image, index) => {
      const check = checkPictureHeader(image);
      if (!check.ok) throw new PhotoError(check.problem, index);
    });
    if (this.pending + images.length > this.maxPending) throw new PhotoError("busy");
    this.pending += images.length;
    try {
      const settled = await Promise.allSettled(
        images.map((image) => this.translateOne(image, from, to, engine)),
      );
      const failed = settled.findIndex((s) => s.status === "rejected");
      if (failed >= 0) {
        const reason = (settled[failed] as PromiseRejectedResult).reason;
        throw reason instanceof PhotoError && reason.problem === "unreadable"
          ? new PhotoError("unreadable", failed)
          : reason;
      }
      return settled.map((s) => (s as PromiseFulfilledResult<PictureOutcome>).value);
    } finally {
      this.pending -= images.length;
    }
  }

  private async translateOne(
    image: Buffer,
    from: string,
    to: string,
    engine: TranslationEngine,
  ): Promise<PictureOutcome> {
    const started = performance.now();
    const read = (await this.pool.run({ image } satisfies ReadTask, { name: "read" })) as ReadResult;
    if (!read.ok) throw new PhotoError("unreadable");
    const source = Buffer.from(read.source.buffer, read.source.byteOffset, read.source.byteLength);

    const translateStarted = performance.now();
    // A block without a single letter (a stray circle read as "0", a lone price) has nothing to
    // translate, and reporting it as text would only mislead.
    const blocks = groupLines(read.lines).filter((block) => /\p{L}/u.test(block.text));
    const translations = await Promise.all(
      blocks.map((block) => translateBlock(block.text, from, to, engine)),
    );
    const translateMs = performance.now() - translateStarted;

    const paintStarted = performance.now();
    const toPaint: PaintBlock[] = [];
    blocks.forEach((block, i) => {
      const translation = translations[i];
      if (translation === null || translation === undefined) return;
      const left = Math.min(...block.lines.map((l) => l.box.x));
      toPaint.push({
        box: block.box,
        text: translation,
        lineHeight: block.lineHeight,
        alignLeft:
          block.lines.length > 1 && block.lines.every((l) => l.box.x - left < block.lineHeight * 0.5),
      });
    });
    const painted = (await this.pool.run({ image: source, blocks: toPaint } satisfies PaintTask, {
      name: "paint",
    })) as Uint8Array;
    const paintMs = performance.now() - paintStarted;

    return {
      source: { bytes: source, format: read.format },
      translated: Buffer.from(painted.buffer, painted.byteOffset, painted.byteLength),
      blocks: blocks.map((block, i) => ({
        source: block.text,
        translation: translations[i] ?? block.text,
        box: toBox(block.box),
      })),
      timings: { ocrMs: read.ocrMs, translateMs, paintMs, totalMs: performance.now() - started },
    };
  }

  async close(): Promise<void> {
    await this.pool.destroy();
  }
}

/**
 * The translation of one block, or null when it is to stay as printed: text already in the
 * target language, a language the engine cannot translate from, or nothing to change (numbers).
 */
async function translateBlock(
  text: string,
  from: string,
  to: string,
  engine: TranslationEngine,
): Promise<string | null> {
  const detected = engine.detect(text);
  if (detected === to) return null;
  try {
    const outcome = await engine.translate(text, from, to);
    const translation = outcome.text.trim();
    return translation && translation !== text.trim() ? translation : null;
  } catch (err) {
    // With "auto" one block in a third language must not sink the whole picture.
    if (err instanceof UnsupportedPairError && from === "auto") return null;
    throw err;
  }
}

/**
 * The pipeline made on first use, so an instance that never sees a picture (most tests, a text-only
 * deployment) runs no worker threads and loads no models, unless `start` asks for it up front.
 */
export class LazyPhotoPipeline {
  private pipeline: PhotoPipeline | null = null;

  constructor(private readonly threads: number) {}

  get(): PhotoPipeline {
    return (this.pipeline ??= new PhotoPipeline({ threads: this.threads }));
  }

  /** Starts the threads and loads the reader in each, so the first picture does not wait for it. */
  start(): Promise<void> {
    return this.get().warmUp();
  }

  async close(): Promise<void> {
    await this.pipeline?.close();
  }
}
