// Source-language detection: the script decides wherever it can, since that is both cheap and
// certain; the statistical detector only settles text in other scripts or Latin text when
// another Latin-script language is on offer.

import { eld } from "eld/small";
import { HANGUL, HAN_G, KANA, LATIN_LETTER_G, countMatches } from "./text.js";

/** Beyond this many characters the detector learns nothing new about the language. */
const SAMPLE = 300;

/**
 * The language of `text` among `available`. With `strict` false, text in a script none of
 * them is written in gets the detector's own guess, so that the caller can refuse it rather
 * than translate it as English.
 */
export function detectLanguage(text: string, available: ReadonlySet<string>, strict = true): string {
  const sample = text.slice(0, SAMPLE * 4);
  const han = countMatches(sample, HAN_G);
  const latin = countMatches(sample, LATIN_LETTER_G);
  if (KANA.test(sample) && available.has("ja")) return "ja";
  if (HANGUL.test(sample) && available.has("ko")) return "ko";
  // A Chinese sign with a brand name in it is still Chinese: one character carries about
  // as much as a four-letter word.
  if (han > 0 && han * 4 >= latin) return "zh";
  if (latin > 0) {
    const otherLatin = [...available].some((c) => c !== "en" && LATIN_SCRIPT.has(c));
    if (!otherLatin) return "en";
    const guess = statistical(sample);
    return guess && available.has(guess) ? guess : "en";
  }
  if (han > 0) return "zh";
  const guess = statistical(sample);
  if (guess && (available.has(guess) || (!strict && /\p{L}/u.test(sample)))) return guess;
  // Digits and symbols only: any language reads them the same.
  return available.has("en") ? "en" : ([...available][0] ?? "en");
}

function statistical(sample: string): string | null {
  const result = eld.detect(sample.slice(0, SAMPLE));
  return result.language || null;
}

const LATIN_SCRIPT = new Set([
  "fr",
  "de",
  "es",
  "it",
  "pt",
  "nl",
  "sv",
  "da",
  "nb",
  "no",
  "fi",
  "pl",
  "cs",
  "sk",
  "sl",
  "hr",
  "ro",
  "hu",
  "tr",
  "id",
  "ms",
  "vi",
  "tl",
  "ca",
  "eu",
  "ga",
  "et",
  "lv",
  "lt",
  "sq",
  "az",
  "eo",
]);
