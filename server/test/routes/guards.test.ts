import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Client, sqliteOf, startServer, type TestServer } from "../helpers.js";

interface Row {
  id: number;
  lid: number;
  query: string;
  is_collect: number;
}

let server: TestServer;
let alice: Client;
let bob: Client;
let aliceRecord: Row;

beforeAll(async () => {
  server = await startServer();
  alice = new Client(server.base);
  bob = new Client(server.base);
  await alice.signUp();
  await bob.signUp();
  aliceRecord = (await alice.form<Row>("do_translate/text", { from: "zh", to: "en", q: "禁止吸烟" })).body
    .data;
});
afterAll(() => server.close());

const textRecordCount = () =>
  (sqliteOf(server.app).prepare("SELECT COUNT(*) AS n FROM text_records").get() as { n: number }).n;

describe("sign-in required", () => {
  const protectedCalls: [string, (c: Client) => Promise<{ status: number; body: unknown }>][] = [
    ["translation/lst", (c) => c.json("translation/lst", {})],
    ["do_translate/text", (c) => c.form("do_translate/text", { from: "auto", to: "en", q: "你好" })],
    ["collect", (c) => c.form("collect", { id: 1, type: "daily", is_collect: 1 })],
    ["trans_lst/text", (c) => c.json("trans_lst/text", { page: 1, limit: "100", is_collect: "0" })],
    ["collect_stat", (c) => c.form("collect_stat", {})],
    ["daily/index", (c) => c.form("daily/index", { hot_limit: 4 })],
    ["daily/play", (c) => c.getWithEmptyForm("daily/play/1")],
    ["daily/lst", (c) => c.form("daily/lst", { cid: 0, page: 1, limit: 20 })],
    ["daily/search", (c) => c.form("daily/search", { keyword: "hello" })],
    ["sub_feedback", (c) => c.form("sub_feedback", { tel: "1", content: "x" })],
  ];

  it.each(protectedCalls)("%s answers 401 without, or with a wrong, token", async (_name, call) => {
    const anonymous = new Client(server.base);
    const forged = new Client(server.base);
    forged.token = "A".repeat(43);
    for (const client of [anonymous, forged]) {
      const res = await call(client);
      expect(res).toEqual({ status: 401, body: { code: 401, msg: "auth token fail.", data: {} } });
    }
  });

  it("refuses an expired token and accepts the renewed one", async () => {
    const client = new Client(server.base);
    const deviceId = await client.signUp();
    sqliteOf(server.app)
      .prepare("UPDATE tokens SET expires_at = ?")
      .run(Date.now() - 1);
    expect((await client.form("collect_stat", {})).body.code).toBe(401);
    const renewed = await client.json<{ apiAuth: string }>("login", { device_id: deviceId, type: "default" });
    client.token = renewed.body.data.apiAuth;
    expect((await client.form("collect_stat", {})).body.code).toBe(0);
    // Restore the other clients' tokens for the tests below.
    for (const c of [alice, bob]) {
      sqliteOf(server.app)
        .prepare("UPDATE tokens SET expires_at = ?")
        .run(Date.now() + 86_400_000);
      expect((await c.form("collect_stat", {})).body.code).toBe(0);
    }
  });

  it("keeps only hashes of tokens and device identifiers in the database", async () => {
    const client = new Client(server.base);
    const deviceId = await client.signUp();
    const dump = JSON.stringify([
      sqliteOf(server.app).prepare("SELECT * FROM tokens").all(),
      sqliteOf(server.app).prepare("SELECT * FROM devices").all(),
    ]);
    expect(dump).not.toContain(client.token);
    expect(dump).not.toContain(deviceId);
  });
});

