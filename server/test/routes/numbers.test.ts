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

// Values that JSON, form text or a path can carry and that no page, count or id may take.
const BAD = [
  "Infinity",
  "-Infinity",
  "1e309",
  "1e18",
  "9007199254740993",
  "NaN",
  "-1",
  "1.5",
  "0x10",
  "1e3x",
];

const calls: [string, (value: string) => Promise<{ status: number; body: { code: number; msg: string } }>][] =
  [
    ["trans_lst/text page (JSON text)", (v) => client.json("trans_lst/text", { page: v, limit: 20 })],
    ["trans_lst/picture page (JSON text)", (v) => client.json("trans_lst/picture", { page: v, limit: 20 })],
    ["daily/lst page", (v) => client.form("daily/lst", { cid: 0, page: v, limit: 20 })],
    ["daily/lst cid", (v) => client.form("daily/lst", { cid: v, page: 1, limit: 20 })],
    ["daily/search page", (v) => client.form("daily/search", { keyword: "hello", page: v })],
    ["daily/index hot_limit", (v) => client.form("daily/index", { hot_limit: v })],
    ["collect id", (v) => client.form("collect", { id: v, type: "daily", is_collect: 1 })],
    ["daily/play lid", (v) => client.getWithEmptyForm(`daily/play/${encodeURIComponent(v)}`)],
  ];

it.each(calls)("%s answers 400 with a message for every odd number", async (_name, call) => {
  const wrong: string[] = [];
  for (const value of BAD) {
    const res = await call(value);
    if (res.status !== 400 || res.body.code !== 400 || !/^参数 \S+ /.test(res.body.msg)) {
      wrong.push(`${value}: ${res.status} ${res.body.msg}`);
    }
  }
  expect(wrong).toEqual([]);
});

it("reads numbers the JSON way too: 1e309 is Infinity there", async () => {
  for (const raw of ['{"page":1e309,"limit":20}', '{"page":1e18,"limit":20}', '{"page":1,"limit":1e309}']) {
    const res = await client.raw("trans_lst/text", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: raw,
    });
    expect({ raw, status: res.status }).toEqual({ raw, status: 400 });
  }
});

it("takes neither true for 1 nor a nested list for a list of ids", async () => {
  const cases: [string, unknown][] = [
    ["trans_lst/text", { page: true, limit: 20 }],
    ["trans_lst/text", { page: 1, limit: [20] }],
    ["trans_del/text", { ids: [[1]] }],
    ["trans_del/text", { ids: [true] }],
  ];
  for (const [path, body] of cases) {
    const res = await client.json(path, body);
    expect({ body, status: res.status, code: res.body.code }).toEqual({ body, status: 400, code: 400 });
  }
});
