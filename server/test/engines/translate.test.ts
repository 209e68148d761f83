import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Fastify, { type FastifyInstance } from "fastify";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  DEFAULT_DATA_DIR,
  type TranslationEngine,
  UnsupportedPairError,
  createTranslationEngine,
} from "../../src/engines/translate/index.js";

let engine: TranslationEngine;

beforeAll(async () => {
  engine = await createTranslationEngine({});
}, 30_000);

async function tr(text: string, from: string, to: string): Promise<string> {
  return (await engine.translate(text, from, to)).text;
}

describe("built-in engine", () => {
  it.each([
    // signs and menu items from the phrase memory, matched whatever the punctuation and case
    ["出口", "zh", "en", "Exit"],
    ["禁止吸烟！", "zh", "en", "No Smoking!"],
    ["小心地滑", "zh", "en", "Caution: Wet Floor"],
    ["宫保鸡丁", "zh", "en", "Kung Pao Chicken"],
    ["caution wet floor", "en", "zh", "小心地滑"],
    ["  EXIT. ", "en", "zh", "出口。"],
    // sentences that go through the dictionary
    ["我有三个朋友", "zh", "en", "I have three friends"],
    ["他不是医生", "zh", "en", "He is not a doctor"],
    ["火车站在哪里？", "zh", "en", "Where is the railway station?"],
    ["中国的首都是北京", "zh", "en", "China's capital is Beijing"],
    ["I want a cup of coffee", "en", "zh", "我要一杯咖啡"],
    ["The capital of China is Beijing.", "en", "zh", "中国的首都是北京。"],
    ["I have two apples and 3 bananas.", "en", "zh", "我有两个苹果和3个香蕉。"],
    ["Can you help me?", "en", "zh", "你可以帮我吗？"],
    // numbers, Latin tokens and punctuation
    ["营业时间：9:00-21:00", "zh", "en", "Opening Hours: 9:00-21:00"],
    ["iPhone 15 多少钱？", "zh", "en", "How much is iPhone 15?"],
    ["你好。谢谢！", "zh", "en", "Hello. Thank you!"],
  ])("%s (%s→%s) → %s", async (text, from, to, expected) => {
    expect(await tr(text, from, to)).toBe(expected);
  });

  it("gives readable dictionary output: no notes, no pinyin, spaces only where English needs them", async () => {
    const en = await tr("这家餐厅的牛肉面很好吃，我们明天再来。", "zh", "en");
    expect(en).not.toMatch(/[()[\]|]|\bCL:|\blit\.|variant of|\p{Script=Han}|\w\d\b/u);
    expect(en).toBe("The beef noodles of this restaurant are very delicious, we will come again tomorrow.");
    const zh = await tr("The weather in Shanghai is beautiful, and the food is delicious!", "en", "zh");
    expect(zh).not.toMatch(/[ a-z]/);
    expect(zh).toMatch(/，.*！$/);
  });

  it("detects the source language by script, then by the detector", () => {
    expect(engine.detect("请勿触摸")).toBe("zh");
    expect(engine.detect("Apple 手机店")).toBe("zh");
    expect(engine.detect("Please do not touch")).toBe("en");
    expect(engine.detect("2024")).toBe("en");
  });

  it("reports the detected language for auto", async () => {
    expect(await engine.translate("停车场", "auto", "en")).toEqual({
      text: "Parking",
      from: "zh",
      quality: "memory",
    });
    expect(await engine.translate("Parking", "auto", "zh")).toEqual({
      text: "停车场",
      from: "en",
      quality: "memory",
    });
  });

  it("returns same-language text unchanged and refuses pairs it cannot translate", async () => {
    expect(await engine.translate("你好，世界", "zh", "zh")).toMatchObject({
      text: "你好，世界",
      from: "zh",
    });
    await expect(engine.translate("Bonjour", "fr", "zh")).rejects.toBeInstanceOf(UnsupportedPairError);
    await expect(engine.translate("你好", "zh", "ja")).rejects.toBeInstanceOf(UnsupportedPairError);
    // Cyrillic text is recognised as such, not passed off as English.
    await expect(engine.translate("Привет, как дела?", "auto", "zh")).rejects.toBeInstanceOf(
      UnsupportedPairError,
    );
  });

  it("lists exactly its own languages", () => {
    expect(engine.languages()).toEqual([
      { code: "zh", name: "中文" },
      { code: "en", name: "英文" },
    ]);
  });

  it("keeps line breaks of OCR blocks and never returns an empty text", async () => {
    expect(await tr("出口\n入口", "zh", "en")).toBe("Exit\nEntrance");
    expect(await tr("㐀", "zh", "en")).not.toBe("");
  });

  it("translates 5000 characters", async () => {
    const text = "今天天气很好，我们去公园吧。请问，洗手间在哪里？我想吃北京烤鸭和两碗米饭。"
      .repeat(140)
      .slice(0, 5000);
    const start = performance.now();
    const out = await tr(text, "zh", "en");
    console.log(`zh→en of ${text.length} characters: ${(performance.now() - start).toFixed(1)} ms`);
    expect(out.length).toBeGreaterThan(1000);
  });
});

