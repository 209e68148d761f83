import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { sha256 } from "../../../src/plugins/auth.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawSign } from "../../fixtures/photo/pictures.js";
import { Client, sqliteOf, startServer, statusOf, type TestServer } from "../../helpers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

async function newDevice(): Promise<Client> {
  const client = new Client(server.base);
  await client.signUp();
  return client;
}

async function translate(client: Client, q: string): Promise<{ id: number; from_tts: string }> {
  const answer = await client.form<{ id: number; from_tts: string }>("do_translate/text", {
    from: "zh",
    to: "en",
    q,
  });
  expect(answer.body.code).toBe(0);
  return answer.body.data;
}

const historyIds = async (client: Client, collected = false) =>
  (
    await client.json<{ list: { id: number }[] }>("trans_lst/text", {
      page: 1,
      limit: "100",
      is_collect: collected ? "1" : "0",
    })
  ).body.data.list.map((row) => row.id);

describe("deleting text records", () => {
  it("deletes the device's own records with their collections and counts, never another's", async () => {
    const me = await newDevice();
    const other = await newDevice();
    const kept = await translate(me, "你好");
    const gone = await translate(me, "禁止吸烟");
    const theirs = await translate(other, "出口");
    await me.form("collect", { id: gone.id, type: "text", is_collect: 1 });
    await me.form("collect", { id: kept.id, type: "text", is_collect: 1 });
    expect((await me.form("collect_stat", {})).body.data).toMatchObject({ total: 2 });
    // Built once before the delete, so a kept page must not outlive it.
    expect(await historyIds(me)).toEqual([gone.id, kept.id]);
    expect(await historyIds(me, true)).toEqual([kept.id, gone.id]);

    const refusal = await me.json("trans_del/text", { ids: [theirs.id] });
    expect([refusal.status, refusal.body.code, refusal.body.msg]).toEqual([404, 3001, "记录不存在"]);
    expect(await historyIds(other)).toEqual([theirs.id]);

    const done = await me.json("trans_del/text", { ids: [gone.id, theirs.id] });
    expect(done.body).toEqual({ code: 0, msg: "已删除", data: { deleted: 1 } });
    expect(await historyIds(me)).toEqual([kept.id]);
    expect(await historyIds(me, true)).toEqual([kept.id]);
    expect((await me.form("collect_stat", {})).body.data).toMatchObject({ total: 1 });
    expect(await historyIds(other)).toEqual([theirs.id]);
    // Speech nobody uses any more goes; speech another record still names stays.
    expect(await statusOf(gone.from_tts)).toBe(404);
    expect(await statusOf(kept.from_tts)).toBe(200);
  });

  it("clears all of one kind for the device only", async () => {
    const me = await newDevice();
    const other = await newDevice();
    for (const q of ["你好", "出口"]) await translate(me, q);
    const theirs = await translate(other, "你好");
    const cleared = await me.json("trans_clear/text", {});
    expect(cleared.body).toEqual({ code: 0, msg: "已清空", data: { deleted: 2 } });
    expect(await historyIds(me)).toEqual([]);
    expect(await historyIds(other)).toEqual([theirs.id]);
    expect(await statusOf(theirs.from_tts)).toBe(200);
  });

  it.each([
    ["no ids", {}],
    ["an empty list", { ids: [] }],
    ["an id that is not a number", { ids: ["x"] }],
    ["more ids than allowed", { ids: Array.from({ length: 101 }, (_v, i) => i + 1) }],
  ])("refuses %s with a message", async (_case, body) => {
    const me = await newDevice();
    const answer = await me.json("trans_del/text", body);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(400);
    expect(answer.body.msg).not.toBe("");
  });

  it("answers 401 without a valid token", async () => {
    const stranger = new Client(server.base);
    for (const path of ["trans_del/text", "trans_clear/picture", "trans_search/text", "forget_device"]) {
      expect((await stranger.json(path, { ids: [1], keyword: "x" })).body.code).toBe(401);
    }
  });
});

describe("searching text records", () => {
  it("finds the device's records by either side, newest first, page by page", async () => {
    const me = await newDevice();
    const other = await newDevice();
    const exit = await translate(me, "出口");
    const hello = await translate(me, "你好");
    await translate(me, "禁止吸烟");
    await translate(other, "你好");
    await me.form("collect", { id: hello.id, type: "text", is_collect: 1 });

    const search = (keyword: string, page = 1, limit = 20) =>
      me.json<{ list: { id: number; is_collect: number; query: string }[] }>("trans_search/text", {
        keyword,
        page,
        limit,
      });
    expect((await search("你好")).body.data.list.map((r) => [r.id, r.is_collect])).toEqual([[hello.id, 1]]);
    // The translation side, in any letter case.
    expect((await search("EXIT")).body.data.list.map((r) => r.id)).toEqual([exit.id]);
    expect((await search("e", 1, 1)).body.data.list.map((r) => r.id)).toEqual([hello.id]);
    expect((await search("e", 2, 1)).body.data.list.map((r) => r.id)).toEqual([exit.id]);
    expect((await search("e", 3, 1)).body.data.list).toEqual([]);
    expect((await search(" ")).body.code).toBe(4003);
  });

  it("reads only the search index of the device", () => {
    const plan = sqliteOf(server.app)
      .prepare(
        `EXPLAIN QUERY PLAN SELECT item_id FROM text_records INDEXED BY text_records_search
         WHERE device_id = 1 AND (instr(lower(query), 'a') > 0 OR instr(lower(result), 'a') > 0)
         ORDER BY created_at DESC, item_id DESC LIMIT 20`,
      )
      .all() as { detail: string }[];
    expect(plan.map((row) => row.detail).join("; ")).toMatch(
      /COVERING INDEX text_records_search \(device_id=\?\)/,
    );
  });
});

