// Several engines behind one interface: the forwarder is asked first for the pairs it serves,
// the built-in engine answers Chinese ↔ English when the forwarder cannot.

import { detectLanguage, detectLanguageLoaded } from "./detect.js";
import {
  type LanguageEntry,
  type TranslationEngine,
  type TranslationOutcome,
  UnsupportedPairError,
} from "./types.js";

export class CompositeEngine implements TranslationEngine {
  /** `engines` in order of preference. */
  constructor(private readonly engines: readonly TranslationEngine[]) {}

  languages(): LanguageEntry[] {
    const seen = new Map<string, LanguageEntry>();
    // The built-in labels come last in the preference list but first in the picker.
    for (const engine of [...this.engines].reverse()) {
      for (const l of engine.languages()) if (!seen.has(l.code)) seen.set(l.code, l);
    }
    return [...seen.values()];
  }

  supports(from: string, to: string): boolean {
    return this.engines.some((e) => e.supports(from, to));
  }

  detect(text: string): string {
    return detectLanguage(text, new Set(this.languages().map((l) => l.code)));
  }

  detectLater(text: string): Promise<string> {
    return detectLanguageLoaded(text, new Set(this.languages().map((l) => l.code)));
  }

  async translate(text: string, from: string, to: string): Promise<TranslationOutcome> {
    const codes = new Set(this.languages().map((l) => l.code));
    const source = from === "auto" ? await detectLanguageLoaded(text, codes, false) : from;
    if (source === to && codes.has(source)) return { text, from: source, quality: "rules" };
    const able = this.engines.filter((e) => e.supports(source, to));
    if (able.length === 0) throw new UnsupportedPairError(source, to);
    let failure: unknown;
    for (const engine of able) {
      try {
        return await engine.translate(text, source, to);
      } catch (err) {
        failure = err;
      }
    }
    throw failure;
  }
}
