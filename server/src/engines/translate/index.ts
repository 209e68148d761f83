// Entry point of the translation engines used by the HTTP routes and the photo pipeline.

import { createBuiltinEngine } from "./builtin.js";
import { CompositeEngine } from "./composite.js";
import { loadDetector } from "./detect.js";
import type { Dictionary } from "./dictionary.js";
import { LibreTranslateEngine } from "./libretranslate.js";
import { type Direction, NeuralEngine, type NeuralSettings, type SentenceModel } from "./neural.js";
import type { TranslationEngine } from "./types.js";

export {
  type LanguageEntry,
  type TranslationEngine,
  type TranslationOutcome,
  type TranslationQuality,
  QUALITIES,
  UnsupportedPairError,
} from "./types.js";
export { BuiltinEngine, DEFAULT_DATA_DIR, buildDictionary, createBuiltinEngine } from "./builtin.js";
export { Dictionary, type DictionaryParts } from "./dictionary.js";
export { LANGUAGE_LABELS, LibreTranslateEngine, LibreTranslateError } from "./libretranslate.js";
export { CompositeEngine } from "./composite.js";
export { type ModelsStatus, type NeuralSettings, NeuralEngine, loadSentenceModels } from "./neural.js";

export interface TranslationEngineConfig {
  /** Base URL of a LibreTranslate server; unset means offline only. */
  libreTranslateUrl?: string;
  /** Folder holding phrasebook.json and phrase-memory.json; defaults to the server's data/. */
  dataDir?: string;
  /** Longest stretch of translating before a long text gives the event loop a turn, in milliseconds. */
  sliceMs?: number;
  /** Translations of short texts the built-in engine remembers. */
  cacheEntries?: number;
  /** The translation models to load; none keeps the built-in engine. */
  neural?: NeuralSettings;
}

/**
 * Builds the engine once per process: building the dictionary takes a second or two, unless `dictionary`
 * was built already. With `models` (loaded translation models by direction) they translate what the
 * phrase memory does not hold; the built-in engine answers the directions without one.
 */
export async function createTranslationEngine(
  config: TranslationEngineConfig = {},
  dictionary?: Dictionary,
  models?: ReadonlyMap<Direction, SentenceModel>,
): Promise<TranslationEngine> {
  const builtin = await createBuiltinEngine(
    config.dataDir,
    { sliceMs: config.sliceMs, cacheEntries: config.cacheEntries },
    dictionary,
  );
  const local =
    models && models.size > 0
      ? new NeuralEngine(builtin, models, {
          batch: config.neural?.batch ?? { max: 16, waitMs: 5 },
          cacheEntries: config.neural?.cacheEntries ?? config.cacheEntries ?? 1000,
        })
      : builtin;
  if (!config.libreTranslateUrl) return local;
  const remote = new LibreTranslateEngine(config.libreTranslateUrl);
  // With languages beyond Chinese and English, Latin-script texts need the detector too.
  await Promise.all([remote.refresh(), loadDetector()]);
  return new CompositeEngine([remote, local]);
}
