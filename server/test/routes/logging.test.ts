import { afterAll, beforeAll, expect, it } from "vitest";
import { Client, sqliteOf, startServer, stubEngine, type TestServer } from "../helpers.js";

const lines: Record<string, unknown>[] = [];
let server: TestServer;

beforeAll(async () => {
  const engine = stubEngine();
  const failing = {
    ...engine,
    async translate(text: string, from: string, to: string) {
      if (text === "boom") throw new Error("engine exploded at /srv/secret/path.ts:12");
      return engine.translate(text, from, to);
    },
  };
  server = await startServer(
    { TOLVANE_LOG_LEVEL: "info" },
    { translation: failing, logStream: { write: (line: string) => lines.push(JSON.parse(line)) } },
  );
});
afterAll(() => server.close());

it("logs one line per request and never a token or device identifier", async () => {
  const client = new Client(server.base);
  const deviceId = await client.signUp();
  await client.form("do_translate/text", { from: "auto", to: "en", q: "你好" });
  await client.json("trans_lst/text", { page: 1, limit: "100", is_collect: "0" });

  const requests = lines.filter((l) => l.msg === "request");
  expect(requests.map((l) => `${l.method} ${l.path} ${l.status}`)).toEqual([
    "POST /api/v1/login 404",
    "POST /api/v1/register 200",
    "POST /api/v1/do_translate/text 200",
    "POST /api/v1/trans_lst/text 200",
  ]);
  expect(requests.every((l) => typeof l.ms === "number" && typeof l.reqId === "string")).toBe(true);
  const everything = JSON.stringify(lines);
  expect(everything).not.toContain(client.token);
  expect(everything).not.toContain(deviceId);
  expect(everything).not.toMatch(/authorization|bearer/i);
});

it("answers a fault of the engine with an envelope and logs it with the request id", async () => {
  const client = new Client(server.base);
  await client.signUp();
  lines.length = 0;
  const count = () => sqliteOf(server.app).prepare("SELECT COUNT(*) AS n FROM text_records").get();
  const before = count();
  const res = await client.form("do_translate/text", { from: "auto", to: "en", q: "boom" });
  expect(res.status).toBe(502);
  expect(res.body).toMatchObject({ code: 2005, data: {} });
  expect(JSON.stringify(res.body)).not.toMatch(/exploded|secret|\.ts/);
  const fault = lines.find((l) => l.level === 50);
  const request = lines.find((l) => l.msg === "request");
  expect(fault?.reqId).toBe(request?.reqId);
  expect(count()).toEqual(before);
});

it("answers any other fault with a generic envelope, without details", async () => {
  const logged: Record<string, unknown>[] = [];
  const bare = await startServer(
    { TOLVANE_LOG_LEVEL: "info" },
    { listen: false, logStream: { write: (line: string) => logged.push(JSON.parse(line)) } },
  );
  bare.app.get("/fault", async () => {
    throw new Error("SELECT * FROM tokens failed near /srv/app.ts:1");
  });
  const res = await bare.app.inject({ method: "GET", url: "/fault" });
  await bare.close();
  expect(res.statusCode).toBe(500);
  expect(res.json()).toEqual({ code: 500, msg: "服务器内部错误，请稍后再试", data: {} });
  const fault = logged.find((l) => l.level === 50);
  expect(fault?.reqId).toBeDefined();
  expect(JSON.stringify(fault)).toContain("SELECT * FROM tokens failed");
});

it("logs picture and speech addresses by their route, since a name grants access", async () => {
  lines.length = 0;
  const picture = `${"a".repeat(32)}.jpg`;
  const speech = `${"b".repeat(64)}.ogg`;
  await (await fetch(`${server.base}/media/pictures/${picture}`)).arrayBuffer();
  await (await fetch(`${server.base}/media/tts/${speech}?t=1`)).arrayBuffer();
  const requests = lines.filter((l) => l.msg === "request");
  expect(requests.map((l) => `${l.path} ${l.status}`)).toEqual([
    "/media/pictures/:name 404",
    "/media/tts/:name 404",
  ]);
  const everything = JSON.stringify(lines);
  expect(everything).not.toContain(picture);
  expect(everything).not.toContain(speech);
});
