// Pinyin and word meanings from CC-CEDICT, for the records and the result card.

import { pinyinOf } from "./reading.js";
import { type WordSense, sensesOf } from "./senses.js";
import { sharedWordStore } from "./word-store.js";

export { type WordSense, MAX_SENSES } from "./senses.js";
export { sharedWordStore, WordStore } from "./word-store.js";

/** Pinyin with tone marks of the Chinese in `text`; "" when it has none. */
export function pinyin(text: string): string {
  return pinyinOf(sharedWordStore(), text);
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
