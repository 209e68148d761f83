import { afterAll, describe, expect, it, vi } from "vitest";
import { Client, sqliteOf, startServer, type TestServer } from "../helpers.js";

vi.setConfig({ testTimeout: 30_000 });

const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

async function start(env: Record<string, string>) {
  const server = await startServer(env);
  servers.push(server);
  return server;
}

const FULL = { code: 6001, msg: "您保存的内容已达上限，请删除部分记录后再试", data: {} };

describe("storage quota", () => {
  it("refuses more text and feedback once a device keeps its share, and only that device", async () => {
    const server = await start({ TOLVANE_DEVICE_QUOTA_BYTES: "2048" });
    const heavy = new Client(server.base);
    const light = new Client(server.base);
    await heavy.signUp();
    await light.signUp();
    const q = "a".repeat(600);
    const codes: number[] = [];
    for (let i = 0; i < 3; i++)
      codes.push((await heavy.form("do_translate/text", { from: "en", to: "zh", q })).body.code);
    // Each record keeps about 1.2 KB: the second passes the share, the third is refused.
    expect(codes).toEqual([0, 0, 6001]);
    const refused = await heavy.form("sub_feedback", { tel: "13800138000", content: "还能反馈吗" });
    expect(refused).toEqual({ status: 403, body: FULL });
    expect((await light.form("do_translate/text", { from: "en", to: "zh", q })).body.code).toBe(0);

    // Deleting records gives the room back, whichever way they go.
    sqliteOf(server.app).prepare("DELETE FROM items WHERE id IN (SELECT item_id FROM text_records)").run();
    expect((await heavy.form("do_translate/text", { from: "en", to: "zh", q })).body.code).toBe(0);
  });

  it("refuses a picture upload before reading it once the device keeps its share of pictures", async () => {
    const server = await start({ TOLVANE_DEVICE_QUOTA_PICTURES: "2" });
    const client = new Client(server.base);
    await client.signUp();
    const sqlite = sqliteOf(server.app);
    const device = (sqlite.prepare("SELECT device_id FROM tokens").get() as { device_id: number }).device_id;
    const record = sqlite
      .prepare(
        "INSERT INTO photo_records (device_id, from_code, to_code, created_at) VALUES (?, 'en', 'zh', 0)",
      )
      .run(device).lastInsertRowid;
    const addPicture = sqlite.prepare(
      "INSERT INTO photo_resources (record_id, position, source_file, translated_file, blocks) VALUES (?, ?, ?, ?, '[]')",
    );
    for (const position of [0, 1]) addPicture.run(record, position, `s${position}.jpg`, `t${position}.jpg`);
    const res = await client.raw("do_translate/picture", {
      method: "POST",
      headers: { "content-type": "multipart/form-data; boundary=x" },
      body: "not a form at all",
    });
    expect(res).toEqual({ status: 403, body: FULL });
    sqlite.prepare("DELETE FROM photo_records WHERE id = ?").run(record);
    const usage = sqlite.prepare("SELECT pictures FROM device_usage WHERE device_id = ?").get(device);
    expect(usage).toEqual({ pictures: 0 });
  });
});

describe("the picture quota", () => {
  it("counts the pictures of the request: two kept of three leave room for one, not five", async () => {
    const server = await start({ TOLVANE_DEVICE_QUOTA_PICTURES: "3" });
    const client = new Client(server.base);
    await client.signUp();
    const sqlite = sqliteOf(server.app);
    const device = (sqlite.prepare("SELECT device_id FROM tokens").get() as { device_id: number }).device_id;
    const record = sqlite
      .prepare(
        "INSERT INTO photo_records (device_id, from_code, to_code, created_at) VALUES (?, 'en', 'zh', 0)",
      )
      .run(device).lastInsertRowid;
    const addPicture = sqlite.prepare(
      "INSERT INTO photo_resources (record_id, position, source_file, translated_file, blocks) VALUES (?, ?, ?, ?, '[]')",
    );
    for (const position of [0, 1]) addPicture.run(record, position, `s${position}.jpg`, `t${position}.jpg`);
    const send = (count: number) => {
      const form = new FormData();
      form.append("from", "en");
      form.append("to", "zh");
      // Not pictures at all: a request the quota lets through is refused for that instead.
      for (let i = 0; i < count; i++)
        form.append("images[]", new Blob(["text"], { type: "image/jpeg" }), "a.jpg");
      return client.raw("do_translate/picture", { method: "POST", body: form });
    };
    expect(await send(5)).toEqual({ status: 403, body: FULL });
    expect((await send(1)).status).toBe(415);
  });
});

describe("phrase plays", () => {
  it("count once per device within the interval", async () => {
    const server = await start({});
    const first = new Client(server.base);
    const second = new Client(server.base);
    await first.signUp();
    await second.signUp();
    const plays: number[] = [];
    for (const client of [first, first, first, second, second]) {
      const res = await client.getWithEmptyForm("daily/play/1");
      plays.push((res.body.data as { play_number: number }).play_number);
    }
    expect(plays).toEqual([1, 1, 1, 2, 2]);
  });
});
