// The contract between the HTTP routes and whatever does the translating.
// The built-in offline engine and the optional LibreTranslate forwarder both implement it.

export interface LanguageEntry {
  /** Code sent by clients as "from" / "to"; "auto" means: detect the source. */
  code: string;
  /** Chinese label shown in the app ("中文", "英文", "自动检测"). */
  name: string;
}

/**
 * How a translation was made, weakest part deciding: a stored pair ("memory"), a neural translation model
 * ("neural"), sentence patterns with translated slots ("pattern"), transfer rules over known words
 * ("rules"), or word by word ("gloss"), which the app marks as a rough rendering only.
 */
export type TranslationQuality = "memory" | "neural" | "pattern" | "rules" | "gloss";

export const QUALITIES: readonly TranslationQuality[] = ["memory", "neural", "pattern", "rules", "gloss"];

export interface TranslationOutcome {
  /** The translated text. */
  text: string;
  /** The source language actually used (the detected one when the request said "auto"). */
  from: string;
  /** Every built-in answer carries it; an engine that cannot tell leaves it out. */
  quality?: TranslationQuality;
}

export interface TranslationEngine {
  /** Languages this engine translates, "auto" excluded. */
  languages(): LanguageEntry[];
  /** True when the engine can translate from `from` (a concrete code) into `to`. */
  supports(from: string, to: string): boolean;
  /** Best guess of the language of `text` among the engine's languages. */
  detect(text: string): string;
  /** As `detect`, waiting for the statistical detector to load where the text needs it. */
  detectLater?(text: string): Promise<string>;
  /**
   * Translates `text`. `from` may be "auto". Throws an `UnsupportedPairError` for a pair it
   * cannot translate; never returns an empty text for a non-empty input.
   */
  translate(text: string, from: string, to: string): Promise<TranslationOutcome>;
}

export class UnsupportedPairError extends Error {
  constructor(
    readonly from: string,
    readonly to: string,
  ) {
    super(`unsupported language pair ${from} -> ${to}`);
    this.name = "UnsupportedPairError";
  }
}
