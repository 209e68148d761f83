import { afterAll, beforeAll, expect, it } from "vitest";
import { Client, startServer, type TestServer } from "../helpers.js";

let server: TestServer;
let client: Client;
beforeAll(async () => {
  server = await startServer();
  client = new Client(server.base);
  await client.signUp();
});
afterAll(() => server.close());

type Row = Record<string, unknown> & { id: number; query: string };

it("gives the translate answer pinyin and word meanings, and the records their pinyin", async () => {
  const toZh = await client.form<Row>("do_translate/text", { from: "auto", to: "zh", q: "hello" });
  expect(toZh.body.data).toMatchObject({ query: "hello", text_result: "你好", pinyin: "nǐ hǎo" });
  expect((toZh.body.data.senses as Row[])[0]).toMatchObject({ word: "你好", pinyin: "nǐ hǎo", from: "zh" });

  const fromZh = await client.form<Row>("do_translate/text", { from: "zh", to: "en", q: "你好" });
  expect(fromZh.body.data).toMatchObject({ pinyin: "nǐ hǎo" });
  expect(fromZh.body.data.senses).toEqual([
    { pos: "", word: "你好", pinyin: "nǐ hǎo", gloss: "hello; hi", q: "hello", from: "en" },
  ]);

  const sentence = await client.form<Row>("do_translate/text", { from: "zh", to: "en", q: "我在银行工作" });
  expect(sentence.body.data).toMatchObject({ pinyin: "wǒ zài yín háng gōng zuò", senses: [] });

  await client.form("collect", { id: fromZh.body.data.id, type: "text", is_collect: 1 });
  for (const isCollect of ["0", "1"]) {
    const list = await client.json<{ list: Row[] }>("trans_lst/text", {
      page: 1,
      limit: "100",
      is_collect: isCollect,
    });
    const rows = list.body.data.list;
    for (const row of rows) expect(row).not.toHaveProperty("senses");
    const byQuery = Object.fromEntries(rows.map((r) => [r.query, r.pinyin]));
    expect(byQuery["你好"]).toBe("nǐ hǎo");
    if (isCollect === "0")
      expect(byQuery).toMatchObject({ hello: "nǐ hǎo", 我在银行工作: "wǒ zài yín háng gōng zuò" });
  }
});

it("gives every phrase the pinyin of its Chinese", async () => {
  const index = await client.form<{ hotDailyList: Row[] }>("daily/index", { hot_limit: 4 });
  const lists = [
    index.body.data.hotDailyList,
    (await client.form<{ list: Row[] }>("daily/lst", { cid: 0 })).body.data.list,
    (await client.form<{ list: Row[] }>("daily/search", { keyword: "早上" })).body.data.list,
  ];
  for (const list of lists) {
    expect(list.length).toBeGreaterThan(0);
    for (const phrase of list) expect(phrase.pinyin).toMatch(/^[a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü ,.?!]+$/);
  }
  expect(lists[2][0]).toMatchObject({ query: "早上好", pinyin: "zǎo shang hǎo" });
});
