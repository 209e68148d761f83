// The photo pipeline: checks, reading and painting in a pool of worker processes, translation in
// between on the main thread. Admission is counted in pictures, so a burst of uploads waits in a
// bounded queue and anything past the bound is turned away at once instead of piling up memory.
import path from "node:path";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import {
  UnsupportedPairError,
  type TranslationEngine,
  type TranslationQuality,
} from "../engines/translate/types.js";
import { groupLines, joinRows, type TextBlock } from "./blocks.js";
import { checkPictureHeader, type PictureFormat } from "./image-check.js";
import { type PaintBlock } from "./paint.js";
import { type PaintTask, type PhotoWorkerSettings, type ReadResult, type ReadTask } from "./worker.js";
import { WorkerPool, type Lease } from "./worker-pool.js";

export type PhotoProblem = "not_picture" | "too_many_pixels" | "unreadable" | "busy";

/** A picture takes seconds of CPU: the readers give way to the service's own requests. */
const PHOTO_NICE = 10;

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
  /** Language of the source text, as sent or as detected; the translation is in the request's "to". */
  sourceLanguage: string;
  box: [number, number, number, number];
  /** How the translation was made, as the engine says; absent for a block left as printed. */
  quality?: TranslationQuality;
}

export interface PictureOutcome {
  source: { bytes: Buffer; format: PictureFormat };
  /** JPEG of the picture with the translations painted in. */
  translated: Buffer;
  blocks: TranslatedBlock[];
  timings: { ocrMs: number; translateMs: number; paintMs: number; totalMs: number };
}

export interface PhotoPipelineOptions {
  /** Worker processes at most; defaults to what the cores and the memory budget allow. */
  threads?: number;
  /** Worker processes kept loaded while no picture comes; the others leave after `idleMs`. */
  idleThreads?: number;
  idleMs?: number;
  /** Inference threads inside each worker. */
  ocrThreads?: number;
  /** Pictures admitted at once (running plus waiting); more are answered "busy". */
  maxPending?: number;
  /**
   * Pixels (width × height as the pictures declare them) admitted at once: what decoding costs in
   * memory, which a small file can declare far beyond its size. Past it a request is answered "busy".
   */
  maxPixels?: number;
  /** Upload bytes being received at once; a request past it is answered "busy" before it is read. */
  maxUploadBytes?: number;
  /**
   * Of those, what one owner (a device, an address) may hold at once, so that a few slow uploads
   * cannot take the whole budget from everybody else. Keyed by the owner's kind (`device`, `address`).
   */
  uploadShares?: Record<string, number>;
  /** Longest side of the pictures that are read, painted and kept as translations. */
  maxSide?: number;
  /** Told of faults of the pool itself (a worker that could not start or died). */
  onFault?: (error: unknown) => void;
  /** The file of the worker's task handlers; tests hand in one that misbehaves. */
  workerFile?: string;
}

/**
 * Memory of one worker process at work, both models loaded and 1000-pixel pictures read (its
 * proportional share, measured on this code); a loaded worker that has read nothing takes about 150 MB.
 */
export const WORKER_MEMORY_MB = 520;

export function defaultPoolSize(
  cores = availableParallelism(),
  memoryMb = WORKER_MEMORY_MB * 4,
): { threads: number; ocrThreads: number } {
  // A few inference threads per picture beat one thread per picture on latency, and beyond
  // about four pictures at once the memory of decoded pictures grows faster than throughput.
  const byCores = Math.max(1, Math.min(4, Math.floor(cores / 3)));
  const byMemory = Math.max(1, Math.floor(memoryMb / WORKER_MEMORY_MB));
  const threads = Math.min(byCores, byMemory);
  return { threads, ocrThreads: Math.max(1, Math.floor(cores / threads)) };
}

const toBox = (b: TextBlock["box"]): [number, number, number, number] => [b.x, b.y, b.w, b.h];

const TINY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4//8/AwAI/AL+XJ/PmgAAAABJRU5ErkJggg==",
  "base64",
);

/** A place in the pipeline, held from before an upload is read until its pictures are done. */
export interface Admission {
  release(): void;
}

