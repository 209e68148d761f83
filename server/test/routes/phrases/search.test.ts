import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { matchRank, searchable, searchWords } from "../../../src/routes/phrases/phrase-search.js";
import { Client, STORES, startServer, type TestServer } from "../../helpers.js";

const PHRASES = [
  { zh: "无线网络密码是多少？", en: "What is the Wi-Fi password?" },
  { zh: "洗手间在哪里？", en: "Where is the toilet?" },
  { zh: "可以叫醒服务吗？", en: "Can I have a wake-up call?" },
  { zh: "我要一张往返票", en: "I'd like a round-trip ticket" },
  { zh: "菜单", en: "Menu" },
  { zh: "请给我菜单", en: "The menu, please" },
];

describe("search words", () => {
  it.each([
    ["Wi-Fi", ["wi", "fi"]],
    ["  Where IS  the toilet? ", ["where", "is", "the", "toilet"]],
    ["I'd", ["id"]],
    ["洗手间，在哪里？", ["洗手间在哪里"]],
    ["ＷＩＦＩ", ["wifi"]],
    ["?!-", []],
  ])("%j → %j", (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  const phrase = searchable("无线网络密码是多少？", "What is the Wi-Fi password?");
  it.each([
    ["wifi", 2],
    ["WI FI", 2],
    ["wi-fi pass", 2],
    ["password wifi", 2],
    ["pass", 2],
    ["what is", 1],
    ["what is the wifi password", 0],
    ["密码", 2],
    ["无线网络", 1],
    ["ifi", undefined],
    ["wifi toilet", undefined],
  ] as const)("%j ranks %j against the Wi-Fi phrase", (keyword, rank) => {
    expect(matchRank(phrase, searchWords(keyword))).toBe(rank);
  });
});

interface Listed {
  list: { query: string; query_result: string; is_collect: number }[];
  total: number;
}

describe.each(STORES)("POST /daily/search in %s", (store) => {
  let server: TestServer;
  let client: Client;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "tolvane-phrases-"));
    const phrasebookFile = path.join(dir, "phrasebook.json");
    writeFileSync(
      phrasebookFile,
      JSON.stringify({
        categories: [{ key: "travel", name: "出行", bg_color: "#E1ECFF", phrases: PHRASES }],
      }),
    );
    server = await startServer({}, { store, phrasebookFile });
    client = new Client(server.base);
    await client.signUp();
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const search = async (keyword: string, page = 1, limit = 20) =>
    (await client.form<Listed>("daily/search", { keyword, page, limit })).body;

  it.each([
    ["wifi", ["What is the Wi-Fi password?"]],
    ["WiFi", ["What is the Wi-Fi password?"]],
    ["toilet where", ["Where is the toilet?"]],
    ["wakeup", ["Can I have a wake-up call?"]],
    ["round trip", ["I'd like a round-trip ticket"]],
    ["洗手间", ["Where is the toilet?"]],
    ["洗手间？", ["Where is the toilet?"]],
    ["menu", ["Menu", "The menu, please"]],
    ["菜单", ["Menu", "The menu, please"]],
  ])("%j finds %j", async (keyword, found) => {
    const body = await search(keyword);
    expect(body.code).toBe(0);
    expect(body.data.list.map((phrase) => phrase.query_result)).toEqual(found);
    expect(body.data.total).toBe(found.length);
  });

  it("finds nothing for a word inside another word, or for punctuation alone", async () => {
    for (const keyword of ["oilet", "?!"]) {
      expect((await search(keyword)).data).toMatchObject({ list: [], total: 0 });
    }
  });

  it("pages the matches and keeps the empty keyword refused", async () => {
    const second = await search("e", 2, 2);
    const all = await search("e", 1, 20);
    expect(second.data.list.map((p) => p.query)).toEqual(all.data.list.slice(2, 4).map((p) => p.query));
    expect(second.data.total).toBe(all.data.total);
    expect((await search("  ")).code).toBe(4003);
  });
});
