// Indexes over the CC-CEDICT entries, built once per process: Chinese headword → entries for
// segmentation and glossing, and an English → Chinese index made from the glosses.

import type { CedictEntry } from "./cedict.js";
import { bareSense, cleanSense, usableSenses } from "./gloss.js";

export interface ZhGloss {
  text: string;
  /** The sense was written as a verb ("to eat"), which the English side uses for grammar. */
  verb: boolean;
}

interface Candidate {
  zh: string;
  score: number;
}

const MAX_EN_WORDS = 4;

export class Dictionary {
  /** Simplified and traditional headwords → indexes into `entries`. */
  private readonly byHeadword = new Map<string, number[]>();
  private readonly glossCache = new Map<string, ZhGloss | null>();
  private readonly english = new Map<string, Candidate>();
  readonly maxHeadwordLength: number;

  /**
   * `phraseCounts` tells how often a headword occurs in the curated phrases; those words are
   * the ones travellers meet, so they win ties in the English index.
   */
  constructor(
    private readonly entries: readonly CedictEntry[],
    private readonly phraseCounts: ReadonlyMap<string, number> = new Map(),
  ) {
    let maxLen = 1;
    entries.forEach(([trad, simp], i) => {
      this.add(simp, i);
      if (trad !== simp) this.add(trad, i);
      // Idioms and set phrases run long; segmentation gains nothing past eight characters.
      if (simp.length <= 8 && simp.length > maxLen) maxLen = simp.length;
    });
    this.maxHeadwordLength = maxLen;
    this.buildEnglishIndex();
  }

  private add(word: string, i: number): void {
    const list = this.byHeadword.get(word);
    if (list) list.push(i);
    else this.byHeadword.set(word, [i]);
  }

  hasHeadword(word: string): boolean {
    return this.byHeadword.has(word);
  }

  /** The first plain sense of a headword, preferring common words over names and variants. */
  gloss(word: string): ZhGloss | null {
    const cached = this.glossCache.get(word);
    if (cached !== undefined) return cached;
    const result = this.computeGloss(word);
    this.glossCache.set(word, result);
    return result;
  }

  private computeGloss(word: string): ZhGloss | null {
    const ids = this.byHeadword.get(word);
    if (!ids) return null;
    // Lower-case pinyin marks common words; capitalised pinyin marks names.
    const ordered = [...ids].sort((a, b) => rank(this.entries[a]) - rank(this.entries[b]));
    for (const id of ordered) {
      for (const raw of this.entries[id][3]) {
        for (const part of raw.split(/;\s+/)) {
          const clean = cleanSense(part);
          if (!clean) continue;
          const text = bareSense(clean);
          if (text) return { text, verb: /^to\s/i.test(clean) };
        }
      }
    }
    return null;
  }

  /**
   * The toneless pinyin of a word, syllable by syllable, from its own entry or its characters' entries
   * ("wang", "xiao", "ming"); the dictionary already holds every reading, so names need no other table.
   */
  syllables(word: string): string[] {
    const own = this.byHeadword.get(word);
    const reading = (ids: number[] | undefined) => {
      if (!ids) return null;
      // A common reading before a name's: 长 is chang in 长城 but zhang in 长大; the first entry decides.
      const pinyin = this.entries[ids[0]][2];
      return pinyin
        .toLowerCase()
        .replace(/u:/g, "ü")
        .replace(/[1-5]/g, "")
        .split(/\s+/)
        .filter((s) => /^[a-zü]+$/.test(s));
    };
    const whole = reading(own);
    if (whole && whole.length === [...word].length) return whole;
    return [...word].map((c) => reading(this.byHeadword.get(c))?.[0] ?? c);
  }

  /** The English of a word as a name ("Dali" for 大理), from its entries with capitalised pinyin. */
  properGloss(word: string): string | null {
    for (const id of this.byHeadword.get(word) ?? []) {
      const [, , pinyin, senses] = this.entries[id];
      if (!/^[A-Z]/.test(pinyin)) continue;
      for (const raw of senses) {
        const clean = cleanSense(raw.split(/;\s+/)[0]);
        if (clean && /^\p{Lu}/u.test(clean)) return clean;
      }
      // A name whose entry only points elsewhere ("see 大理市") is spelled from its own reading.
      const spelled = pinyin.replace(/u:/g, "ü").replace(/[1-5]/g, "").replace(/\s+/g, "").toLowerCase();
      if (/^[a-zü]+$/.test(spelled)) return spelled.charAt(0).toUpperCase() + spelled.slice(1);
    }
    return null;
  }

  /** The Chinese for an English word or phrase (lower case), or undefined. */
  english2zh(key: string): string | undefined {
    return this.english.get(key)?.zh;
  }

  get maxEnglishWords(): number {
    return MAX_EN_WORDS;
  }

  private buildEnglishIndex(): void {
    // How many other headwords contain a word: a usable stand-in for how common it is, since
    // the dictionary carries no frequencies (吃 sits inside hundreds of words, 啖 in a few).
    const containedIn = new Map<string, number>();
    const seen = new Set<string>();
    for (const [, simp] of this.entries) {
      if (seen.has(simp)) continue;
      seen.add(simp);
      const n = simp.length;
      for (let len = 1; len < n && len <= 4; len++) {
        for (let i = 0; i + len <= n; i++) {
          const sub = simp.slice(i, i + len);
          containedIn.set(sub, (containedIn.get(sub) ?? 0) + 1);
        }
      }
    }

    this.entries.forEach((entry) => {
      const [, simp, pinyin, senses] = entry;
      if (!/^\p{Script=Han}+$/u.test(simp)) return;
      const usable = usableSenses(senses);
      const proper = /^[A-Z]/.test(pinyin);
      const len = simp.length;
      const lengthCost = len === 1 ? 0.8 : len === 2 ? 0 : len === 3 ? 1 : 2 + (len - 4);
      // Single characters sit inside far more headwords than words do; compare like with like.
      const containment = Math.log2(1 + (containedIn.get(simp) ?? 0)) - (len === 1 ? 4 : 0);
      const common = Math.max(0, Math.min(4, containment));
      // A headword with many senses is rarely the one a reader expects for any single one.
      const vague = Math.min(2, 0.25 * (usable.length - 1));
      const erhua = len > 1 && simp.endsWith("儿") ? 2 : 0;
      const seenInPhrases = Math.min(3, this.phraseCounts.get(simp) ?? 0);
      usable.forEach((sense, position) => {
        const key = sense.toLowerCase();
        if (key.split(" ").length > MAX_EN_WORDS) return;
        const score =
          position * 1.5 + lengthCost + vague + erhua - common * 0.7 - seenInPhrases + (proper ? 4 : 0);
        const current = this.english.get(key);
        if (!current || score < current.score) this.english.set(key, { zh: simp, score });
      });
    });
  }
}

function rank(entry: CedictEntry): number {
  const [, , pinyin, senses] = entry;
  let r = /^[A-Z]/.test(pinyin) ? 2 : 0;
  if (senses.every((s) => cleanSense(s) === null)) r += 4;
  return r;
}
