import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Client, NO_DATABASE, STORES, startServer, statusOf, type TestServer } from "../helpers.js";

interface TextRecord {
  id: number;
  lid: number;
  from: string;
  to: string;
  from_name: string;
  to_name: string;
  query: string;
  text_result: string;
  query_result: string;
  from_tts: string;
  to_tts: string;
  is_collect: number;
  play_number?: number;
}

interface List {
  list: TextRecord[];
  total: number;
}

if (NO_DATABASE) describe.skip(`a device's day on PostgreSQL (${NO_DATABASE})`, () => undefined);

// One device going through the app's screens in order, over real HTTP on loopback.
describe.each(STORES)("a device's day with the app, kept in %s", (store) => {
  let server: TestServer;
  let app: Client;

  beforeAll(async () => {
    server = await startServer({}, { store });
    app = new Client(server.base);
  });
  afterAll(() => server.close());

  let chinese: TextRecord;
  let english: TextRecord;

  it("signs in on the guide: login -7, then register; login works afterwards", async () => {
    const deviceId = crypto.randomUUID();
    const first = await app.json("login", { device_id: deviceId, type: "default" });
    expect(first.body).toMatchObject({ code: -7, data: {} });
    expect(first.body.msg).not.toBe("");

    const reg = await app.json<{ uid: number; phone: string; apiAuth: string }>("register", {
      device_id: deviceId,
    });
    expect(reg.body.code).toBe(0);
    expect(reg.body.data.phone).toBe("");
    expect(typeof reg.body.data.uid).toBe("number");
    expect(reg.body.data.apiAuth.length).toBeGreaterThanOrEqual(22);

    // The renewed sign-in sends "login" with the same identifier and gets a fresh token for the same uid.
    const again = await app.json<{ uid: number; apiAuth: string }>("login", {
      device_id: deviceId.toUpperCase(),
      type: "default",
    });
    expect(again.body.code).toBe(0);
    expect(again.body.data.uid).toBe(reg.body.data.uid);
    expect(again.body.data.apiAuth).not.toBe(reg.body.data.apiAuth);
    app.token = again.body.data.apiAuth;
  });

  it("gives uids that do not count the devices", async () => {
    const uids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const reg = await app.json<{ uid: number }>("register", { device_id: crypto.randomUUID() });
      uids.push(reg.body.data.uid);
    }
    expect(uids.every((uid) => Number.isSafeInteger(uid) && uid > 0)).toBe(true);
    expect([uids[1]! - uids[0]!, uids[2]! - uids[1]!]).not.toContain(1);
  });

  it("lists the languages with the automatic entry first", async () => {
    const res = await app.json<{ code: string; name: string }[]>("translation/lst", {});
    expect(res.body.code).toBe(0);
    expect(res.body.data[0]).toEqual({ code: "auto", name: "自动检测" });
    expect(res.body.data.map((l) => l.code)).toEqual(["auto", "zh", "en", "ja"]);
  });

  it('translates Chinese and English with "auto", naming the detected source', async () => {
    const zh = await app.form<TextRecord>("do_translate/text", { from: "auto", to: "en", q: "出口" });
    expect(zh.body.code).toBe(0);
    chinese = zh.body.data;
    expect(chinese).toMatchObject({
      translation_type: "text",
      from: "zh",
      to: "en",
      from_name: "中文",
      to_name: "英文",
      query: "出口",
      text_result: "Exit",
    });
    expect(Number.isInteger(chinese.id)).toBe(true);

    const en = await app.form<TextRecord>("do_translate/text", { from: "auto", to: "zh", q: "Hello" });
    english = en.body.data;
    expect(english).toMatchObject({ from: "en", from_name: "英文", to_name: "中文", text_result: "你好" });
  });

  it("serves the speech of both sides as Ogg Opus audio", async () => {
    for (const url of [english.from_tts, english.to_tts]) {
      expect(url.startsWith(`${server.base}/media/tts/`)).toBe(true);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toContain("audio/ogg");
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.subarray(0, 4).toString("latin1")).toBe("OggS");
      expect(bytes.subarray(28, 36).toString("latin1")).toBe("OpusHead");
      expect(bytes.length).toBeGreaterThan(1000);
    }
  });

  it("lists the history newest first, each row its own lid and query_result", async () => {
    const res = await app.json<List>("trans_lst/text", { page: 1, limit: "100", is_collect: "0" });
    expect(res.body.code).toBe(0);
    expect(res.body.data.list.map((r) => r.query)).toEqual(["Hello", "出口"]);
    expect(res.body.data.total).toBe(2);
    const past = await app.json<List>("trans_lst/text", { page: 2, limit: 2, is_collect: "0" });
    expect(past.body.data).toMatchObject({ list: [], total: 2 });
    const row = res.body.data.list[1];
    expect(row).toMatchObject({ id: chinese.id, lid: chinese.id, query_result: "Exit", is_collect: 0 });
    expect(row.to_tts).toBe(chinese.to_tts);
  });

  it("collects from the translation screen and the records screen, and un-collects", async () => {
    const fromHome = await app.form("collect", { id: chinese.id, type: "text", is_collect: 1 });
    expect(fromHome.body).toMatchObject({ code: 0, msg: "收藏成功" });
    // The records screen sends the row's "lid" with type "daily".
    const fromRecords = await app.form("collect", { id: english.id, type: "daily", is_collect: "1" });
    expect(fromRecords.body.code).toBe(0);

    const history = await app.json<List>("trans_lst/text", { page: 1, limit: "100", is_collect: "0" });
    expect(history.body.data.list.map((r) => r.is_collect)).toEqual([1, 1]);

    const undo = await app.form("collect", { id: english.id, type: "daily", is_collect: 0 });
    expect(undo.body).toMatchObject({ code: 0, msg: "已取消收藏" });
    // Removing what is not collected is not an error either: the app may repeat a tap.
    const undoAgain = await app.form("collect", { id: english.id, type: "text", is_collect: 0 });
    expect(undoAgain.body.code).toBe(0);
  });

  it("browses the phrasebook: popular phrases, categories, plays and category lists", async () => {
    const index = await app.form<{
      hotDailyList: TextRecord[];
      classList: { cid: number; name: string; bg_color: string }[];
    }>("daily/index", { hot_limit: 4 });
    expect(index.body.code).toBe(0);
    expect(index.body.data.hotDailyList).toHaveLength(4);
    expect(index.body.data.classList).toEqual([
      { cid: expect.any(Number), name: "问候", bg_color: "#E1ECFF" },
      { cid: expect.any(Number), name: "餐饮", bg_color: "#FFF1E0" },
      { cid: expect.any(Number), name: "出行", bg_color: "#E1ECFF" },
    ]);
    const hello = index.body.data.hotDailyList[0];
    expect(hello).toMatchObject({
      query: "你好",
      query_result: "Hello",
      from: "中文",
      to: "英文",
      play_number: 0,
    });
    expect(hello.to_tts).toMatch(/\/media\/tts\/[0-9a-f]{64}\.ogg$/);
    expect(await statusOf(hello.to_tts)).toBe(200);

    // Plays of "谢谢" by two devices make it the most popular phrase; a device's replay is not counted.
    const thanks = (await app.form<List>("daily/search", { keyword: "谢谢" })).body.data.list[0];
    const other = new Client(server.base);
    await other.signUp();
    for (const [client, expected] of [
      [app, 1],
      [app, 1],
      [other, 2],
    ] as const) {
      const play = await client.getWithEmptyForm(`daily/play/${thanks.lid}`);
      expect(play.body).toMatchObject({ code: 0, data: { play_number: expected } });
    }
    const popular = await app.form<List>("daily/lst", { cid: "0", page: 1, limit: 20 });
    expect(popular.body.data.list[0]).toMatchObject({ lid: thanks.lid, play_number: 2 });
    expect(popular.body.data.total).toBe(7);

    const dining = index.body.data.classList[1];
    const list = await app.form<List>("daily/lst", { cid: dining.cid, page: 1, limit: 2 });
    expect(list.body.data.list.map((p) => p.query)).toEqual(["菜单", "请给我菜单"]);
    expect(list.body.data.total).toBe(3);
  });

  it("searches either language case-insensitively: exact, then prefix, then substring", async () => {
    const menu = await app.form<List>("daily/search", { keyword: "MENU", page: 1, limit: 20 });
    expect(menu.body.data.list.map((p) => p.query_result)).toEqual([
      "Menu",
      "The menu, please",
      "I would like to order from the menu",
    ]);
    const zh = await app.form<List>("daily/search", { keyword: "菜单", page: 1, limit: 20 });
    expect(zh.body.data.list.map((p) => p.query)).toEqual(["菜单", "请给我菜单"]);
    const prefix = await app.form<List>("daily/search", { keyword: "good", page: 1, limit: 20 });
    expect(prefix.body.data.list.map((p) => p.query)).toEqual(["早上好"]);
    const none = await app.form<List>("daily/search", { keyword: "zebra", page: 1, limit: 20 });
    expect(none.body).toMatchObject({ code: 0, data: { list: [], total: 0 } });
  });

  it("collects a phrase and counts it with the translation in the collections", async () => {
    const phrase = (await app.form<List>("daily/search", { keyword: "早上好" })).body.data.list[0];
    expect(phrase.is_collect).toBe(0);
    expect((await app.form("collect", { id: phrase.lid, type: "daily", is_collect: 1 })).body.code).toBe(0);
    const after = (await app.form<List>("daily/search", { keyword: "早上好" })).body.data.list[0];
    expect(after.is_collect).toBe(1);

    const collected = await app.json<List>("trans_lst/text", { page: 1, limit: "100", is_collect: "1" });
    expect(collected.body.data.list.map((r) => r.query)).toEqual(["早上好", "出口"]);
    expect(collected.body.data.list.every((r) => r.is_collect === 1)).toBe(true);
    expect(collected.body.data.list[0]).toMatchObject({
      from_name: "中文",
      to_name: "英文",
      text_result: "Good morning",
    });

    const stat = await app.form("collect_stat", {});
    expect(stat.body).toEqual({
      code: 0,
      msg: "success",
      data: { total: 2, todayTotal: 2, yesterdayTotal: 0 },
    });
  });

  it("takes feedback", async () => {
    const res = await app.form("sub_feedback", { tel: "13800000000", content: "很好用" });
    expect(res.body).toMatchObject({ code: 0, msg: "提交成功，感谢您的反馈" });
  });
});
