// The dictionaries behind translation, pinyin and word meanings take seconds of CPU to build. Built on
// the main thread they keep the service from answering anything, its web page included, until they are
// done; here they are built in worker threads while the service already listens.
//
// The translation engine stays in its worker and is reached by messages; the word store is a few
// packed buffers, moved to the main thread without copying once built, and its worker ends.

import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { provideSharedWordStore, WordStore } from "./pinyin/word-store.js";
import type { TranslationEngineConfig } from "./translate/index.js";
import {
  type LanguageEntry,
  type TranslationEngine,
  type TranslationOutcome,
  UnsupportedPairError,
} from "./translate/types.js";
import type { JobResult, ToMain, ToWorker, WorkerRole } from "./background-worker.js";

const ENTRY = fileURLToPath(new URL("./background-entry.mjs", import.meta.url));

function startWorker(role: WorkerRole): Worker {
  return new Worker(ENTRY, { workerData: role });
}

/** Longest answer of `detect`: a language code. */
const DETECT_BYTES = 32;
/** A `detect` the worker has not answered by then is given up. */
const DETECT_TIMEOUT_MS = 5000;

interface Pending {
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * A translation engine running in a worker thread. Until the worker has built it, `languages()` and
 * `supports()` know nothing: callers wait for `ready` first (the app holds API requests until then).
 * Requests of one event-loop turn go to the worker in one message, and come back the same way.
 *
 * A worker lost after it was ready (a crash, running out of memory) is replaced: the requests it held
 * fail, the ones asked meanwhile wait for the new worker. A worker that cannot build the engine at the
 * first start fails `ready`, and the service with it; a replacement that cannot is tried again on the
 * next request, failing the ones that waited for it.
 */
export class WorkerEngine implements TranslationEngine {
  readonly ready: Promise<void>;
  private list: LanguageEntry[] = [];
  private pairs = new Set<string>();
  private readonly pending = new Map<number, Pending>();
  private queue: Extract<ToWorker, { type: "translate" }>["jobs"] = [];
  private nextId = 1;
  private scheduled = false;
  private failure: Error | undefined;
  private worker!: Worker;
  /** Set while a replacement worker builds the engine; jobs wait in `queue` meanwhile. */
  private replacing: Promise<void> | undefined;
  /** A replacement failed to start: the next request starts another. */
  private needsWorker = false;
  /** [state (0 asked, 1 answered, 2 failed), answer length], shared with the worker for `detect`. */
  private readonly detectState = new Int32Array(new SharedArrayBuffer(8));
  private readonly detectAnswer = new Uint8Array(new SharedArrayBuffer(DETECT_BYTES));

  constructor(private readonly config: TranslationEngineConfig) {
    this.ready = this.spawn(true);
    // Whoever awaits `ready` hears of a failure; this only keeps it from counting as unhandled.
    this.ready.catch(() => undefined);
  }

  /** Starts a worker; settles once its engine is built. `first`: a failure then is for good. */
  private spawn(first: boolean): Promise<void> {
    const worker = startWorker({
      role: "engine",
      config: this.config,
      detectState: this.detectState,
      detectAnswer: this.detectAnswer,
    });
    this.worker = worker;
    return new Promise<void>((resolve, reject) => {
      let started = false;
      let gone = false;
      worker.on("message", (message: ToMain) => {
        if (message.type === "ready") {
          this.list = message.languages;
          this.pairs = new Set(message.pairs);
          started = true;
          resolve();
        } else if (message.type === "failed") {
          lost(new Error(`translation engine failed to start: ${message.message}`));
        } else if (message.type === "results") {
          this.settle(message.results);
        }
      });
      const lost = (error: Error) => {
        if (gone) return;
        gone = true;
        void worker.terminate();
        if (this.worker !== worker || this.failure) return;
        if (first && !started) {
          this.fail(error);
          reject(error);
          return;
        }
        // Jobs sent to this worker are lost with it; queued ones wait for the next worker.
        this.rejectPending(error);
        if (!started) {
          reject(error);
          return;
        }
        this.replace();
      };
      worker.on("error", lost);
      worker.on("exit", (code) => lost(new Error(`translation worker exited with ${code}`)));
    });
  }

  private replace(): void {
    const next = this.spawn(false);
    this.replacing = next;
    next.then(
      () => {
        if (this.replacing === next) this.replacing = undefined;
        this.send();
      },
      (error: Error) => {
        if (this.replacing === next) this.replacing = undefined;
        // The jobs that waited fail; the next request tries another worker.
        const jobs = this.queue;
        this.queue = [];
        for (const { id } of jobs) {
          this.pending.get(id)?.reject(error);
          this.pending.delete(id);
        }
        this.needsWorker = true;
      },
    );
  }

