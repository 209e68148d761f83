import { existsSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { drawSign } from "../fixtures/photo/pictures.js";
import { Client, sqliteOf, startServer, statusOf, type TestServer } from "../helpers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** Forgets the device as the forget route does, and tells what went. */
async function forgetDevice(deviceId: number) {
  const forgotten = await server.app.store.forget(deviceId);
  if (!forgotten) return undefined;
  await server.app.discardMedia(forgotten.unused);
  const { pictures, speech } = forgotten.unused;
  return { textRecords: forgotten.textRecords, photoFiles: pictures.length * 2, speechFiles: speech.length };
}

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

  const sqlite = sqliteOf(server.app);
  const { device_id: uid } = sqlite.prepare("SELECT device_id FROM feedback").get() as { device_id: number };
  expect(await forgetDevice(uid)).toEqual({ textRecords: 2, photoFiles: 0, speechFiles: 2 });

  expect((await gone.form("collect_stat", {})).body.code).toBe(401);
  const left = (table: string) =>
    (sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  expect([left("feedback"), left("collections"), left("text_records"), left("tokens")]).toEqual([0, 0, 1, 1]);
  const name = /[0-9a-f]{64}\.ogg$/.exec(only.body.data.from_tts)?.[0] ?? "";
  expect(name).not.toBe("");
  expect(existsSync(path.join(server.config.dataDir, "tts", name))).toBe(false);
  expect(await statusOf(only.body.data.from_tts)).toBe(404);
  expect(await statusOf(shared.body.data.from_tts)).toBe(200);
  expect(await forgetDevice(uid)).toBeUndefined();
});

it("forgets the speech of a device's picture blocks, keeping what another device's blocks use", async () => {
  const gone = new Client(server.base);
  const stays = new Client(server.base);
  await gone.signUp();
  await stays.signUp();
  const upload = async (client: Client, lines: string[]) => {
    const form = new FormData();
    form.append("from", "zh");
    form.append("to", "en");
    const picture = new Uint8Array(await drawSign({ lines }));
    form.append("images[]", new Blob([picture], { type: "image/jpeg" }), "image.jpg");
    const answer = await client.raw("do_translate/picture", { method: "POST", body: form });
    const blocks = (answer.body.data as { results: { blocks: Block[] }[] }).results[0]!.blocks;
    return new Map(blocks.map((b) => [b.source, b]));
  };
  interface Block {
    source: string;
    from_tts: string;
    to_tts: string;
  }
  const mine = await upload(gone, ["禁止吸烟", "小心地滑"]);
  const theirs = await upload(stays, ["小心地滑"]);
  const own = mine.get("禁止吸烟")!;
  const shared = mine.get("小心地滑")!;
  expect(shared.from_tts).toBe(theirs.get("小心地滑")!.from_tts);
  const urls = [own.from_tts, own.to_tts, shared.from_tts, shared.to_tts];
  // Speech is made on its first request, so every file lies on disk before the device goes.
  for (const url of urls) expect(await statusOf(url)).toBe(200);
  const file = (url: string) =>
    path.join(server.config.dataDir, "tts", /[0-9a-f]{64}\.\w+$/.exec(url)?.[0] ?? "none");

  const sqlite = sqliteOf(server.app);
  const uid = (
    sqlite.prepare("SELECT device_id FROM photo_records ORDER BY id LIMIT 1").get() as { device_id: number }
  ).device_id;
  expect(await forgetDevice(uid)).toMatchObject({ photoFiles: 2, speechFiles: 2 });

  expect(urls.map((url) => existsSync(file(url)))).toEqual([false, false, true, true]);
  expect(await Promise.all(urls.map(statusOf))).toEqual([404, 404, 200, 200]);
}, 60_000);
