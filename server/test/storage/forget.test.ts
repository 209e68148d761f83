import { existsSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { forgetDevice } from "../../src/storage/forget.js";
import { Client, startServer, statusOf, type TestServer } from "../helpers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

it("forgets one device whole and leaves what others share", async () => {
  const gone = new Client(server.base);
  const stays = new Client(server.base);
  await gone.signUp();
  await stays.signUp();
  const only = await gone.form<{ id: number; from_tts: string }>("do_translate/text", {
    from: "zh",
    to: "en",
    q: "禁止吸烟",
  });
  const shared = await gone.form<{ from_tts: string }>("do_translate/text", {
    from: "zh",
    to: "en",
    q: "出口",
  });
  await stays.form("do_translate/text", { from: "zh", to: "en", q: "出口" });
  await gone.form("collect", { id: only.body.data.id, type: "text", is_collect: 1 });
  await gone.form("collect", { id: 1, type: "daily", is_collect: 1 });
  await gone.form("sub_feedback", { tel: "138", content: "请删除我的数据" });
  for (const url of [only.body.data.from_tts, shared.body.data.from_tts])
    expect(await statusOf(url)).toBe(200);

  const { sqlite } = server.app.storage;
  const { device_id: uid } = sqlite.prepare("SELECT device_id FROM feedback").get() as { device_id: number };
  expect(forgetDevice(server.app.storage, uid)).toEqual({ textRecords: 2, photoFiles: 0, speechFiles: 2 });

  expect((await gone.form("collect_stat", {})).body.code).toBe(401);
  const left = (table: string) =>
    (sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  expect([left("feedback"), left("collections"), left("text_records"), left("tokens")]).toEqual([0, 0, 1, 1]);
  const name = /[0-9a-f]{64}\.ogg$/.exec(only.body.data.from_tts)?.[0] ?? "";
  expect(name).not.toBe("");
  expect(existsSync(path.join(server.config.dataDir, "tts", name))).toBe(false);
  expect(await statusOf(only.body.data.from_tts)).toBe(404);
  expect(await statusOf(shared.body.data.from_tts)).toBe(200);
  expect(forgetDevice(server.app.storage, uid)).toBeUndefined();
});