describe("two devices", () => {
  it("see only their own records and collections", async () => {
    const bobHistory = await bob.json<{ list: Row[] }>("trans_lst/text", {
      page: 1,
      limit: "100",
      is_collect: "0",
    });
    expect(bobHistory.body.data.list).toEqual([]);

    for (const type of ["text", "daily"]) {
      const steal = await bob.form("collect", { id: aliceRecord.id, type, is_collect: 1 });
      expect(steal.status).toBe(404);
      expect(steal.body.code).not.toBe(0);
    }

    const phrase = (await alice.form<{ list: Row[] }>("daily/search", { keyword: "你好" })).body.data.list[0];
    await alice.form("collect", { id: phrase.lid, type: "daily", is_collect: 1 });
    await alice.form("collect", { id: aliceRecord.id, type: "text", is_collect: 1 });

    const bobSees = (await bob.form<{ list: Row[] }>("daily/search", { keyword: "你好" })).body.data.list[0];
    expect(bobSees.is_collect).toBe(0);
    expect((await bob.form("collect_stat", {})).body.data).toEqual({
      total: 0,
      todayTotal: 0,
      yesterdayTotal: 0,
    });
    const bobCollected = await bob.json<{ list: Row[] }>("trans_lst/text", {
      page: 1,
      limit: 100,
      is_collect: 1,
    });
    expect(bobCollected.body.data.list).toEqual([]);
    expect((await alice.form("collect_stat", {})).body.data).toMatchObject({ total: 2 });
  });
});

