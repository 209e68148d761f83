import { HANGUL, HAN_G, KANA, LATIN_LETTER_G, countMatches } from "../../engines/translate/text.js";

/** As many characters as the engine's detector looks at. */
const DETECT_SAMPLE_CHARS = 1200;
const ASCII_ONLY = /^[\x00-\x7f]*$/;
const ASCII_LETTER = /[A-Za-z]/;
/** Languages whose presence cannot make the detector read plain ASCII as anything but English. */
const NOT_LATIN_SCRIPT = new Set(["en", "zh", "ja", "ko", "ru", "uk", "ar", "he", "th", "el", "hi"]);

/**
 * The engine's detector answers by the script alone for most texts; those cases are settled here, on
 * this thread, instead of a round trip to the engine's worker: Han text without kana or hangul (a
 * Latin brand name in it counts as four characters to one) is Chinese, and plain ASCII letters are
 * English while no other Latin-script language is on offer. Undefined when the detector must decide.
 */
export function languageByScript(q: string, offered: readonly { code: string }[]): string | undefined {
  const sample = q.slice(0, DETECT_SAMPLE_CHARS);
  if (ASCII_ONLY.test(sample)) {
    if (!ASCII_LETTER.test(sample)) return undefined;
    return offered.every((l) => NOT_LATIN_SCRIPT.has(l.code)) ? "en" : undefined;
  }
  if (KANA.test(sample) || HANGUL.test(sample)) return undefined;
  const han = countMatches(sample, HAN_G);
  return han > 0 && han * 4 >= countMatches(sample, LATIN_LETTER_G) ? "zh" : undefined;
}