describe("forgetting a device", () => {
  it("deletes everything of the device and signs it out, leaving the phrasebook's speech", async () => {
    const me = await newDevice();
    const phrase = (await me.form<{ list: { lid: number; to_tts: string }[] }>("daily/lst", { cid: 0 })).body
      .data.list[0]!;
    // A translation of a phrase's own text shares the phrase's speech, which must survive.
    const record = await translate(me, "你好");
    await me.form("collect", { id: phrase.lid, type: "daily", is_collect: 1 });
    await me.form("sub_feedback", { tel: "138", content: "请删除" });

    expect((await me.json("forget_device", {})).body).toEqual({ code: 0, msg: "已清除", data: {} });
    expect((await me.form("collect_stat", {})).body.code).toBe(401);
    const sqlite = sqliteOf(server.app);
    const count = (sql: string, ...args: unknown[]) => (sqlite.prepare(sql).get(...args) as { n: number }).n;
    expect(count("SELECT COUNT(*) AS n FROM text_records WHERE item_id = ?", record.id)).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM collections WHERE item_id = ?", phrase.lid)).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM feedback WHERE content = '请删除'")).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?", sha256(me.token))).toBe(0);
    if (phrase.to_tts !== "") expect(await statusOf(phrase.to_tts)).toBe(200);
  });
});

describe("deleting photo records", () => {
  it("deletes the device's photo records with their pictures", async () => {
    const me = await newDevice();
    const other = await newDevice();
    const sqlite = sqliteOf(server.app);
    const { dataDir } = server.config;
    const deviceOf = (client: Client) =>
      (
        sqlite
          .prepare("SELECT device_id AS d FROM tokens WHERE token_hash = ?")
          .get(sha256(client.token)) as {
          d: number;
        }
      ).d;
    const fileOf = (folder: string, name: string) => path.join(dataDir, folder, name);
    const add = (client: Client, letter: string) => {
      const id = Number(
        sqlite
          .prepare(
            "INSERT INTO photo_records (device_id, from_code, to_code, created_at) VALUES (?, 'auto', 'en', ?)",
          )
          .run(deviceOf(client), Date.now()).lastInsertRowid,
      );
      const [source, translated] = [`${letter.repeat(32)}.jpg`, `${letter.repeat(31)}0.jpg`];
      for (const [folder, name] of [
        ["pictures", source],
        ["pictures-translated", translated],
      ] as const) {
        mkdirSync(path.join(dataDir, folder), { recursive: true });
        writeFileSync(fileOf(folder, name), "jpeg");
      }
      sqlite
        .prepare(
          "INSERT INTO photo_resources (record_id, position, source_file, translated_file, blocks) VALUES (?, 0, ?, ?, '[]')",
        )
        .run(id, source, translated);
      return id;
    };
    const mine = [add(me, "a"), add(me, "b")];
    const theirs = add(other, "c");

    expect((await me.json("trans_del/picture", { ids: [mine[0], theirs] })).body.data).toEqual({
      deleted: 1,
    });
    expect((await me.json("trans_clear/picture", {})).body.data).toEqual({ deleted: 1 });
    const ids = (client: Client) =>
      client
        .json<{ list: { id: number }[] }>("trans_lst/picture", { page: 1, limit: "100", is_collect: "0" })
        .then((answer) => answer.body.data.list.map((r) => r.id));
    expect(await ids(me)).toEqual([]);
    expect(await ids(other)).toEqual([theirs]);
    expect(existsSync(fileOf("pictures", `${"a".repeat(32)}.jpg`))).toBe(false);
    expect(existsSync(fileOf("pictures-translated", `${"b".repeat(31)}0.jpg`))).toBe(false);
    expect(existsSync(fileOf("pictures", `${"c".repeat(32)}.jpg`))).toBe(true);
  });

  it("deletes the speech of a photo record's blocks once no other record uses it", async () => {
    const me = await newDevice();
    const upload = async () => {
      const form = new FormData();
      form.append("from", "zh");
      form.append("to", "en");
      const picture = new Uint8Array(await drawSign({ lines: ["小心地滑"] }));
      form.append("images[]", new Blob([picture], { type: "image/jpeg" }), "image.jpg");
      const answer = await me.raw("do_translate/picture", { method: "POST", body: form });
      const data = answer.body.data as { results: { blocks: { from_tts: string; to_tts: string }[] }[] };
      const block = data.results[0]!.blocks[0]!;
      return [block.from_tts, block.to_tts];
    };
    const urls = await upload();
    expect(await upload()).toEqual(urls);
    for (const url of urls) expect(await statusOf(url)).toBe(200);
    const [first] = (
      await me.json<{ list: { id: number }[] }>("trans_lst/picture", {
        page: 1,
        limit: "100",
        is_collect: "0",
      })
    ).body.data.list.map((r) => r.id);

    // The other record still plays the same speech.
    expect((await me.json("trans_del/picture", { ids: [first] })).body.data).toEqual({ deleted: 1 });
    expect(await Promise.all(urls.map(statusOf))).toEqual([200, 200]);
    expect((await me.json("trans_clear/picture", {})).body.data).toEqual({ deleted: 1 });
    expect(await Promise.all(urls.map(statusOf))).toEqual([404, 404]);
  }, 60_000);
});