export class PhotoPipeline {
  readonly threads: number;
  readonly maxPending: number;
  readonly maxUploadBytes: number;
  readonly maxPixels: number;
  private pending = 0;
  private pendingPixels = 0;
  private uploadBytes = 0;
  /** Upload bytes held per owner ("device 12", "address 203.0.113.5"). */
  private readonly held = new Map<string, number>();
  private readonly uploadShares: Record<string, number>;
  private readonly pool: WorkerPool;

  constructor(options: PhotoPipelineOptions = {}) {
    const sizing = defaultPoolSize();
    this.threads = options.threads ?? sizing.threads;
    const ocrThreads =
      options.ocrThreads ??
      (options.threads ? Math.max(1, Math.floor(availableParallelism() / this.threads)) : sizing.ocrThreads);
    this.maxPending = options.maxPending ?? this.threads * 8;
    this.maxPixels = options.maxPixels ?? 48_000_000;
    this.maxUploadBytes = options.maxUploadBytes ?? 64 * 1024 * 1024;
    this.uploadShares = options.uploadShares ?? {};
    const settings: PhotoWorkerSettings = { ocrThreads, maxSide: options.maxSide ?? 2048 };
    this.pool = new WorkerPool({
      // worker.ts beside this file, or worker.js in a production build.
      handlers:
        options.workerFile ??
        fileURLToPath(new URL(`./worker${path.extname(fileURLToPath(import.meta.url))}`, import.meta.url)),
      settings,
      size: this.threads,
      keep: Math.min(this.threads, options.idleThreads ?? this.threads),
      idleMs: options.idleMs ?? 60_000,
      warm: (lease) => lease.run("read", { image: TINY_PNG } satisfies ReadTask),
      onFault: options.onFault,
      nice: PHOTO_NICE,
    });
  }

  /** Starts the processes kept ready and loads the reader in each, so the first request does not pay for it. */
  async warmUp(): Promise<void> {
    await this.pool.keepReady();
  }

