// Pinyin and word meanings from CC-CEDICT, for the records and the result card.

import { pinyinOf } from "./reading.js";
import { type WordSense, sensesOf } from "./senses.js";
import { sharedWordStore } from "./word-store.js";

export { type WordSense, MAX_SENSES } from "./senses.js";
export { sharedWordStore, WordStore } from "./word-store.js";

const settings = { dictionaryChars: 1000 };

/** The service's settings; see `pinyinDictionaryChars` in the config. */
export function configurePinyin(options: { dictionaryChars: number }): void {
  settings.dictionaryChars = options.dictionaryChars;
}

/** Pinyin with tone marks of the Chinese in `text`; "" when it has none. */
export function pinyin(text: string): string {
  return pinyinOf(text.length <= settings.dictionaryChars ? sharedWordStore() : undefined, text);
}

// Phrases come only from the seeded phrasebook, a fixed set of texts, so this holds at most one
// entry per phrase; their pinyin is asked for on every list of phrases.
const phraseReadings = new Map<string, string>();

/** `pinyin`, kept per phrase of the phrasebook. */
export function phrasePinyin(zh: string): string {
  let reading = phraseReadings.get(zh);
  if (reading === undefined) {
    reading = pinyin(zh);
    phraseReadings.set(zh, reading);
  }
  return reading;
}

/**
 * The pinyin of a translation's Chinese side: the result when Chinese is the target, otherwise the
 * source when Chinese is the source; "" for a pair without Chinese.
 */
export function translationPinyin(from: string, to: string, query: string, result: string): string {
  if (to === "zh") return pinyin(result);
  if (from === "zh") return pinyin(query);
  return "";
}

/** Dictionary senses of a single word or short term translated from `from`. */
export function senses(query: string, from: string, result: string): WordSense[] {
  return sensesOf(sharedWordStore(), query, from, result);
}
