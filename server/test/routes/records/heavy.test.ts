import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Client, sqliteOf, startServer, type TestServer } from "../../helpers.js";

vi.setConfig({ testTimeout: 60_000 });

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ TOLVANE_RATE_ADDRESS_MAX: "100000" });
});
afterAll(() => server.close());

/** A device holding `count` text records of about `chars` characters each, written straight to the file. */
async function deviceWith(count: number, chars: number): Promise<Client> {
  const client = new Client(server.base);
  await client.signUp();
  const sqlite = sqliteOf(server.app);
  const deviceId = sqlite.prepare("SELECT MAX(id) FROM devices").pluck(true).get() as number;
  const filler = "路".repeat(chars);
  sqlite.transaction(() => {
    const item = sqlite.prepare("INSERT INTO items (kind) VALUES ('text') RETURNING id").pluck(true);
    const row = sqlite.prepare(
      `INSERT INTO text_records (item_id, device_id, from_code, to_code, from_name, to_name, query, result,
         from_speech, to_speech, created_at) VALUES (?, ?, 'zh', 'en', '中文', '英文', ?, ?, '', '', ?)`,
    );
    for (let i = 0; i < count; i++) row.run(item.get(), deviceId, `${filler} 出口 ${i}`, `exit ${i}`, i);
  })();
  return client;
}

/**
 * Sends `request`, then a health check every few milliseconds until it is answered, and tells how
 * many of those were answered before it: none when the request held the event loop throughout.
 */
async function answeredMeanwhile(
  request: () => Promise<unknown>,
): Promise<{ before: number; result: unknown }> {
  let done = false;
  let before = 0;
  const pending = request().then((result) => ((done = true), result));
  const checks: Promise<void>[] = [];
  while (!done) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (done) break;
    checks.push(
      fetch(`${server.base}/healthz`).then(async (res) => {
        await res.arrayBuffer();
        if (!done) before++;
      }),
    );
  }
  const result = await pending;
  await Promise.all(checks);
  return { before, result };
}

describe("heavy record work", () => {
  it("a search through a full device's records leaves the event loop to everybody else", async () => {
    const client = await deviceWith(12_000, 2_000);
    const { before, result } = await answeredMeanwhile(() =>
      client.json<{ list: unknown[]; total: number }>("trans_search/text", {
        keyword: "不存在",
        page: 1,
        limit: 20,
      }),
    );
    expect((result as { body: { code: number; data: { list: unknown[] } } }).body.data.list).toHaveLength(0);
    expect(before).toBeGreaterThan(0);
  });

  it("clearing tens of thousands of records goes in batches, with others answered between", async () => {
    const client = await deviceWith(50_000, 10);
    const { before, result } = await answeredMeanwhile(() => client.json("trans_clear/text", {}));
    expect((result as { body: unknown }).body).toEqual({ code: 0, msg: "已清空", data: { deleted: 50_000 } });
    expect(before).toBeGreaterThan(0);
    expect(
      (await client.json<{ total: number }>("trans_lst/text", { page: 1, limit: 20 })).body.data.total,
    ).toBe(0);
  });
});