  /**
   * A place for one upload of up to `bytes`, or null when the pipeline is full or one of `owners`
   * (`[kind, key]`, such as `["device", "12"]`) already holds its share: the caller answers "busy" at
   * once, before reading the body.
   */
  admit(bytes: number, owners: readonly (readonly [kind: string, key: string])[] = []): Admission | null {
    if (this.pending >= this.maxPending || this.uploadBytes + bytes > this.maxUploadBytes) return null;
    const keys: string[] = [];
    for (const [kind, key] of owners) {
      const share = this.uploadShares[kind];
      if (share === undefined) continue;
      const name = `${kind} ${key}`;
      if ((this.held.get(name) ?? 0) + bytes > share) return null;
      keys.push(name);
    }
    this.uploadBytes += bytes;
    for (const name of keys) this.held.set(name, (this.held.get(name) ?? 0) + bytes);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.uploadBytes -= bytes;
        for (const name of keys) {
          const left = (this.held.get(name) ?? bytes) - bytes;
          if (left <= 0) this.held.delete(name);
          else this.held.set(name, left);
        }
      },
    };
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
    let pixels = 0;
    images.forEach((image, index) => {
      const check = checkPictureHeader(image);
      if (!check.ok) throw new PhotoError(check.problem, index);
      pixels += check.header.width * check.header.height;
    });
    if (this.pending + images.length > this.maxPending || this.pendingPixels + pixels > this.maxPixels)
      throw new PhotoError("busy");
    this.pending += images.length;
    this.pendingPixels += pixels;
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
      this.pendingPixels -= pixels;
    }
  }

  private async translateOne(
    image: Buffer,
    from: string,
    to: string,
    engine: TranslationEngine,
  ): Promise<PictureOutcome> {
    const started = performance.now();
    // One process sees the picture through: it keeps the decoded pixels from reading to painting,
    // so only the encoded picture goes in and only encoded pictures come back.
    const lease = await this.pool.acquire();
    try {
      return await this.translateIn(lease, started, image, from, to, engine);
    } finally {
      lease.release();
    }
  }

  private async translateIn(
    lease: Lease,
    started: number,
    image: Buffer,
    from: string,
    to: string,
    engine: TranslationEngine,
  ): Promise<PictureOutcome> {
    const read = (await lease.run("read", { image } satisfies ReadTask)) as ReadResult;
    if (!read.ok) throw new PhotoError("unreadable");
    const source = Buffer.from(read.source.buffer, read.source.byteOffset, read.source.byteLength);

    const translateStarted = performance.now();
    // A block without a single letter (a stray circle read as "0", a lone price) has nothing to
    // translate, and reporting it as text would only mislead.
    const blocks = groupLines(joinRows(read.lines)).filter((block) => /\p{L}/u.test(block.text));
    let translations: (BlockTranslation | null)[];
    try {
      translations = await Promise.all(blocks.map((block) => translateBlock(block.text, from, to, engine)));
    } catch (error) {
      void lease.run("forget").catch(() => undefined);
      throw error;
    }
    const translateMs = performance.now() - translateStarted;

    const paintStarted = performance.now();
    const toPaint: PaintBlock[] = [];
    blocks.forEach((block, i) => {
      const translation = translations[i]?.text;
      if (translation === undefined) return;
      const left = Math.min(...block.lines.map((l) => l.box.x));
      toPaint.push({
        box: block.box,
        text: translation,
        lineHeight: block.lineHeight,
        alignLeft:
          block.lines.length > 1 && block.lines.every((l) => l.box.x - left < block.lineHeight * 0.5),
      });
    });
    let translated: Buffer;
    if (toPaint.length === 0 && read.format === "jpeg" && read.fullSize) {
      // Nothing to paint on a picture already within bounds: the kept source is the translation.
      translated = source;
      void lease.run("forget").catch(() => undefined);
    } else {
      const painted = (await lease.run("paint", { blocks: toPaint } satisfies PaintTask)) as Uint8Array;
      translated = Buffer.from(painted.buffer, painted.byteOffset, painted.byteLength);
    }
    const paintMs = performance.now() - paintStarted;

    return {
      source: { bytes: source, format: read.format },
      translated,
      blocks: blocks.map((block, i) => ({
        source: block.text,
        translation: translations[i]?.text ?? block.text,
        sourceLanguage: from === "auto" ? engine.detect(block.text) : from,
        box: toBox(block.box),
        ...(translations[i]?.quality ? { quality: translations[i]!.quality } : {}),
      })),
      timings: { ocrMs: read.ocrMs, translateMs, paintMs, totalMs: performance.now() - started },
    };
  }

  /** Worker processes running now. */
  get workers(): number {
    return this.pool.size;
  }

  /** Pictures admitted (running and waiting), their declared pixels, and upload bytes held: for metrics. */
  get load(): PhotoLoad {
    return {
      pictures: this.pending,
      pixels: this.pendingPixels,
      uploadBytes: this.uploadBytes,
      workers: this.workers,
    };
  }

  async close(): Promise<void> {
    await this.pool.close();
  }
}

interface BlockTranslation {
  text: string;
  quality?: TranslationQuality;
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
): Promise<BlockTranslation | null> {
  const detected = engine.detect(text);
  if (detected === to) return null;
  try {
    const outcome = await engine.translate(text, from, to);
    const translation = outcome.text.trim();
    return translation && translation !== text.trim()
      ? { text: translation, quality: outcome.quality }
      : null;
  } catch (err) {
    // With "auto" one block in a third language must not sink the whole picture.
    if (err instanceof UnsupportedPairError && from === "auto") return null;
    throw err;
  }
}

/**
 * The pipeline made on first use, so an instance that never sees a picture (most tests, a text-only
 * deployment) runs no worker processes and loads no models, unless `start` asks for it up front.
 */
export class LazyPhotoPipeline {
  private pipeline: PhotoPipeline | null = null;

  constructor(private readonly options: PhotoPipelineOptions) {}

  get(): PhotoPipeline {
    return (this.pipeline ??= new PhotoPipeline(this.options));
  }

  /** Starts the processes kept ready and loads the reader in each. */
  start(): Promise<void> {
    return this.get().warmUp();
  }

  /** As `PhotoPipeline.load`; all nought while no picture has come. */
  load(): PhotoLoad {
    return this.pipeline?.load ?? { pictures: 0, pixels: 0, uploadBytes: 0, workers: 0 };
  }

  async close(): Promise<void> {
    await this.pipeline?.close();
  }
}

export interface PhotoLoad {
  pictures: number;
  pixels: number;
  uploadBytes: number;
  workers: number;
}
