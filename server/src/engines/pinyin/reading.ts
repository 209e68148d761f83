// Pinyin with tone marks for Chinese text. Words the dictionary knows are read as it writes them
// (哪儿 is "nǎr", 长大 "zhǎng dà"); the rest comes from `pinyin-pro`, which reads each character
// in the context of its sentence, so a polyphonic character left over still gets its word's reading.
// Tones are the citation tones of a dictionary: 一 and 不 keep yī and bù before any syllable, as
// the dictionary's words do, so that a line never mixes the two conventions.

import { createRequire } from "node:module";
import { ZH_TO_EN_PUNCT } from "../translate/text.js";
import { markReading } from "./tones.js";
import type { WordStore } from "./word-store.js";

const HAN_RUN = /\p{Script=Han}+/gu;

type LibraryPinyin = (typeof import("pinyin-pro"))["pinyin"];
let library: LibraryPinyin | undefined;

/**
 * `pinyin-pro` builds its dictionaries as it loads, a tenth of a second that the service would otherwise
 * spend before it listens: it is loaded with the engines (see `loadPinyinLibrary`), or on first use.
 */
function pinyinLibrary(): LibraryPinyin {
  library ??= (createRequire(import.meta.url)("pinyin-pro") as typeof import("pinyin-pro")).pinyin;
  return library;
}

/** Loads `pinyin-pro` now rather than on the first text. */
export function loadPinyinLibrary(): void {
  pinyinLibrary();
}

/** Chinese punctuation as it reads in a Latin line: as the translator writes it, and a dash. */
const PUNCTUATION: Readonly<Record<string, string>> = { ...ZH_TO_EN_PUNCT, "—": "-" };

/** The dictionary's one reading of a word, or undefined when it has none or several. */
function dictionaryReading(store: WordStore, word: string, length: number): string[] | undefined {
  const readings = store.readings(word);
  if (readings.length === 0) return undefined;
  // Common words are written in lower case, names capitalised; a word that is both (长城) is read
  // as the common word, and only a word the dictionary reads one way is trusted.
  const common = readings.filter((r) => !/^[A-Z]/.test(r.numbered));
  const chosen = new Set((common.length > 0 ? common : readings).map((r) => r.numbered.toLowerCase()));
  if (chosen.size !== 1) return undefined;
  const [numbered] = chosen;
  const syllables = numbered.split(/\s+/);
  if (syllables.length !== length || syllables.some((s) => !/^[a-zü:]+[1-5]$/.test(s))) return undefined;
  return markReading(numbered).map((s) => s.toLowerCase());
}

/** The syllables of one run of Chinese characters. */
function readRun(store: WordStore, run: string): string[] {
  const chars = [...run];
  const context = pinyinLibrary()(run, { type: "array", toneSandhi: false });
  const fromLibrary = context.length === chars.length ? context : chars.map((c) => pinyinLibrary()(c));
  const out: string[] = [];
  let i = 0;
  while (i < chars.length) {
    // Longest match first; single characters are left to the context reading.
    let best: string[] | undefined;
    let taken = 1;
    for (let len = 2; len <= store.maxHeadwordLength && i + len <= chars.length; len++) {
      const word = chars.slice(i, i + len).join("");
      if (!store.hasHeadwordPrefix(word)) break;
      const reading = dictionaryReading(store, word, len);
      if (reading) {
        best = reading;
        taken = len;
      }
    }
    if (best) out.push(...best);
    else out.push(fromLibrary[i]);
    i += taken;
  }
  return out;
}

/**
 * The pinyin line of a text: syllables with tone marks; other text kept, Chinese punctuation in its
 * Latin form. `store` undefined reads with the library alone.
 */
export function pinyinOf(store: WordStore | undefined, text: string): string {
  if (!/\p{Script=Han}/u.test(text)) return "";
  const pieces: string[] = [];
  let last = 0;
  for (const m of text.matchAll(HAN_RUN)) {
    const syllables = store
      ? readRun(store, m[0])
      : pinyinLibrary()(m[0], { type: "array", toneSandhi: false });
    pieces.push(latin(text.slice(last, m.index)), syllables.join(" "));
    last = m.index + m[0].length;
  }
  pieces.push(latin(text.slice(last)));
  return pieces
    .join(" ")
    .replace(/\s+/g, " ")
    .replace(/\s+([,.;:?!)~])/g, "$1")
    .replace(/\(\s+/g, "(")
    .trim();
}

function latin(piece: string): string {
  return [...piece].map((c) => PUNCTUATION[c] ?? c).join("");
}
