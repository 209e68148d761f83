import { describe, expect, it } from "vitest";
import { configurePinyin, pinyin, senses, translationPinyin } from "../../src/engines/pinyin/index.js";
import { markReading } from "../../src/engines/pinyin/tones.js";

describe("pinyin", () => {
  it.each([
    // a polyphonic character is read by its word
    ["银行", "yín háng"],
    ["行走", "xíng zǒu"],
    ["长城", "cháng chéng"],
    ["长大", "zhǎng dà"],
    ["银行行长", "yín háng háng zhǎng"],
    ["我长大了", "wǒ zhǎng dà le"],
    // a character the dictionary reads several ways, alone in its sentence, takes its context
    ["行不行", "xíng bù xíng"],
    ["长得很高", "zhǎng de hěn gāo"],
    // the dictionary's reading beats a character-by-character one
    ["你去哪儿？", "nǐ qù nǎr?"],
    ["女儿", "nǚ ér"],
    ["绿色", "lǜ sè"],
    // traditional characters, Latin text and digits in a sentence
    ["長城", "cháng chéng"],
    ["我在银行工作，他去行走。", "wǒ zài yín háng gōng zuò, tā qù xíng zǒu."],
    ["欢迎来到Tolvane，你可以点击", "huān yíng lái dào Tolvane, nǐ kě yǐ diǎn jī"],
    ["2026年好吗？", "2026 nián hǎo ma?"],
    ["hello", ""],
    ["", ""],
  ])("%s → %s", (text, expected) => {
    expect(pinyin(text)).toBe(expected);
  });

  it.each([
    ["lu:4", ["lǜ"]],
    ["Zhong1 guo2", ["Zhōng", "guó"]],
    ["xiu1 xi5", ["xiū", "xi"]],
    ["gou3", ["gǒu"]],
    ["na3 r5", ["nǎr"]],
  ])("marks the tones of %s", (numbered, expected) => {
    expect(markReading(numbered)).toEqual(expected);
  });

  it("reads a text longer than the setting with the library alone", () => {
    configurePinyin({ dictionaryChars: 2 });
    try {
      expect(pinyin("哪儿")).toBe("nǎr");
      expect(pinyin("去哪儿")).toBe("qù nǎ ér");
    } finally {
      configurePinyin({ dictionaryChars: 1000 });
    }
  });

  it("reads the Chinese side of a translation, whichever side that is", () => {
    expect(translationPinyin("en", "zh", "bank", "银行")).toBe("yín háng");
    expect(translationPinyin("zh", "en", "长城", "the Great Wall")).toBe("cháng chéng");
    expect(translationPinyin("en", "fr", "bank", "banque")).toBe("");
  });
});

describe("word meanings", () => {
  it("gives a polyphonic character the senses of each reading, grouped by part of speech", () => {
    const found = senses("行", "zh", "to walk");
    expect(found.length).toBeLessThanOrEqual(5);
    expect(new Set(found.map((s) => s.pinyin))).toEqual(new Set(["háng", "xíng"]));
    expect(found).toContainEqual({
      pos: "动词",
      word: "行",
      pinyin: "xíng",
      gloss: "to walk; to go; to travel",
      q: "to walk",
      from: "en",
    });
    // one group per part of speech
    const order = found.map((s) => s.pos).filter((p, i, all) => all.indexOf(p) === i);
    expect(found.map((s) => s.pos)).toEqual(
      order.flatMap((p) => found.filter((s) => s.pos === p).map(() => p)),
    );
  });

  it("leaves out cross references, classifiers and notes", () => {
    const glosses = [..."个了好长"].flatMap((w) => senses(w, "zh", "").map((s) => s.gloss));
    expect(glosses.length).toBeGreaterThan(10);
    for (const g of glosses) expect(g).not.toMatch(/\p{Script=Han}|\[|\(|CL:|variant of|see /u);
    expect(senses("个", "zh", "")[0]).toMatchObject({ pos: "量词", pinyin: "gè" });
  });

  it("lists Chinese words for an English word, the translation first", () => {
    const found = senses("bank", "en", "银行");
    expect(found[0]).toMatchObject({
      word: "银行",
      pinyin: "yín háng",
      gloss: "bank",
      q: "银行",
      from: "zh",
    });
    expect(found.map((s) => s.word)).toContain("岸");
    expect(senses("eat", "en", "吃")[0]).toMatchObject({ pos: "动词", word: "吃", pinyin: "chī" });
    expect(senses("good morning", "en", "早上好")[0]).toMatchObject({
      word: "早上好",
      pinyin: "zǎo shang hǎo",
    });
  });

  it.each([
    ["一个很长的句子", "zh"],
    ["五个汉字以", "zh"],
    ["three words here", "en"],
    ["bank!", "en"],
    ["银行", "ja"],
  ])("has none for %s (%s)", (query, from) => {
    expect(senses(query, from, "")).toEqual([]);
  });
});
