// Character classes and normalisation shared by the lookup tables and the translators.
import type { TranslationQuality } from "./types.js";

export const HAN = /\p{Script=Han}/u;
export const HAN_G = /\p{Script=Han}/gu;
export const LATIN_LETTER_G = /\p{Script=Latin}/gu;
export const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
export const HANGUL = /\p{Script=Hangul}/u;

/** Chinese sentence punctuation and its English counterpart, both ways. */
export const ZH_TO_EN_PUNCT: Readonly<Record<string, string>> = {
  "，": ",",
  "。": ".",
  "！": "!",
  "？": "?",
  "：": ":",
  "；": ";",
  "、": ",",
  "（": "(",
  "）": ")",
  "“": '"',
  "”": '"',
  "‘": "'",
  "’": "'",
  "《": '"',
  "》": '"',
  "…": "...",
  "～": "~",
  "·": "·",
};

export const EN_TO_ZH_PUNCT: Readonly<Record<string, string>> = {
  ",": "，",
  ".": "。",
  "!": "！",
  "?": "？",
  ":": "：",
  ";": "；",
  "(": "（",
  ")": "）",
};

/** Each mark of `marks` through `table`; characters it has no entry for stay as they are. */
export function mapMarks(marks: string, table: Readonly<Record<string, string>>): string {
  return [...marks].map((c) => table[c] ?? c).join("");
}

/** Translates line by line, keeping the line breaks as they were. */
export function byLine(text: string, translateLine: (line: string) => string): string {
  return text
    .split(/(\r?\n)/)
    .map((part) => (/^\r?\n$/.test(part) ? part : translateLine(part)))
    .join("");
}

/**
 * A remembered phrase keeps the question or exclamation mark the source ended with: `sourceEnd`
 * captures that mark, `table` gives its counterpart in the other language.
 */
export function keepEnding(
  translation: string,
  source: string,
  sourceEnd: RegExp,
  table: Readonly<Record<string, string>>,
): string {
  const end = sourceEnd.exec(source);
  if (!end || /[.!?。！？]$/.test(translation)) return translation;
  return translation + mapMarks(end[1], table);
}

const PUNCT_OR_SPACE_G = /[\p{P}\p{S}\s]+/gu;

/**
 * The key under which a phrase is remembered: lower case, no punctuation, single spaces
 * between Latin words and none next to Chinese characters, so that "出口！" and "出 口" and
 * "EXIT." and "exit" all meet their entry.
 */
export function memoryKey(text: string): string {
  const spaced = text.normalize("NFKC").toLowerCase().replace(PUNCT_OR_SPACE_G, " ").trim();
  // Drop the spaces that touch a Han character; keep those between Latin words.
  return spaced.replace(/ ?(\p{Script=Han}) ?/gu, "$1");
}

export function isHan(text: string): boolean {
  return HAN.test(text);
}

export function countMatches(text: string, re: RegExp): number {
  const m = text.match(re);
  return m ? m.length : 0;
}

const QUALITY_RANK: Readonly<Record<TranslationQuality, number>> = {
  memory: 0,
  neural: 1,
  pattern: 2,
  rules: 3,
  gloss: 4,
};

/** The weaker of two qualities: a text is only as trustworthy as its weakest sentence. */
export function weaker(a: TranslationQuality, b: TranslationQuality): TranslationQuality {
  return QUALITY_RANK[a] >= QUALITY_RANK[b] ? a : b;
}