  private settle(results: JobResult[]): void {
    for (const result of results) {
      const job = this.pending.get(result.id);
      if (!job) continue;
      this.pending.delete(result.id);
      if ("outcome" in result) job.resolve(result.outcome);
      else if ("detected" in result) job.resolve(result.detected);
      else if (result.unsupported) job.reject(new UnsupportedPairError(...result.unsupported));
      else job.reject(new Error(result.error));
    }
  }

  languages(): LanguageEntry[] {
    return this.list.map((l) => ({ ...l }));
  }

  supports(from: string, to: string): boolean {
    return this.pairs.has(`${from}>${to}`);
  }

  /**
   * Asked of the engine itself and waited for, since the contract is synchronous: the detector's
   * language data stays in the worker rather than being loaded a second time here. Only the photo
   * reader asks, once per block of text.
   */
  detect(text: string): string {
    if (this.failure) throw this.failure;
    if (this.replacing || this.needsWorker) throw new Error("translation engine is restarting");
    Atomics.store(this.detectState, 0, 0);
    this.worker.postMessage({ type: "detect", text } satisfies ToWorker);
    if (Atomics.wait(this.detectState, 0, 0, DETECT_TIMEOUT_MS) === "timed-out") {
      throw new Error("translation engine did not answer in time");
    }
    if (Atomics.load(this.detectState, 0) === 2) throw new Error("language detection failed");
    const length = Atomics.load(this.detectState, 1);
    return Buffer.from(this.detectAnswer.slice(0, length)).toString("utf8");
  }

  translate(text: string, from: string, to: string): Promise<TranslationOutcome> {
    return this.ask<TranslationOutcome>({ text, from, to });
  }

  /** As `detect`, without holding the main thread: sent with the translations of the same turn. */
  detectLater(text: string): Promise<string> {
    return this.ask<string>({ text, from: "", to: "", detectOnly: true });
  }

  /** Ends the current worker as a crash would; for tests of the replacement. */
  loseWorkerForTest(): Promise<number> {
    return this.worker.terminate();
  }

  private ask<T>(job: { text: string; from: string; to: string; detectOnly?: true }): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.needsWorker) {
      this.needsWorker = false;
      this.replace();
    }
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolve as (answer: unknown) => void, reject });
      this.queue.push({ id, ...job });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.send);
      }
    });
  }

  async close(): Promise<void> {
    this.failure ??= new Error("translation engine closed");
    this.worker.removeAllListeners("exit");
    this.worker.removeAllListeners("error");
    await this.worker.terminate();
    this.fail(this.failure);
  }

  private readonly send = () => {
    this.scheduled = false;
    if (this.replacing || this.needsWorker || this.failure) return;
    const jobs = this.queue;
    this.queue = [];
    if (jobs.length > 0) this.worker.postMessage({ type: "translate", jobs } satisfies ToWorker);
  };

  /** Rejects the jobs sent to the worker; those still queued stay. */
  private rejectPending(error: Error): void {
    const queued = new Set(this.queue.map((job) => job.id));
    for (const [id, job] of this.pending) {
      if (queued.has(id)) continue;
      this.pending.delete(id);
      job.reject(error);
    }
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.queue = [];
    for (const job of this.pending.values()) job.reject(this.failure);
    this.pending.clear();
  }
}

/** The language of `text` as `engine.detect` tells it, without blocking on an engine in a worker. */
export function detectWithoutWaiting(engine: TranslationEngine, text: string): Promise<string> {
  return engine instanceof WorkerEngine ? engine.detectLater(text) : Promise.resolve(engine.detect(text));
}

/** Builds the word store of pinyin and word meanings in a worker thread that ends once it is handed over. */
export function buildWordStoreInBackground(): Promise<WordStore> {
  return new Promise((resolve, reject) => {
    const worker = startWorker({ role: "word-store" });
    let done = false;
    worker.once("message", (message: ToMain) => {
      done = true;
      if (message.type === "word-store") resolve(WordStore.fromParts(message.parts));
      else
        reject(new Error(`word store failed: ${message.type === "failed" ? message.message : message.type}`));
    });
    worker.once("error", (error) => {
      if (!done) reject(error);
    });
    worker.once("exit", (code) => {
      if (!done) reject(new Error(`word store worker exited with ${code}`));
    });
  });
}

let sharedStore: Promise<void> | undefined;

export interface Engines {
  translation: TranslationEngine;
  /** Settles once translation, pinyin and word meanings can all answer. */
  ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts building the engines in the background and returns at once. `given` is an engine built
 * already (tests), used as it is.
 */
export function startEngines(config: TranslationEngineConfig, given?: TranslationEngine): Engines {
  const worker = given ? undefined : new WorkerEngine(config);
  // One store serves the whole process, however many apps it builds (tests build many).
  sharedStore ??= buildWordStoreInBackground().then(provideSharedWordStore);
  const ready = Promise.all([worker?.ready, sharedStore]).then(() => undefined);
  ready.catch(() => undefined);
  return {
    translation: given ?? (worker as WorkerEngine),
    ready,
    close: async () => {
      await worker?.close();
    },
  };
}
