// Indexes over the CC-CEDICT entries, built once per process: Chinese headword → entries for
// segmentation and glossing, and an English → Chinese index made from the glosses.
//
// Both are packed as sorted lines of text (see sorted-lines.ts) rather than maps of objects: the same
// look-ups in a fraction of the memory, and movable as a few buffers from the worker thread that builds
// them to the thread that translates.

import type { CedictEntry } from "./cedict.js";
import { bareSense, cleanSense, usableSenses } from "./gloss.js";
import { type IndexParts, packIndexes, SortedLines, unpackIndexes } from "../sorted-lines.js";

export interface ZhGloss {
  text: string;
  /** The sense was written as a verb ("to eat"), which the English side uses for grammar. */
  verb: boolean;
}

interface Candidate {
  zh: string;
  score: number;
}

/** An entry of a headword as its line holds it. */
interface Reading {
  pinyin: string;
  senses: string[];
}

const MAX_EN_WORDS = 4;
const SENSE_SEPARATOR = "\u001f";

/** The packed indexes of a dictionary, to rebuild it in another thread with `fromParts`. */
export type DictionaryParts = IndexParts;

function reading(value: string): Reading {
  const tab = value.indexOf("\t");
  const senses = value.slice(tab + 1);
  return { pinyin: value.slice(0, tab), senses: senses ? senses.split(SENSE_SEPARATOR) : [] };
}

export class Dictionary {
  private readonly glossCache = new Map<string, ZhGloss | null>();

  private constructor(
    /** Simplified and traditional headwords → "pinyin\tsenses", one line per entry in dictionary order. */
    private readonly headwords: SortedLines,
    /** English word or phrase (lower case) → "Chinese". */
    private readonly english: SortedLines,
    readonly maxHeadwordLength: number,
  ) {}

  /**
   * `phraseCounts` tells how often a headword occurs in the curated phrases; those words are
   * the ones travellers meet, so they win ties in the English index.
   */
  static build(
    entries: readonly CedictEntry[],
    phraseCounts: ReadonlyMap<string, number> = new Map(),
  ): Dictionary {
    let maxLen = 1;
    const keys: string[] = [];
    const values: string[] = [];
    for (const [trad, simp, pinyin, senses] of entries) {
      const value = `${pinyin}\t${senses.join(SENSE_SEPARATOR)}`;
      keys.push(simp);
      values.push(value);
      if (trad !== simp) {
        keys.push(trad);
        values.push(value);
      }
      // Idioms and set phrases run long; segmentation gains nothing past eight characters.
      if (simp.length <= 8 && simp.length > maxLen) maxLen = simp.length;
    }
    const english = englishIndex(entries, phraseCounts);
    return new Dictionary(
      SortedLines.fromPairs(keys, values),
      SortedLines.fromPairs(
        [...english.keys()],
        [...english.values()].map((c) => c.zh),
      ),
      maxLen,
    );
  }

  toParts(): DictionaryParts {
    return packIndexes(this.headwords, this.english, this.maxHeadwordLength);
  }

  static fromParts(parts: DictionaryParts): Dictionary {
    return new Dictionary(...unpackIndexes(parts));
  }

  /** Bytes held by the packed indexes. */
  get byteLength(): number {
    return this.headwords.byteLength + this.english.byteLength;
  }

  hasHeadword(word: string): boolean {
    return this.headwords.has(word);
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
    const readings = this.headwords.find(word).map(reading);
    if (readings.length === 0) return null;
    // Lower-case pinyin marks common words; capitalised pinyin marks names.
    const ordered = readings.map((r) => ({ r, rank: rank(r) })).sort((a, b) => a.rank - b.rank);
    for (const { r } of ordered) {
      for (const raw of r.senses) {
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
    // A common reading before a name's: 长 is chang in 长城 but zhang in 长大; the first entry decides.
    const firstReading = (headword: string) => {
      const first = this.headwords.first(headword);
      if (first === undefined) return null;
      return reading(first)
        .pinyin.toLowerCase()
        .replace(/u:/g, "ü")
        .replace(/[1-5]/g, "")
        .split(/\s+/)
        .filter((s) => /^[a-zü]+$/.test(s));
    };
    const whole = firstReading(word);
    if (whole && whole.length === [...word].length) return whole;
    return [...word].map((c) => firstReading(c)?.[0] ?? c);
  }

  /** The English of a word as a name ("Dali" for 大理), from its entries with capitalised pinyin. */
  properGloss(word: string): string | null {
    for (const { pinyin, senses } of this.headwords.find(word).map(reading)) {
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
    return this.english.first(key);
  }

  get maxEnglishWords(): number {
    return MAX_EN_WORDS;
  }
}

/** English sense (lower case) → the headword that reads best for it. */
function englishIndex(
  entries: readonly CedictEntry[],
  phraseCounts: ReadonlyMap<string, number>,
): Map<string, Candidate> {
  const english = new Map<string, Candidate>();
  // How many other headwords contain a word: a usable stand-in for how common it is, since
  // the dictionary carries no frequencies (吃 sits inside hundreds of words, 啖 in a few).
  const containedIn = new Map<string, number>();
  const seen = new Set<string>();
  for (const [, simp] of entries) {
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

  entries.forEach((entry) => {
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
    const seenInPhrases = Math.min(3, phraseCounts.get(simp) ?? 0);
    usable.forEach((sense, position) => {
      const key = sense.toLowerCase();
      if (key.split(" ").length > MAX_EN_WORDS) return;
      const score =
        position * 1.5 + lengthCost + vague + erhua - common * 0.7 - seenInPhrases + (proper ? 4 : 0);
      const current = english.get(key);
      if (!current || score < current.score) english.set(key, { zh: simp, score });
    });
  });
  return english;
}

function rank({ pinyin, senses }: Reading): number {
  let r = /^[A-Z]/.test(pinyin) ? 2 : 0;
  if (senses.every((s) => cleanSense(s) === null)) r += 4;
  return r;
}
