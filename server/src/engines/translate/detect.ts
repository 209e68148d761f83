// Source-language detection: the script decides wherever it can, since that is both cheap and
// certain; the statistical detector only settles text in other scripts or Latin text when
// another Latin-script language is on offer.
//
// The detector's language data is some fifty megabytes of heap, and a service translating only
// Chinese and English needs it just to name the language of a text in some other script; it is
// loaded the first time a text needs it, and up front by engines that offer more languages.

import { HANGUL, HAN_G, KANA, LATIN_LETTER_G, countMatches } from "./text.js";

/** Beyond this many characters the detector learns nothing new about the language. */
const SAMPLE = 300;
const LETTER = /\p{L}/u;

interface Detector {
  detect(text: string): { language: string };
}

let detector: Detector | undefined;
let loading: Promise<void> | undefined;

/** Loads the statistical detector, once per process; `detectLanguage` uses it from then on. */
export function loadDetector(): Promise<void> {
  loading ??= import("eld/small").then((module) => {
    detector = module.eld;
  });
  return loading;
}

/**
 * The language of `text` among `available`. With `strict` false, text in a script none of
 * them is written in gets the detector's own guess, so that the caller can refuse it rather
 * than translate it as English.
 *
 * Until the statistical detector is loaded (this starts it), a text only it could settle is
 * taken for English, or the first language available; `detectLanguageLoaded` waits for it instead.
 */
export function detectLanguage(text: string, available: ReadonlySet<string>, strict = true): string {
  return decide(text, available, strict, statistical);
}

/** As `detectLanguage`, loading the statistical detector first when the text needs it. */
export async function detectLanguageLoaded(
  text: string,
  available: ReadonlySet<string>,
  strict = true,
): Promise<string> {
  if (detector) return detectLanguage(text, available, strict);
  let needed = false;
  const answer = decide(text, available, strict, () => {
    needed = true;
    return null;
  });
  if (!needed) return answer;
  await loadDetector();
  return detectLanguage(text, available, strict);
}

function decide(
  text: string,
  available: ReadonlySet<string>,
  strict: boolean,
  guessOf: (sample: string) => string | null,
): string {
  const sample = text.slice(0, SAMPLE * 4);
  const han = countMatches(sample, HAN_G);
  const latin = countMatches(sample, LATIN_LETTER_G);
  if (KANA.test(sample) && available.has("ja")) return "ja";
  if (HANGUL.test(sample) && available.has("ko")) return "ko";
  // A Chinese sign with a brand name in it is still Chinese: one character carries about
  // as much as a four-letter word.
  if (han > 0 && han * 4 >= latin) return "zh";
  if (latin > 0) {
    if (!offersOtherLatin(available)) return "en";
    const guess = guessOf(sample);
    return guess && available.has(guess) ? guess : "en";
  }
  if (han > 0) return "zh";
  // Digits and symbols only: any language reads them the same.
  const fallback = available.has("en") ? "en" : ([...available][0] ?? "en");
  if (!LETTER.test(sample)) return fallback;
  const guess = guessOf(sample);
  if (guess && (available.has(guess) || !strict)) return guess;
  return fallback;
}

function statistical(sample: string): string | null {
  if (!detector) {
    loadDetector().catch(() => undefined);
    return null;
  }
  const result = detector.detect(sample.slice(0, SAMPLE));
  return result.language || null;
}

/** Whether `codes` hold a Latin-script language besides English, which only the detector tells apart. */
function offersOtherLatin(codes: Iterable<string>): boolean {
  for (const c of codes) if (c !== "en" && LATIN_SCRIPT.has(c)) return true;
  return false;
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