describe("LibreTranslate forwarder", () => {
  let fake: FastifyInstance;
  let url: string;
  const received: unknown[] = [];

  beforeAll(async () => {
    fake = Fastify();
    fake.get("/languages", async () => [
      { code: "en", name: "English", targets: ["en", "ja", "fr", "zh"] },
      { code: "ja", name: "Japanese", targets: ["en", "ja"] },
      { code: "fr", name: "French", targets: ["en", "fr"] },
      { code: "zh", name: "Chinese", targets: ["en", "zh"] },
    ]);
    fake.post("/translate", async (req, reply) => {
      const body = req.body as { q: string; source: string; target: string; format: string };
      received.push(body);
      if (body.q === "boom") return reply.code(500).send({ error: "model crashed" });
      return { translatedText: `[${body.source}>${body.target}] ${body.q}` };
    });
    url = await fake.listen({ host: "127.0.0.1", port: 0 });
  });

  afterAll(async () => {
    await fake.close();
  });

  it("adds the server's languages with Chinese labels and forwards requests", async () => {
    const combined = await createTranslationEngine({ libreTranslateUrl: url });
    expect(combined.languages()).toEqual([
      { code: "zh", name: "中文" },
      { code: "en", name: "英文" },
      { code: "ja", name: "日语" },
      { code: "fr", name: "法语" },
    ]);
    expect(await combined.translate("こんにちは", "auto", "en")).toEqual({
      text: "[ja>en] こんにちは",
      from: "ja",
      quality: "rules",
    });
    expect(received.at(-1)).toEqual({ q: "こんにちは", source: "ja", target: "en", format: "text" });
    expect(combined.supports("fr", "ja")).toBe(false);
    await expect(combined.translate("Bonjour", "fr", "ja")).rejects.toBeInstanceOf(UnsupportedPairError);
  });

  // Builds two engines, each loading the dictionary: slow on a loaded machine.
  it("falls back to the built-in engine for Chinese and English when the server fails", async () => {
    const combined = await createTranslationEngine({ libreTranslateUrl: url });
    expect((await combined.translate("出口", "zh", "en")).text).toBe("[zh>en] 出口");
    expect((await combined.translate("boom", "en", "zh")).text).toMatch(/^\p{Script=Han}+$/u);
    const down = await createTranslationEngine({ libreTranslateUrl: "http://127.0.0.1:9" });
    expect(down.languages().map((l) => l.code)).toEqual(["zh", "en"]);
    expect((await down.translate("出口", "zh", "en")).text).toBe("Exit");
  }, 30_000);
});

describe("seed data", () => {
  const book = JSON.parse(readFileSync(join(DEFAULT_DATA_DIR, "phrasebook.json"), "utf8")) as {
    categories: { key: string; name: string; bg_color: string; phrases: { zh: string; en: string }[] }[];
  };
  const memory = JSON.parse(readFileSync(join(DEFAULT_DATA_DIR, "phrase-memory.json"), "utf8")) as {
    pairs: { zh: string; en: string }[];
  };

  it("has at least 8 categories of 30 phrases, without duplicates, with valid colours", () => {
    expect(book.categories.length).toBeGreaterThanOrEqual(8);
    expect(new Set(book.categories.map((c) => c.key)).size).toBe(book.categories.length);
    expect(new Set(book.categories.map((c) => c.name)).size).toBe(book.categories.length);
    const phrases = book.categories.flatMap((c) => c.phrases);
    for (const c of book.categories) {
      expect(c.bg_color).toMatch(/^#[0-9A-F]{6}$/i);
      expect(c.phrases.length, c.name).toBeGreaterThanOrEqual(30);
    }
    for (const p of [...phrases, ...memory.pairs]) {
      expect(p.zh.trim(), JSON.stringify(p)).not.toBe("");
      expect(p.en.trim(), JSON.stringify(p)).not.toBe("");
      expect(p.zh).toMatch(/\p{Script=Han}/u);
    }
    expect(new Set(phrases.map((p) => p.zh)).size).toBe(phrases.length);
    expect(new Set(phrases.map((p) => p.en.toLowerCase())).size).toBe(phrases.length);
    expect(memory.pairs.length).toBeGreaterThanOrEqual(200);
  });
});
