import { describe, expect, it } from "vitest";
import type { CedictEntry } from "../../src/engines/translate/cedict.js";
import { Dictionary } from "../../src/engines/translate/dictionary.js";

const ENTRIES: CedictEntry[] = [
  // Not in string order of their readings: the given order must hold.
  ["行", "行", "xing2", ["to walk"]],
  ["行", "行", "hang2", ["row"]],
  ["長", "长", "chang2", ["long"]],
  ["大理", "大理", "Da4 li3", ["see 大理市"]],
  ["大理", "大理", "da4 li3", ["to pay attention to"]],
  ["出口", "出口", "chu1 kou3", ["an exit", "to export"]],
  // Full-width punctuation sorts differently in UTF-16 and UTF-8: kept apart from the binary search.
  ["一不做，二不休", "一不做，二不休", "yi1 bu4 zuo4 , er4 bu4 xiu1", ["in for a penny, in for a pound"]],
  ["蘋果", "苹果", "ping2 guo3", ["apple"]],
];

/** The dictionary as the thread that translates receives it: its buffers moved, not copied. */
function handedOver(dictionary: Dictionary): Dictionary {
  const parts = dictionary.toParts();
  return Dictionary.fromParts(structuredClone(parts, { transfer: parts.transfer }));
}

describe("the packed dictionary", () => {
  it.each([
    ["built in place", Dictionary.build(ENTRIES)],
    ["handed over from another thread", handedOver(Dictionary.build(ENTRIES))],
  ])("answers every look-up %s", (_name, dict) => {
    expect(["长", "長", "苹果", "蘋果", "一不做，二不休", "出"].map((w) => dict.hasHeadword(w))).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    // Entries of one headword keep the dictionary's order: the first reading decides.
    expect(dict.syllables("行")).toEqual(["xing"]);
    expect(dict.syllables("長行口")).toEqual(["chang", "xing", "口"]);
    // A common word's sense before a name's; the name's spelling from its own reading.
    expect(dict.gloss("大理")).toEqual({ text: "pay attention to", verb: true });
    expect(dict.properGloss("大理")).toBe("Dali");
    expect(dict.gloss("一不做，二不休")?.text).toBe("in for a penny");
    expect(dict.english2zh("apple")).toBe("苹果");
    expect(dict.english2zh("exit")).toBe("出口");
    expect(dict.english2zh("pear")).toBeUndefined();
    expect(dict.maxHeadwordLength).toBe(7);
  });
});
