import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseSimpleForm } from "../../src/plugins/form.js";
import { Client, startServer, type TestServer } from "../helpers.js";

const TYPE = "multipart/form-data; boundary=XyZ";
const part = (name: string, value: string | Buffer) =>
  Buffer.concat([
    Buffer.from(`--XyZ\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
    Buffer.from(value),
    Buffer.from("\r\n"),
  ]);
const form = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from("--XyZ--\r\n")]);

// Forms in the plain shape, read by the quick reader; each must read exactly as the full parser reads it.
const PLAIN: [string, Buffer][] = [
  ["ascii", form(part("from", "en"), part("to", "zh"), part("q", "hello"))],
  ["empty value", form(part("from", "en"), part("to", "zh"), part("q", ""))],
  [
    "line breaks and a boundary look-alike",
    form(part("from", "en"), part("to", "zh"), part("q", "a\r\n-XyZ\r\n--Xy b")),
  ],
  [
    "Chinese, emoji and a byte-order mark",
    form(part("from", "auto"), part("to", "en"), part("q", "\uFEFF出口 😀")),
  ],
  [
    "bytes that are not UTF-8",
    form(part("from", "en"), part("to", "zh"), part("q", Buffer.from([0x61, 0xff, 0xfe, 0x62]))),
  ],
  [
    "a repeated name keeps the first",
    form(part("from", "en"), part("to", "zh"), part("q", "one"), part("q", "two")),
  ],
  [
    "no line break after the closing boundary",
    Buffer.concat([part("from", "en"), part("to", "zh"), part("q", "x"), Buffer.from("--XyZ--")]),
  ],
];

// Shapes the quick reader leaves to the full parser.
const UNUSUAL: [string, Buffer, string][] = [
  ["a preamble", Buffer.concat([Buffer.from("hello\r\n"), form(part("q", "x"))]), TYPE],
  [
    "a file part",
    Buffer.from(
      '--XyZ\r\nContent-Disposition: form-data; name="q"; filename="a.txt"\r\n\r\nx\r\n--XyZ--\r\n',
    ),
    TYPE,
  ],
  [
    "a part content type",
    Buffer.from(
      '--XyZ\r\nContent-Disposition: form-data; name="q"\r\nContent-Type: text/plain; charset=latin1\r\n\r\nx\r\n--XyZ--\r\n',
    ),
    TYPE,
  ],
  ["a quoted boundary", form(part("q", "x")), 'multipart/form-data; boundary="XyZ"'],
  [
    "padding after a boundary",
    Buffer.from('--XyZ  \r\nContent-Disposition: form-data; name="q"\r\n\r\nx\r\n--XyZ--\r\n'),
    TYPE,
  ],
  ["no closing boundary", part("q", "x"), TYPE],
  ["a delimiter inside a value", form(part("q", "a\r\n--XyZ-not")), TYPE],
  ["a closing boundary only", Buffer.from("--XyZ--\r\n"), TYPE],
  ["more parts than allowed", form(...Array.from({ length: 21 }, (_, i) => part(`f${i}`, "x"))), TYPE],
  ["a field over its size", form(part("q", "x".repeat(65 * 1024))), TYPE],
];

describe("quick form reader", () => {
  it.each(UNUSUAL)("leaves %s to the full parser", (_name, body, type) => {
    expect(parseSimpleForm(body, type, 20, 64 * 1024)).toBeUndefined();
  });

  describe("reads as the full parser does", () => {
    let server: TestServer;
    let client: Client;
    beforeAll(async () => {
      server = await startServer();
      client = new Client(server.base);
      await client.json("register", { device_id: crypto.randomUUID() }).then((r) => {
        client.token = String((r.body.data as { apiAuth: string }).apiAuth);
      });
    });
    afterAll(() => server.close());

    // A chunked body has no length, so it always goes through the full parser.
    const send = (body: Buffer, chunked: boolean) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = httpRequest(`${server.base}/api/v1/do_translate/text`, {
          method: "POST",
          headers: {
            authorization: `Bearer ${client.token}`,
            "content-type": TYPE,
            ...(chunked ? { "transfer-encoding": "chunked" } : { "content-length": String(body.length) }),
          },
        });
        req.on("response", (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>),
          );
        });
        req.on("error", reject);
        if (chunked) {
          req.write(body.subarray(0, 7));
          req.end(body.subarray(7));
        } else req.end(body);
      });

    it.each(PLAIN)("%s", async (_name, body) => {
      expect(parseSimpleForm(body, TYPE, 20, 64 * 1024)).toBeDefined();
      const quick = await send(body, false);
      const full = await send(body, true);
      const { id: _a, lid: _b, created_at: _c, ...quickData } = quick.data as Record<string, unknown>;
      const { id: _d, lid: _e, created_at: _f, ...fullData } = full.data as Record<string, unknown>;
      expect({ ...quick, data: quickData }).toEqual({ ...full, data: fullData });
    });

    it("answers a form it leaves to the full parser as before", async () => {
      const file = UNUSUAL[1][1];
      const [quick, full] = [await send(file, false), await send(file, true)];
      expect(quick).toEqual(full);
      expect(quick).toMatchObject({ code: 400, msg: "此接口不接受文件" });
    });
  });
});

describe("JSON endpoints", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    "login",
    "register",
    "trans_lst/text",
    "trans_lst/picture",
    "translation/lst",
    "trans_clear/text",
  ])("%s refuses a form instead of passing over its fields", async (path) => {
    const client = new Client(server.base);
    await client.signUp();
    const res = await client.form(path, { device_id: crypto.randomUUID(), page: 2, limit: 5 });
    expect([res.status, res.body.code, res.body.msg]).toEqual([415, 415, "此接口需要 JSON 请求体"]);
  });
});
