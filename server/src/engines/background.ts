// The dictionaries behind translation, pinyin and word meanings take seconds of CPU to build. Built on
// the main thread they keep the service from answering anything, its web page included, until they are
// done; here they are built in worker threads while the service already listens.
//
// Each is a few packed buffers, moved to the main thread without copying once built, and its worker
// ends: no second heap stays behind holding what was parsed on the way. Translating on the main thread
// then costs no messages, and long texts give the event loop a turn as they go (see `sliceMs`).

import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { loadPinyinLibrary } from "./pinyin/reading.js";
import { provideSharedWordStore, WordStore } from "./pinyin/word-store.js";
import type { Dictionary } from "./translate/dictionary.js";
import type { TranslationEngineConfig } from "./translate/index.js";
import type { LanguageEntry, TranslationEngine, TranslationOutcome } from "./translate/types.js";
import type { ToMain, WorkerRole } from "./background-worker.js";

const ENTRY = fileURLToPath(new URL("./background-entry.mjs", import.meta.url));

/** Runs `role` in a worker thread that ends once it has handed its result over. */
function buildInBackground<T>(role: WorkerRole, take: (message: ToMain) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(ENTRY, { workerData: role });
    let done = false;
    worker.once("message", (message: ToMain) => {
      done = true;
      const result = take(message);
      if (result !== undefined) resolve(result);
      else
        reject(
          new Error(`${role.role} failed: ${message.type === "failed" ? message.message : message.type}`),
        );
    });
    worker.once("error", (error) => {
      if (!done) reject(error);
    });
    worker.once("exit", (code) => {
      if (!done) reject(new Error(`${role.role} worker exited with ${code}`));
    });
  });
}

/** Builds the word store of pinyin and word meanings in a worker thread. */
export function buildWordStoreInBackground(): Promise<WordStore> {
  return buildInBackground({ role: "word-store" }, (m) =>
    m.type === "word-store" ? WordStore.fromParts(m.parts) : undefined,
  );
}

// One per data folder serves the whole process, however many apps it builds (tests build many): the
// dictionary is read-only.
const dictionaries = new Map<string, Promise<Dictionary>>();

/** Builds the translation dictionary over the data in `dataDir` in a worker thread. */
export function buildDictionaryInBackground(dataDir?: string): Promise<Dictionary> {
  const key = dataDir ?? "";
  let built = dictionaries.get(key);
  if (!built) {
    built = buildInBackground({ role: "dictionary", dataDir }, (m) =>
      m.type === "dictionary" ? m.parts : undefined,
    ).then(async (parts) => (await import("./translate/dictionary.js")).Dictionary.fromParts(parts));
    dictionaries.set(key, built);
    built.catch(() => dictionaries.delete(key));
  }
  return built;
}

/**
 * A translation engine whose dictionary is built in the background. Until it is, `languages()` and
 * `supports()` know nothing and `detect` refuses: callers wait for `ready` first (the app holds API
 * requests until then); `translate` waits by itself.
 */
export class BackgroundEngine implements TranslationEngine {
  readonly ready: Promise<void>;
  private engine: TranslationEngine | undefined;

  constructor(config: TranslationEngineConfig) {
    this.ready = buildDictionaryInBackground(config.dataDir).then(async (dictionary) => {
      // Loaded only now: the service starts listening sooner without the translators' code.
      const { createTranslationEngine } = await import("./translate/index.js");
      this.engine = await createTranslationEngine(config, dictionary);
    });
    // Whoever awaits `ready` hears of a failure; this only keeps it from counting as unhandled.
    this.ready.catch(() => undefined);
  }

  private built(): TranslationEngine {
    if (!this.engine) throw new Error("translation engine is not built yet");
    return this.engine;
  }

  languages(): LanguageEntry[] {
    return this.engine?.languages() ?? [];
  }

  supports(from: string, to: string): boolean {
    return this.engine?.supports(from, to) ?? false;
  }

  detect(text: string): string {
    return this.built().detect(text);
  }

  async detectLater(text: string): Promise<string> {
    await this.ready;
    return detectWithoutWaiting(this.built(), text);
  }

  translate(text: string, from: string, to: string): Promise<TranslationOutcome> {
    if (this.engine) return this.engine.translate(text, from, to);
    return this.ready.then(() => this.built().translate(text, from, to));
  }
}

/** The language of `text` as `engine.detect` tells it, without guessing for want of the detector. */
export function detectWithoutWaiting(engine: TranslationEngine, text: string): Promise<string> {
  return engine.detectLater ? engine.detectLater(text) : Promise.resolve(engine.detect(text));
}

let sharedStore: Promise<void> | undefined;

export interface Engines {
  translation: TranslationEngine;
  /** Settles once translation, pinyin and word meanings can all answer. */
  ready: Promise<void>;
}

/**
 * Starts building the engines in the background and returns at once. `given` is an engine built
 * already (tests), used as it is.
 */
export function startEngines(config: TranslationEngineConfig, given?: TranslationEngine): Engines {
  const engine = given ? undefined : new BackgroundEngine(config);
  // One store serves the whole process, however many apps it builds (tests build many).
  sharedStore ??= buildWordStoreInBackground().then((store) => {
    provideSharedWordStore(store);
    loadPinyinLibrary();
  });
  const ready = Promise.all([engine?.ready, sharedStore]).then(() => undefined);
  ready.catch(() => undefined);
  return { translation: given ?? (engine as BackgroundEngine), ready };
}
