// Entry point of the translation engines used by the HTTP routes and the photo pipeline.

import { createBuiltinEngine } from "./builtin.js";
import { CompositeEngine } from "./composite.js";
import { LibreTranslateEngine } from "./libretranslate.js";
import type { TranslationEngine } from "./types.js";

export {
  type LanguageEntry,
  type TranslationEngine,
  type TranslationOutcome,
  type TranslationQuality,
  QUALITIES,
  UnsupportedPairError,
} from "./types.js";
export { BuiltinEngine, DEFAULT_DATA_DIR, createBuiltinEngine } from "./builtin.js";
export { LANGUAGE_LABELS, LibreTranslateEngine, LibreTranslateError } from "./libretranslate.js";
export { CompositeEngine } from "./composite.js";

export interface TranslationEngineConfig {
  /** Base URL of a LibreTranslate server; unset means offline only. */
  libreTranslateUrl?: string;
  /** Folder holding phrasebook.json and phrase-memory.json; defaults to the server's data/. */
  dataDir?: string;
  /** Longest stretch of translating before a long text gives the event loop a turn, in milliseconds. */
  sliceMs?: number;
  /** Translations of short texts the built-in engine remembers. */
  cacheEntries?: number;
}

/** Builds the engine once per process: loading the dictionary takes a second or two. */
export async function createTranslationEngine(
  config: TranslationEngineConfig = {},
): Promise<TranslationEngine> {
  const builtin = await createBuiltinEngine(config.dataDir, {
    sliceMs: config.sliceMs,
    cacheEntries: config.cacheEntries,
  });
  if (!config.libreTranslateUrl) return builtin;
  const remote = new LibreTranslateEngine(config.libreTranslateUrl);
  await remote.refresh();
  return new CompositeEngine([remote, builtin]);
}
