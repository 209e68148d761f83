// CC-CEDICT writes readings with tone numbers ("yin2 hang2", "nu:3", "na3 r5"); travellers read
// tone marks. The mark goes on a or e when present, on the o of "ou", otherwise on the last vowel.

const MARKS: Record<string, string> = {
  a: "āáǎà",
  e: "ēéěè",
  i: "īíǐì",
  o: "ōóǒò",
  u: "ūúǔù",
  ü: "ǖǘǚǜ",
};

/** One numbered syllable ("hang2", "lu:4", "ma5") with its tone mark; other text is returned as it is. */
export function markSyllable(numbered: string): string {
  const m = /^([a-zü:]+?)([1-5])$/i.exec(numbered);
  const letters = (m ? m[1] : numbered).replace(/u:|v/gi, (s) => (s[0] === "U" || s === "V" ? "Ü" : "ü"));
  if (!m) return letters;
  const tone = Number(m[2]);
  if (tone === 5) return letters;
  const lower = letters.toLowerCase();
  let at = lower.search(/[ae]/);
  if (at < 0) at = lower.indexOf("ou");
  if (at < 0) {
    for (let i = lower.length - 1; i >= 0; i--) {
      if (MARKS[lower[i]]) {
        at = i;
        break;
      }
    }
  }
  if (at < 0) return letters;
  const marked = MARKS[lower[at]][tone - 1];
  const upper = letters[at] !== lower[at];
  return letters.slice(0, at) + (upper ? marked.toUpperCase() : marked) + letters.slice(at + 1);
}

/**
 * The syllables of a numbered reading, each with its tone mark. An erhua "r5" joins the syllable
 * before it ("na3 r5" → "nǎr"), as it is spoken.
 */
export function markReading(numbered: string): string[] {
  const out: string[] = [];
  for (const part of numbered.trim().split(/\s+/)) {
    if (/^r5$/i.test(part) && out.length > 0) out[out.length - 1] += "r";
    else out.push(markSyllable(part));
  }
  return out;
}
