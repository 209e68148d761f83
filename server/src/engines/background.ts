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
import type { ModelLog } from "./models/hub.js";
import type { TranslationEngineConfig } from "./translate/index.js";
import type { ModelsStatus } from "./translate/neural.js";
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
 *
 * The translation models load after that (a download on first start takes minutes): meanwhile, and for
 * good when none can be had, the built-in engine answers; `modelsSettled` tells when that is decided.
 */
export class BackgroundEngine implements TranslationEngine {
  readonly ready: Promise<void>;
  readonly modelsSettled: Promise<void>;
  private engine: TranslationEngine | undefined;
  private status: ModelsStatus = { translation: "builtin", models: [], settled: false };

  constructor(config: TranslationEngineConfig, log: ModelLog = silentLog) {
    const dictionary = buildDictionaryInBackground(config.dataDir);
    this.ready = dictionary.then(async (built) => {
      // Loaded only now: the service starts listening sooner without the translators' code.
      const { createTranslationEngine } = await import("./translate/index.js");
      this.engine = await createTranslationEngine(config, built);
    });
    this.modelsSettled = this.ready
      .then(async () => {
        if (!config.neural || config.neural.models.length === 0) return;
        const { createTranslationEngine, loadSentenceModels } = await import("./translate/index.js");
        const models = await loadSentenceModels(config.neural, log);
        if (models.size === 0) {
          log.warn("no translation model could be loaded: translating with the built-in engine");
          return;
        }
        this.engine = await createTranslationEngine(config, await dictionary, models);
        this.status = {
          ...this.status,
          translation: "neural",
          models: [...models.values()].map((m) => m.name),
        };
      })
      .finally(() => {
        this.status = { ...this.status, settled: true };
      });
    // Whoever awaits `ready` hears of a failure; this only keeps it from counting as unhandled.
    this.ready.catch(() => undefined);
    this.modelsSettled.catch(() => undefined);
  }

  /** Which engine answers now, and with which models. */
  models(): ModelsStatus {
    return this.status;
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

const silentLog: ModelLog = { info: () => undefined, warn: () => undefined };

let sharedStore: Promise<void> | undefined;

export interface Engines {
  translation: TranslationEngine;
  /** Settles once translation, pinyin and word meanings can all answer. */
  ready: Promise<void>;
  /** Settles once the translation models are loaded or known to be missing. */
  modelsSettled: Promise<void>;
  /** Which engine translates; an engine given by a test counts as built-in. */
  models(): ModelsStatus;
}

/**
 * Starts building the engines in the background and returns at once. `given` is an engine built
 * already (tests), used as it is.
 */
export function startEngines(
  config: TranslationEngineConfig,
  given?: TranslationEngine,
  log?: ModelLog,
): Engines {
  const engine = given ? undefined : new BackgroundEngine(config, log);
  // One store serves the whole process, however many apps it builds (tests build many).
  sharedStore ??= buildWordStoreInBackground().then((store) => {
    provideSharedWordStore(store);
    loadPinyinLibrary();
  });
  const ready = Promise.all([engine?.ready, sharedStore]).then(() => undefined);
  ready.catch(() => undefined);
  return {
    translation: given ?? (engine as BackgroundEngine),
    ready,
    modelsSettled: engine?.modelsSettled ?? ready,
    models: () => engine?.models() ?? { translation: "builtin", models: [], settled: true },
  };
}
