// CC-CEDICT senses as a word list shows them: the dictionary's cross references, classifiers,
// pronunciation notes and register labels are for learners and are left out; what remains is the
// meaning, with its part of speech where the dictionary's wording gives it away.

/** Senses that only point elsewhere or describe the character, not the word's meaning. */
const REFERENCE =
  /^(?:(?:old|archaic|ancient|obscure|erhua|japanese|korean|taiwan|dialect|unofficial|non-standard|traditional)\s+)*(?:variant of|see |see also|used in|also written|also pr\.|pr\.|abbr\.|abbreviation|cl:|radical|kangxi|zhuyin|bopomofo|phonetic|component|character |used as|one of the|name of|the \d+(?:st|nd|rd|th) |surname )/i;

export type PartOfSpeech =
  "" | "动词" | "形容词" | "副词" | "量词" | "叹词" | "拟声词" | "助词" | "代词" | "连词";

/** The part of speech a sense announces, from its raw form and its cleaned one; "" when it does not say. */
export function partOfSpeech(raw: string, gloss: string): PartOfSpeech {
  const r = raw.trim().toLowerCase();
  const g = gloss.toLowerCase();
  if (/^\(?onom\.?\)?/.test(r)) return "拟声词";
  if (/^\((?:adj\.|adjective)\)/.test(r)) return "形容词";
  if (/^\((?:adv\.|adverb)\)/.test(r)) return "副词";
  if (/^\(pronoun\)/.test(r)) return "代词";
  if (/^\(conjunction\)/.test(r)) return "连词";
  if (/^to\s+\S/.test(g)) return "动词";
  if (/^(?:classifier|measure word)\b/.test(g)) return "量词";
  if (/^(?:interj\.?|interjection)(?:\s|$)/.test(g)) return "叹词";
  if (/\b(?:particle|aspect marker|action marker)\b/.test(g)) return "助词";
  return "";
}

/** One sense cleaned for showing, or null when nothing of the meaning is left. */
export function displaySense(raw: string): string | null {
  let s = raw.trim();
  if (REFERENCE.test(s)) return null;
  // "lit. X; fig. Y" comes as separate senses; the figurative one is what the word means.
  if (/^lit\.\s/i.test(s)) return null;
  s = s.replace(/^fig\.\s*/i, "");
  s = s.replace(/,?\s*CL:.*$/i, "");
  // A sense that is one note ("(completed action marker)") describes a grammatical word: the note
  // is the meaning.
  if (/^\([^()]*\)$/.test(s)) s = s.slice(1, -1);
  // Nested parentheses do occur; strip the inner ones first.
  for (let i = 0; i < 3 && /[()]/.test(s); i++) s = s.replace(/\([^()]*\)/g, " ");
  s = s
    .replace(/\[[^\]]*\]/g, " ")
    .replace(/[\p{Script=Han}|]+/gu, " ")
    .replace(/\s+([,;.])/g, "$1")
    .replace(/\s+/g, " ")
    .replace(/^[\s.,;:/-]+|[\s,;:/-]+$/g, "")
    .trim();
  if (!s || REFERENCE.test(s) || /^\d+$/.test(s) || /[()[\]]/.test(s)) return null;
  return s;
}

/** The sense as a look-up key for English words: "to walk" → "walk", "a bank" → "bank". */
export function englishKey(sense: string): string {
  let s = sense.trim().toLowerCase();
  for (let prev = ""; prev !== s;) {
    prev = s;
    s = s.replace(/^(?:to be|to|a|an|the)\s+(?=\S)/, "");
  }
  return s.replace(/[.!?]+$/, "");
}
