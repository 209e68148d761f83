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
import type { ToMain, ToWorker, WorkerRole } from "./background-worker.js";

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
  private readonly worker: Worker;
  /** [state (0 asked, 1 answered, 2 failed), answer length], shared with the worker for `detect`. */
  private readonly detectState = new Int32Array(new SharedArrayBuffer(8));
  private readonly detectAnswer = new Uint8Array(new SharedArrayBuffer(DETECT_BYTES));

  constructor(config: TranslationEngineConfig) {
    this.worker = startWorker({
      role: "engine",
      config,
      detectState: this.detectState,
      detectAnswer: this.detectAnswer,
    });
    this.ready = new Promise<void>((resolve, reject) => {
      this.worker.on("message", (message: ToMain) => {
        if (message.type === "ready") {
          this.list = message.languages;
          this.pairs = new Set(message.pairs);
          resolve();
        } else if (message.type === "failed") {
          this.fail(new Error(`translation engine failed to start: ${message.message}`));
          reject(this.failure);
        } else if (message.type === "results") {
          for (const result of message.results) {
            const job = this.pending.get(result.id);
            if (!job) continue;
            this.pending.delete(result.id);
            if ("outcome" in result) job.resolve(result.outcome);
            else if ("detected" in result) job.resolve(result.detected);
            else if (result.unsupported) job.reject(new UnsupportedPairError(...result.unsupported));
            else job.reject(new Error(result.error));
          }
        }
      });
      const lost = (error: Error) => {
        this.fail(error);
        reject(error);
      };
      this.worker.on("error", lost);
      this.worker.on("exit", (code) => lost(new Error(`translation worker exited with ${code}`)));
    });
    // Whoever awaits `ready` hears of a failure; this only keeps it from counting as unhandled.
    this.ready.catch(() => undefined);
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

  private ask<T>(job: { text: string; from: string; to: string; detectOnly?: true }): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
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
    await this.worker.terminate();
    this.fail(this.failure);
  }

  private readonly send = () => {
    this.scheduled = false;
    const jobs = this.queue;
    this.queue = [];
    if (jobs.length > 0) this.worker.postMessage({ type: "translate", jobs } satisfies ToWorker);
  };

  private fail(error: Error): void {
    this.failure ??= error;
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
