/**
 * Phrase search by words, in both languages at once: case, spaces, punctuation and hyphens do not
 * count, so "wifi" finds "Wi-Fi", "wake up" finds "wake-up call" and "toilet where" finds "Where is
 * the toilet?". English words match from the start of a word of the phrase (running on over the
 * following words, which is how spaces do not count); Chinese, which has no spaces between words,
 * matches anywhere in the phrase.
 */

const HAN = /\p{Script=Han}/u;
/** Hyphens and dashes part the pieces of a word ("wake-up"), which still run on into each other. */
const DASH = /\p{Pd}/gu;
/** Other punctuation and symbols are dropped; what is left of a word is letters and digits. */
const NOT_WORD = /[^\p{L}\p{N}\s]/gu;

/** Lower case, full-width forms made plain, punctuation gone; split at spaces and hyphens. */
export function searchWords(text: string): string[] {
  return text
    .normalize("NFKC")
    .toLowerCase()
    .replace(DASH, " ")
    .replace(NOT_WORD, "")
    .split(/\s+/)
    .filter((word) => word !== "");
}

/** A phrase made ready to be matched: its English words, and both sides with nothing between letters. */
export interface SearchablePhrase {
  words: string[];
  /** From each English word to the end of the phrase, without spaces: where a keyword word may start. */
  runs: string[];
  zh: string;
  en: string;
}

export function searchable(zh: string, en: string): SearchablePhrase {
  const words = searchWords(en);
  return {
    words,
    runs: words.map((_, i) => words.slice(i).join("")),
    zh: searchWords(zh).join(""),
    en: words.join(""),
  };
}

/** How well a phrase matches: 0 the whole phrase, 1 its start, 2 elsewhere; undefined for no match. */
export type MatchRank = 0 | 1 | 2;

export function matchRank(phrase: SearchablePhrase, keyword: string[]): MatchRank | undefined {
  if (keyword.length === 0) return undefined;
  const matches = keyword.every((word) =>
    HAN.test(word)
      ? phrase.zh.includes(word)
      : phrase.runs.some((run) => run.startsWith(word)) || phrase.zh.includes(word),
  );
  if (!matches) return undefined;
  const whole = keyword.join("");
  if (whole === phrase.en || whole === phrase.zh) return 0;
  if (phrase.en.startsWith(whole) || phrase.zh.startsWith(whole)) return 1;
  return 2;
}
