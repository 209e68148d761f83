import { beforeAll, describe, expect, it } from "vitest";
import { type BuiltinEngine, createBuiltinEngine } from "../../src/engines/translate/builtin.js";
import { convertEn, convertZh, zhNumber } from "../../src/engines/translate/convert.js";

// The built-in engine with the real dictionary, lexicon and patterns.
let engine: BuiltinEngine;
beforeAll(async () => {
  engine = await createBuiltinEngine();
}, 30_000);

const zhEn = (text: string) => engine.translateSync(text, "zh", "en");
const enZh = (text: string) => engine.translateSync(text, "en", "zh");

describe("hard constructions", () => {
  it.each([
    // requests, place before the verb, 了 with a new state
    ["我的护照丢了，请帮我报警。", "I lost my passport, please call the police for me."],
    ["请在3号门登机", "Please board at Gate 3"],
    ["请在这里等候", "Please wait here"],
    // questions: 在哪里, A不A, 几点, 吗
    ["请问最近的地铁站在哪里？", "Excuse me, where is the nearest subway station?"],
    ["这道菜辣不辣？", "Is this dish spicy?"],
    ["博物馆几点开门？", "What time does the museum open?"],
    ["你们有房间吗？", "Do you have a room?"],
    // sense from context, notes dropped, third person
    ["本店只收现金", "This shop only accepts cash"],
    ["请坐5号线", "Please take Line 5"],
    // aspect and time words
    ["我昨天去了上海", "I went to Shanghai yesterday"],
    ["他正在吃饭", "He is having a meal"],
    // there is, measure words, adjectives as predicates
    ["这里有三个人", "There are three people here"],
    ["我有两张票", "I have two tickets"],
    ["房间很干净", "The room is very clean"],
    // names: pinyin with capitals for an unknown Chinese name
    ["我叫王小明", "My name is Wang Xiaoming"],
    ["我们住在大理", "We live in Dali"],
    ["营业时间：早上九点到晚上十点", "Opening hours: 9 a.m. to 10 p.m."],
  ])("%s → %s", (source, expected) => {
    expect(zhEn(source).text).toBe(expected);
  });

  it.each([
    ["Please take me to the airport.", "请带我去机场。"],
    ["I would like to book a room for two nights.", "我想订一个房间，住两晚。"],
    ["What time does the museum open?", "博物馆几点开门？"],
    ["Turn left at the next intersection.", "在下一个路口左转。"],
    // Latin names stay Latin
    ["We have a reservation under the name Smith.", "我们用Smith的名字预订了。"],
    ["Smith is my friend.", "Smith是我的朋友。"],
    ["There is a bank near the hotel.", "酒店附近有一家银行。"],
    ["Please do not smoke here.", "请勿在此吸烟。"],
    ["The train leaves at 9 a.m.", "火车上午九点出发"],
    ["I went to Beijing yesterday.", "我昨天去了北京。"],
    ["He is eating.", "他正在吃。"],
    ["I want two cups of coffee.", "我要两杯咖啡。"],
    ["Is the water hot?", "水热吗？"],
    ["Take Line 5 to the airport.", "坐5号线到机场。"],
  ])("%s → %s", (source, expected) => {
    expect(enZh(source).text).toBe(expected);
  });
});

describe("converters", () => {
  it.each([
    ["2024年5月1日", "May 1, 2024"],
    ["二〇二四年五月一号", "May 1, 2024"],
    ["早上九点", "9 a.m."],
    ["晚上十点", "10 p.m."],
    ["下午三点半", "3:30 p.m."],
    ["14:30", "14:30"],
    ["38元", "38 yuan"],
    ["三十八块钱", "38 yuan"],
    ["3号门", "Gate 3"],
    ["5号线", "Line 5"],
    ["2号站台", "Platform 2"],
    ["第二个", "the second"],
    ["三楼", "the third floor"],
    ["两个小时", "two hours"],
  ])("%s → %s", (zh, en) => {
    const spans = convertZh(zh);
    expect(spans).toHaveLength(1);
    expect(spans[0]).toMatchObject({ index: 0, length: zh.length, text: en });
  });

  it.each([
    ["May 1, 2024", "2024年5月1日"],
    ["9 a.m.", "上午九点"],
    ["10 p.m.", "晚上十点"],
    ["7:30 am", "早上七点半"],
    ["14:30", "14:30"],
    ["38 yuan", "38元"],
    ["Gate 3", "3号门"],
    ["Line 5", "5号线"],
    ["Platform 2", "2号站台"],
    ["the second", "第二个"],
    ["two nights", "两晚"],
  ])("%s → %s", (en, zh) => {
    const spans = convertEn(en);
    expect(spans).toHaveLength(1);
    expect(spans[0]).toMatchObject({ index: 0, length: en.length, text: zh });
  });

  it("leaves 一点 meaning 'a little' alone and reads numerals", () => {
    expect(convertZh("少放一点盐")).toEqual([]);
    expect([zhNumber("三十八"), zhNumber("二〇二四"), zhNumber("一百零五"), zhNumber("两万")]).toEqual([
      38, 2024, 105, 20000,
    ]);
  });
});

describe("quality", () => {
  it.each([
    ["出口", "zh", "memory"],
    ["请在3号门登机", "zh", "pattern"],
    ["38元", "zh", "rules"],
    ["窗外蓝鲸咕噜噜地唱着古老的歌谣", "zh", "gloss"],
    ["Exit", "en", "memory"],
    ["Please take me to the airport.", "en", "pattern"],
    ["Quantum chromodynamics describes gluons binding quarks inside hadrons", "en", "gloss"],
  ])("%s (%s) is %s", (text, from, quality) => {
    expect(engine.translateSync(text, from, from === "zh" ? "en" : "zh").quality).toBe(quality);
  });

  it("rates a text by its weakest sentence", () => {
    expect(zhEn("出口。窗外蓝鲸咕噜噜地唱着古老的歌谣。").quality).toBe("gloss");
  });
});

describe("long input", () => {
  it("lets other work run while it translates, and keeps every sentence", async () => {
    const text = "请问最近的地铁站在哪里？我想去机场。".repeat(280).slice(0, 5000);
    let turns = 0;
    const timer = setInterval(() => turns++, 0);
    const outcome = await engine.translate(text, "zh", "en");
    clearInterval(timer);
    expect(turns).toBeGreaterThan(0);
    expect(outcome.text.match(/Excuse me, where is the nearest subway station\?/g)).toHaveLength(278);
    const spaced = await engine.translate("a ".repeat(2500), "en", "zh");
    expect(spaced.quality).toBe("gloss");
  });
});