describe("bad input", () => {
  const long = (n: number) => "字".repeat(n);
  const json =
    (path: string, body: string, type = "application/json") =>
    (c: Client) =>
      c.raw(path, { method: "POST", headers: { "content-type": type }, body });
  const form = (path: string, fields: Record<string, string | number>) => (c: Client) => c.form(path, fields);
  const multipart =
    (path: string, body: string, boundary = "XyZ") =>
    (c: Client) =>
      c.raw(path, {
        method: "POST",
        headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
        body,
      });

  const cases: [
    string,
    (c: Client) => Promise<{ status: number; body: { code: number; msg: string } }>,
    RegExp?,
  ][] = [
    ["register: not a UUID", json("register", '{"device_id":"my-phone"}'), /UUID/],
    [
      "register: a version-1 UUID",
      json("register", '{"device_id":"6fa459ea-ee8a-11ca-8e3c-000000000000"}'),
      /UUID/,
    ],
    ["register: no device_id", json("register", "{}"), /device_id/],
    ["login: malformed JSON", json("login", '{"device_id":'), /JSON/],
    ["login: device_id of the wrong type", json("login", '{"device_id":{"a":1}}'), /device_id/],
    ["translate: empty text", form("do_translate/text", { from: "auto", to: "en", q: "" })],
    ["translate: blank text", form("do_translate/text", { from: "auto", to: "en", q: "  \n " })],
    [
      "translate: 5001 characters",
      form("do_translate/text", { from: "zh", to: "en", q: long(5001) }),
      /5000/,
    ],
    ["translate: unknown language", form("do_translate/text", { from: "xx", to: "en", q: "hi" }), /xx/],
    ["translate: unsupported pair", form("do_translate/text", { from: "zh", to: "ja", q: "你好" }), /日文/],
    ["translate: auto as target", form("do_translate/text", { from: "en", to: "auto", q: "hi" })],
    ["translate: missing q", form("do_translate/text", { from: "en", to: "zh" }), /q/],
    ["translate: JSON array body", json("do_translate/text", "[1,2]")],
    ["collect: unknown id", form("collect", { id: 999999, type: "text", is_collect: 1 })],
    ["collect: the welcome record's id 0", form("collect", { id: 0, type: "text", is_collect: 1 })],
    ["collect: id not a number", form("collect", { id: "abc", type: "text", is_collect: 1 }), /id/],
    ["collect: unknown type", form("collect", { id: 1, type: "photo", is_collect: 1 }), /type/],
    ["collect: is_collect 2", form("collect", { id: 1, type: "daily", is_collect: 2 }), /is_collect/],
    ["list: limit over 100", json("trans_lst/text", '{"page":1,"limit":"101","is_collect":"0"}'), /limit/],
    ["list: page 0", json("trans_lst/text", '{"page":0,"limit":"100","is_collect":"0"}'), /page/],
    ["list: is_collect 2", json("trans_lst/text", '{"page":1,"limit":"100","is_collect":"2"}')],
    ["phrases: unknown category", form("daily/lst", { cid: 999, page: 1, limit: 20 })],
    ["phrases: empty keyword", form("daily/search", { keyword: "", page: 1, limit: 20 })],
    ["phrases: blank keyword", form("daily/search", { keyword: "   " })],
    ["feedback: empty tel", form("sub_feedback", { tel: "", content: "x" }), /联系方式/],
    ["feedback: empty content", form("sub_feedback", { tel: "138", content: "" }), /意见/],
    ["feedback: tel of 33 characters", form("sub_feedback", { tel: "1".repeat(33), content: "x" }), /32/],
    ["feedback: content of 2001 characters", form("sub_feedback", { tel: "1", content: long(2001) }), /2000/],
    ["multipart: garbage after the boundary", multipart("collect", "--XyZ\r\nthis is not a part"), /表单/],
    [
      "multipart: no boundary",
      (c) =>
        c.raw("collect", { method: "POST", headers: { "content-type": "multipart/form-data" }, body: "x" }),
    ],
    [
      "multipart: a file part on a text endpoint",
      multipart(
        "sub_feedback",
        '--XyZ\r\nContent-Disposition: form-data; name="tel"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nabc\r\n--XyZ--\r\n',
      ),
      /文件/,
    ],
    ["multipart: a field over 64 KiB", form("sub_feedback", { tel: "1", content: "x".repeat(70_000) })],
    [
      "multipart: body over 256 KiB",
      form("sub_feedback", { tel: "1", content: "x".repeat(300_000) }),
      /过大/,
    ],
    ["JSON: body over 1 MiB", json("trans_lst/text", JSON.stringify({ pad: "x".repeat(1_100_000) })), /过大/],
    ["unsupported content type", json("translation/lst", "<a/>", "application/xml")],
    ["unknown endpoint", json("no/such/endpoint", "{}")],
  ];

  it.each(cases)("%s: a 4xx envelope with a clear message, nothing stored", async (_name, call, msg) => {
    const before = textRecordCount();
    const res = await call(alice);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).toMatchObject({ code: expect.any(Number), msg: expect.any(String), data: {} });
    expect(res.body.code).not.toBe(0);
    expect(res.body.msg).not.toMatch(/^$|stack|SELECT|at .*\.ts/);
    if (msg) expect(res.body.msg).toMatch(msg);
    expect(textRecordCount()).toBe(before);
  });

  it("stops reading a chunked form that never ends", async () => {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(`${server.base}/api/v1/sub_feedback`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${alice.token}`,
          "content-type": "multipart/form-data; boundary=B",
          "transfer-encoding": "chunked",
        },
      });
      req.on("response", (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => (body += chunk.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on("error", reject);
      req.write('--B\r\nContent-Disposition: form-data; name="content"\r\n\r\n');
      // About 20 MB unless the server stops it; it answers long before.
      let sent = 0;
      const push = (): void => {
        if (sent++ >= 2000) {
          req.end("\r\n--B--\r\n");
          return;
        }
        if (req.write("y".repeat(10_000))) setImmediate(push);
        else req.once("drain", push);
      };
      push();
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 413, data: {} });
  });

  it("accepts the bounds themselves", async () => {
    const ok5000 = await alice.form("do_translate/text", { from: "zh", to: "en", q: long(5000) });
    expect(ok5000.body.code).toBe(0);
    const fb = await alice.form("sub_feedback", { tel: "1".repeat(32), content: long(2000) });
    expect(fb.body.code).toBe(0);
    const list = await alice.json("trans_lst/text", { page: "1", limit: 100, is_collect: 0 });
    expect(list.body.code).toBe(0);
    // An empty form, as clients send it: a closing boundary only, or no bytes at all.
    for (const [type, body] of [
      ["multipart/form-data; boundary=XyZ", "--XyZ--\r\n"],
      ["multipart/form-data; boundary=XyZ", ""],
      ["multipart/form-data", ""],
    ]) {
      const stat = await alice.raw("collect_stat", {
        method: "POST",
        headers: { "content-type": type },
        body,
      });
      expect(stat.body.code).toBe(0);
    }
  });

  it("refuses plays of unknown or non-phrase ids", async () => {
    for (const lid of ["999999", String(aliceRecord.id), "abc"]) {
      const res = await alice.getWithEmptyForm(`daily/play/${lid}`);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.body.code).not.toBe(0);
    }
  });
});
