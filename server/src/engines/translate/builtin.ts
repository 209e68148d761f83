// The offline engine: Chinese ↔ English from the phrase memory and CC-CEDICT.

import { fileURLToPath } from "node:url";
import { pinyin } from "pinyin-pro";
import { loadCedict } from "./cedict.js";
import { detectLanguage } from "./detect.js";
import { Dictionary } from "./dictionary.js";
import { type Knowledge, loadKnowledge } from "./knowledge.js";
import { EnToZh } from "./en-zh.js";
import { Lru } from "./lru.js";
import { PhraseMemory, loadPhrasePairs } from "./memory.js";
import {
  type LanguageEntry,
  type TranslationEngine,
  type TranslationOutcome,
  UnsupportedPairError,
} from "./types.js";
import { ZhToEn } from "./zh-en.js";

export const DEFAULT_DATA_DIR = fileURLToPath(new URL("../../../data/", import.meta.url));

const LANGUAGES: LanguageEntry[] = [
  { code: "zh", name: "中文" },
  { code: "en", name: "英文" },
];
const CODES = new Set(LANGUAGES.map((l) => l.code));

export class BuiltinEngine implements TranslationEngine {
  private readonly zhEn: ZhToEn;
  private readonly enZh: EnToZh;
  private readonly cache = new Lru<Omit<TranslationOutcome, "from">>(1000);

  constructor(dict: Dictionary, memory: PhraseMemory, knowledge: Knowledge) {
    this.zhEn = new ZhToEn(dict, memory, knowledge);
    this.enZh = new EnToZh(dict, memory, knowledge);
  }

  languages(): LanguageEntry[] {
    return LANGUAGES.map((l) => ({ ...l }));
  }

  supports(from: string, to: string): boolean {
    return CODES.has(from) && CODES.has(to);
  }

  detect(text: string): string {
    return detectLanguage(text, CODES);
  }

  async translate(text: string, from: string, to: string): Promise<TranslationOutcome> {
    return this.translateSync(text, from, to);
  }

  /** The work itself is synchronous; the promise in `translate` is only the contract's shape. */
  translateSync(text: string, from: string, to: string): TranslationOutcome {
    const source = from === "auto" ? detectLanguage(text, CODES, false) : from;
    if (!this.supports(source, to)) throw new UnsupportedPairError(source, to);
    // Text returned as it came is exact, whatever else it is.
    if (source === to || !text.trim()) return { text, from: source, quality: "rules" };
    const key = `${source}>${to}\u0000${text}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) return { ...cached, from: source };
    const result = source === "zh" ? this.zhEn.translate(text) : this.enZh.translate(text);
    if (!result.text.trim()) result.text = text;
    this.cache.set(key, result);
    return { ...result, from: source };
  }
}

export async function createBuiltinEngine(dataDir: string = DEFAULT_DATA_DIR): Promise<BuiltinEngine> {
  const memory = new PhraseMemory(loadPhrasePairs(dataDir));
  const counts = new Map<string, number>();
  // Which dictionary words the curated phrases use, so that the English index prefers them.
  const entries = await loadCedict();
  const headwords = new Set(entries.map((e) => e[1]));
  for (const key of memory.zhKeys()) {
    for (let len = 2; len <= 4; len++) {
      for (let i = 0; i + len <= key.length; i++) {
        const w = key.slice(i, i + len);
        if (headwords.has(w)) counts.set(w, (counts.get(w) ?? 0) + 1);
      }
    }
  }
  // pinyin-pro builds its tables on first use (tens of milliseconds); pay that now, not on a request.
  setImmediate(() => pinyin("中", { toneType: "none" }));
  return new BuiltinEngine(new Dictionary(entries, counts), memory, loadKnowledge(dataDir));
}
