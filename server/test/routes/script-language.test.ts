import { describe, expect, it } from "vitest";
import { detectLanguage } from "../../src/engines/translate/detect.js";
import { languageByScript } from "../../src/routes/translate/script-language.js";

const TEXTS = [
  "请问出口在哪里？",
  "Apple 手机店",
  "iPhone 15 Pro Max 新款到货",
  "Please do not touch",
  "hello",
  "2024",
  "!!!",
  "café au lait",
  "こんにちは世界",
  "東京タワー",
  "안녕하세요 世界",
  "Привет 世界",
  "Guten Morgen",
  "ok 好",
  "a".repeat(1300) + "中文",
];

describe("answering the language by script on the main thread", () => {
  const offers: [string, string[]][] = [
    ["Chinese and English", ["zh", "en"]],
    ["with Japanese and Korean", ["zh", "en", "ja", "ko"]],
    ["with German and French", ["zh", "en", "de", "fr"]],
  ];
  it.each(offers)("agrees with the engine's detector wherever it answers (%s)", (_name, codes) => {
    const offered = codes.map((code) => ({ code }));
    const answered = TEXTS.filter((text) => {
      const quick = languageByScript(text, offered);
      if (quick !== undefined) expect([text, quick]).toEqual([text, detectLanguage(text, new Set(codes))]);
      return quick !== undefined;
    });
    // The common cases are settled here, not sent to the worker.
    expect(answered).toEqual(expect.arrayContaining(["请问出口在哪里？", "Apple 手机店"]));
    if (!codes.includes("de")) expect(answered).toContain("Please do not touch");
    else expect(answered).not.toContain("Guten Morgen");
  });
});
