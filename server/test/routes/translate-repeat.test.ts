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

type Row = Record<string, unknown>;

it("answers a repeated text as it answered it the first time, pinyin and word meanings included", async () => {
  const asks = [
    { from: "zh", to: "en", q: "你好" },
    { from: "auto", to: "zh", q: "hello" },
    { from: "auto", to: "en", q: "请问出口在哪里？" },
    { from: "en", to: "zh", q: "你好" },
  ];
  for (const ask of asks) {
    const [first, second] = [
      await client.form<Row>("do_translate/text", ask),
      await client.form<Row>("do_translate/text", ask),
    ];
    expect(first.body.code).toBe(0);
    const { id: _a, lid: _b, created_at: _c, ...same } = first.body.data;
    expect(second.body.data).toMatchObject(same);
    expect(second.body.data.id).not.toBe(first.body.data.id);
  }
});
