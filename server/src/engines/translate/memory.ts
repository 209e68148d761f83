// Phrase memory: whole sentences, signs and menu items whose translation is known, looked up
// before any word-by-word translation in either direction.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { memoryKey } from "./text.js";

export interface PhrasePair {
  zh: string;
  en: string;
}

interface PhrasebookFile {
  categories: { phrases: PhrasePair[] }[];
}

interface MemoryFile {
  pairs: PhrasePair[];
}

/** The curated pairs first, then the phrasebook's: the first entry of a key wins. */
export function loadPhrasePairs(dataDir: string): PhrasePair[] {
  const memory = JSON.parse(readFileSync(join(dataDir, "phrase-memory.json"), "utf8")) as MemoryFile;
  const book = JSON.parse(readFileSync(join(dataDir, "phrasebook.json"), "utf8")) as PhrasebookFile;
  return [...memory.pairs, ...book.categories.flatMap((c) => c.phrases)];
}

export class PhraseMemory {
  private readonly zhToEn = new Map<string, string>();
  private readonly enToZh = new Map<string, string>();
  readonly maxEnglishWords: number;

  constructor(pairs: readonly PhrasePair[]) {
    let maxWords = 1;
    for (const { zh, en } of pairs) {
      const zk = memoryKey(zh);
      const ek = memoryKey(en);
      if (!zk || !ek) continue;
      if (!this.zhToEn.has(zk)) this.zhToEn.set(zk, en.trim());
      if (!this.enToZh.has(ek)) {
        this.enToZh.set(ek, zh.trim());
        maxWords = Math.max(maxWords, ek.split(" ").length);
      }
    }
    this.maxEnglishWords = maxWords;
  }

  zh(text: string): string | undefined {
    return this.zhToEn.get(memoryKey(text));
  }

  en(text: string): string | undefined {
    return this.enToZh.get(memoryKey(text));
  }

  /** Lookup by an already normalised key, for the segmenters' inner loops. */
  zhByKey(key: string): string | undefined {
    return this.zhToEn.get(key);
  }

  enByKey(key: string): string | undefined {
    return this.enToZh.get(key);
  }

  /** Every Chinese key, for counting which dictionary words travellers actually meet. */
  zhKeys(): IterableIterator<string> {
    return this.zhToEn.keys();
  }
}
