// Word meanings for the result card: for a single word or a short term, up to five dictionary
// senses grouped by part of speech, each with the Chinese word and its pinyin, and the text that
// translating the sense sends.

import { type PartOfSpeech, displaySense, englishKey, partOfSpeech } from "./glosses.js";
import { markReading } from "./tones.js";
import type { WordReading, WordStore } from "./word-store.js";

export interface WordSense {
  /** Part of speech in Chinese ("动词", "量词", ...), or "" where the dictionary does not say. */
  pos: PartOfSpeech;
  /** The Chinese word the sense belongs to. */
  word: string;
  pinyin: string;
  /** The meaning in English, cleaned of the dictionary's notes and classifiers. */
  gloss: string;
  /** What a tap on the sense translates, and its language. */
  q: string;
  from: "zh" | "en";
}

export const MAX_SENSES = 5;
/** Up to this many Chinese characters count as a short term. */
export const MAX_TERM_CHARS = 4;
/** Up to this many English words count as a short term. */
export const MAX_TERM_WORDS = 2;
/** An entry's meanings shown on one line for an English word. */
const GLOSSES_PER_WORD = 2;

const CHINESE_TERM = new RegExp(`^\\p{Script=Han}{1,${MAX_TERM_CHARS}}$`, "u");
const ENGLISH_WORD = /^[A-Za-z][A-Za-z'-]*$/;

interface CleanSense {
  pos: PartOfSpeech;
  gloss: string;
}

function cleanSenses(reading: WordReading): CleanSense[] {
  const out: CleanSense[] = [];
  for (const raw of reading.senses) {
    const gloss = displaySense(raw);
    if (gloss && !out.some((s) => s.gloss === gloss)) out.push({ pos: partOfSpeech(raw, gloss), gloss });
  }
  return out;
}

function marked(numbered: string): string {
  return markReading(numbered)
    .map((s) => s.toLowerCase())
    .join(" ");
}

/** Common words are written in lower case; names (capitalised) only when the word is nothing else. */
function commonReadings(readings: WordReading[]): WordReading[] {
  const common = readings.filter((r) => !/^[A-Z]/.test(r.numbered));
  return common.length > 0 ? common : readings;
}

/** Senses with the same part of speech together, groups in the order they first appear. */
function grouped(senses: WordSense[]): WordSense[] {
  const order: PartOfSpeech[] = [];
  for (const s of senses) if (!order.includes(s.pos)) order.push(s.pos);
  return order.flatMap((pos) => senses.filter((s) => s.pos === pos));
}

function chineseSenses(store: WordStore, word: string): WordSense[] {
  // A character with several readings (行 háng, xíng) has an entry for each; taking their senses
  // in turn shows every reading's first meanings rather than five of the first one.
  const lists = commonReadings(store.readings(word)).map((r) => ({
    pinyin: marked(r.numbered),
    senses: cleanSenses(r),
  }));
  const picked: WordSense[] = [];
  for (let round = 0; picked.length < MAX_SENSES; round++) {
    const before = picked.length;
    for (const list of lists) {
      const sense = list.senses[round];
      if (!sense || picked.length >= MAX_SENSES) continue;
      if (picked.some((p) => p.gloss === sense.gloss)) continue;
      picked.push({ ...sense, word, pinyin: list.pinyin, q: sense.gloss.split(/;\s*/)[0], from: "en" });
    }
    if (picked.length === before && lists.every((l) => l.senses.length <= round)) break;
  }
  return grouped(picked);
}

function englishSenses(store: WordStore, phrase: string, translation: string): WordSense[] {
  const key = englishKey(phrase);
  const words = store.byEnglish(key).map((c) => c.word);
  // The engine's own choice goes first: it weighs context the dictionary's order knows nothing of.
  if (store.readings(translation).length > 0) words.unshift(translation);
  const picked: WordSense[] = [];
  for (const word of words) {
    if (picked.length >= MAX_SENSES) break;
    if (picked.some((p) => p.word === word)) continue;
    const reading = commonReadings(store.readings(word))[0];
    if (!reading) continue;
    const senses = cleanSenses(reading);
    if (senses.length === 0) continue;
    const matching = senses.find((s) => s.gloss.split(/;\s*/).some((part) => englishKey(part) === key));
    const shown = [matching ?? senses[0], ...senses.filter((s) => s !== matching)].slice(0, GLOSSES_PER_WORD);
    picked.push({
      pos: (matching ?? senses[0]).pos,
      word,
      pinyin: marked(reading.numbered),
      gloss: shown.map((s) => s.gloss).join("; "),
      q: word,
      from: "zh",
    });
  }
  return grouped(picked);
}

/**
 * The senses for a translation whose source is a single word or short term: up to four Chinese
 * characters, or one or two English words. Anything longer, or another language, has none.
 */
export function sensesOf(store: WordStore, query: string, from: string, result: string): WordSense[] {
  const q = query.trim();
  if (from === "zh" && CHINESE_TERM.test(q)) return chineseSenses(store, q);
  if (from === "en") {
    const words = q.split(/\s+/);
    if (words.length <= MAX_TERM_WORDS && words.every((w) => ENGLISH_WORD.test(w))) {
      return englishSenses(store, words.join(" "), result.trim());
    }
  }
  return [];
}
