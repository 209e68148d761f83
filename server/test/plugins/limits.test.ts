import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, describe, expect, it, vi } from "vitest";
import { loadConfig } from "../../src/config.js";
import type { TranslationEngine } from "../../src/engines/translate/types.js";
import { Client, sqliteOf, startServer, stubEngine, type TestServer } from "../helpers.js";

// Servers start inside the tests; the first start of a process loads the word store.
vi.setConfig({ testTimeout: 30_000 });

const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

async function start(env: Record<string, string>) {
  const server = await startServer(env);
  servers.push(server);
  return server;
}

const TOO_MANY = { code: 429, msg: "请求过于频繁，请稍后再试", data: {} };

describe("request limits", () => {
  it("refuse a register flood from one address with the usual envelope", async () => {
    const { base } = await start({ TOLVANE_RATE_SIGN_IN_MAX: "4" });
    const client = new Client(base);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await client.json("register", { device_id: crypto.randomUUID() })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    const res = await fetch(`${base}/api/v1/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ device_id: crypto.randomUUID() }),
    });
    expect(res.status).toBe(429);
    expect(Number(res.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(await res.json()).toEqual(TOO_MANY);
  });

  it("count requests of an address before their token is looked at", async () => {
    const { base } = await start({ TOLVANE_RATE_ADDRESS_MAX: "10" });
    const forged = new Client(base);
    forged.token = "A".repeat(43);
    const codes: number[] = [];
    for (let i = 0; i < 12; i++) codes.push((await forged.form("collect_stat", {})).body.code);
    expect(codes).toEqual([...Array(10).fill(401), 429, 429]);
  });

  it("count clients behind a trusted proxy by their forwarded address, and nobody else's", async () => {
    const { base } = await start({
      TOLVANE_RATE_SIGN_IN_MAX: "2",
      TOLVANE_TRUST_PROXY: "10.0.0.0/8,127.0.0.1",
    });
    const register = async (forwarded: string) => {
      const res = await fetch(`${base}/api/v1/register`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": forwarded },
        body: JSON.stringify({ device_id: crypto.randomUUID() }),
      });
      await res.arrayBuffer();
      return res.status;
    };
    const statuses = [];
    for (const client of ["203.0.113.5", "203.0.113.5", "203.0.113.5", "198.51.100.7"]) {
      statuses.push(await register(client));
    }
    expect(statuses).toEqual([200, 200, 429, 200]);
    // A forwarded chain is believed only as far as the trusted hops go.
    expect(await register("198.51.100.9, 203.0.113.5")).toBe(429);
    expect(() => loadConfig({ TOLVANE_TRUST_PROXY: "10.0.0.0/33" })).toThrow(/TOLVANE_TRUST_PROXY/);
  });

  it("count the addresses of one IPv6 /64 together", async () => {
    const { base } = await start({ TOLVANE_RATE_SIGN_IN_MAX: "2", TOLVANE_TRUST_PROXY: "127.0.0.1" });
    const register = async (forwarded: string) => {
      const res = await fetch(`${base}/api/v1/register`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": forwarded },
        body: JSON.stringify({ device_id: crypto.randomUUID() }),
      });
      await res.arrayBuffer();
      return res.status;
    };
    const statuses = [];
    for (const client of ["2001:db8:1:2::a", "2001:db8:1:2:ffff::b", "2001:db8:1:2::c", "2001:db8:1:3::a"]) {
      statuses.push(await register(client));
    }
    expect(statuses).toEqual([200, 200, 429, 200]);
  });

  it("hold each signed-in device to its own count", async () => {
    const { base } = await start({ TOLVANE_RATE_DEVICE_MAX: "5" });
    const busy = new Client(base);
    const calm = new Client(base);
    await busy.signUp();
    await calm.signUp();
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) codes.push((await busy.form("collect_stat", {})).body.code);
    expect(codes).toEqual([0, 0, 0, 0, 0, 429]);
    expect((await calm.form("collect_stat", {})).body.code).toBe(0);
  });
});

describe("sign-in", () => {
  it("keeps a few live tokens per device and revokes the older ones", async () => {
    const server = await start({ TOLVANE_TOKENS_PER_DEVICE: "3" });
    const client = new Client(server.base);
    const deviceId = await client.signUp();
    const tokens = [client.token];
    for (let i = 0; i < 4; i++) {
      const res = await client.json<{ apiAuth: string }>("login", { device_id: deviceId, type: "default" });
      tokens.push(res.body.data.apiAuth);
    }
    const codes: number[] = [];
    for (const token of tokens) {
      client.token = token;
      codes.push((await client.form("collect_stat", {})).body.code);
    }
    expect(codes).toEqual([401, 401, 0, 0, 0]);
  });

  it("succeeds when the last-seen time cannot be written, as on a full disk", async () => {
    const server = await start({});
    const client = new Client(server.base);
    const deviceId = await client.signUp();
    sqliteOf(server.app).exec(
      `CREATE TRIGGER full_disk BEFORE UPDATE OF last_seen_at ON devices
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    for (const path of ["login", "register"]) {
      const res = await client.json<{ apiAuth: string }>(path, { device_id: deviceId, type: "default" });
      expect(res.body.code).toBe(0);
      client.token = res.body.data.apiAuth;
      expect((await client.form("collect_stat", {})).body.code).toBe(0);
    }
  });
});

function open(base: string): Promise<Socket> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), "127.0.0.1", () => resolve(socket));
    socket.once("error", reject);
  });
}

/** What the server sent until it closed the connection, and after how long. */
function untilClosed(socket: Socket): Promise<{ text: string; ms: number }> {
  const started = Date.now();
  const chunks: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) => {
    socket.once("close", () => resolve({ text: Buffer.concat(chunks).toString(), ms: Date.now() - started }));
  });
}

describe("slow clients", () => {
  it("are cut off when a body trickles in past the request time-out, while others are answered", async () => {
    const { base } = await start({ TOLVANE_REQUEST_TIMEOUT_MS: "1500" });
    const slow = await open(base);
    const closed = untilClosed(slow);
    slow.write(
      "POST /api/v1/register HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n",
    );
    const trickle = setInterval(() => slow.writable && slow.write(" "), 200);
    const other = await new Client(base).json("register", { device_id: crypto.randomUUID() });
    expect(other.body.code).toBe(0);
    const { text, ms } = await closed;
    clearInterval(trickle);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeLessThan(5000);
  });

  it("are refused with the envelope when a request comes while the service closes", async () => {
    const server = await startServer({});
    const socket = await open(server.base);
    const closed = untilClosed(socket);
    const body = JSON.stringify({ device_id: crypto.randomUUID() });
    const head = `POST /api/v1/register HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`;
    socket.write(head);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const closing = server.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The first request's body, and a second request down the same connection.
    socket.write(`${body}${head}${body}`);
    const { text } = await closed;
    await closing;
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text).toMatch(/HTTP\/1\.1 503[^]*"code":503/);
  });

  it("get a few connections per address, and the next one is told so", async () => {
    const { base } = await start({ TOLVANE_MAX_CONNECTIONS_PER_ADDRESS: "3" });
    const held = await Promise.all([open(base), open(base), open(base)]);
    const refused = await open(base);
    const { text } = await untilClosed(refused);
    expect(text).toMatch(/^HTTP\/1\.1 429/);
    expect(text).toContain('"code":429');
    const gone = untilClosed(held[0]);
    held[0].destroy();
    await gone;
    const res = await fetch(`${base}/media/tts/nothing.wav`, { headers: { connection: "close" } });
    expect(res.status).toBe(404);
    held.forEach((s) => s.destroy());
  });
});

describe("requests of one address at once", () => {
  /** A translation from `from` (a loopback address), as a phone's form. */
  const translate = (base: string, from: string, token: string, q: string) =>
    new Promise<{ code: number }>((resolve, reject) => {
      const boundary = "----tolvane-limits";
      const fields = { from: "en", to: "zh", q };
      const body = Object.entries(fields)
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join("")
        .concat(`--${boundary}--\r\n`);
      const req = httpRequest(`${base}/api/v1/do_translate/text`, {
        method: "POST",
        localAddress: from,
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": `multipart/form-data; boundary=${boundary}`,
          "content-length": Buffer.byteLength(body),
        },
      });
      req.on("response", (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as { code: number }));
      });
      req.on("error", reject);
      req.end(body);
    });

  it("gives the turn of a client that left while waiting to the next, and keeps none for it", async () => {
    const engine = stubEngine();
    const slow: TranslationEngine = {
      ...engine,
      async translate(text, from, to) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        return engine.translate(text, from, to);
      },
    };
    const server = await startServer({ TOLVANE_ADDRESS_CONCURRENCY: "1" }, { translation: slow });
    servers.push(server);
    const client = new Client(server.base);
    await client.signUp();
    const first = translate(server.base, "127.0.0.4", client.token, "first");
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The second waits behind the first, and its client leaves.
    const second = httpRequest(`${server.base}/api/v1/trans_lst/text`, {
      method: "POST",
      localAddress: "127.0.0.4",
      headers: { authorization: `Bearer ${client.token}`, "content-type": "application/json" },
    });
    const left = new Promise<string>((resolve) => {
      second.on("error", () => resolve("left"));
      second.on("close", () => resolve("left"));
      second.on("response", () => resolve("answered"));
    });
    second.end("{}");
    await new Promise((resolve) => setTimeout(resolve, 30));
    second.destroy();
    const third = translate(server.base, "127.0.0.4", client.token, "third");
    expect(await left).toBe("left");
    expect((await first).code).toBe(0);
    expect((await third).code).toBe(0);
    // Every turn came back: the next one is served.
    expect((await translate(server.base, "127.0.0.4", client.token, "fourth")).code).toBe(0);
  });

  it("handles a few of one address's requests at a time, and another address's in between", async () => {
    const engine = stubEngine();
    let flooding = 0;
    let mostFlooding = 0;
    const started: string[] = [];
    // Each translation takes a while, so that the flood's requests overlap.
    const slow: TranslationEngine = {
      ...engine,
      async translate(text, from, to) {
        started.push(text);
        const flood = text.startsWith("flood");
        if (flood) mostFlooding = Math.max(mostFlooding, ++flooding);
        await new Promise((resolve) => setTimeout(resolve, 60));
        if (flood) flooding--;
        return engine.translate(text, from, to);
      },
    };
    const server = await startServer({ TOLVANE_ADDRESS_CONCURRENCY: "2" }, { translation: slow });
    servers.push(server);
    const client = new Client(server.base);
    await client.signUp();
    const flood = Array.from({ length: 10 }, (_, i) =>
      translate(server.base, "127.0.0.2", client.token, `flood ${i}`),
    );
    // Once the flood's first two are under way, another address's request.
    while (started.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    const other = await translate(server.base, "127.0.0.3", client.token, "other");
    expect(other.code).toBe(0);
    expect((await Promise.all(flood)).map((answer) => answer.code)).toEqual(Array(10).fill(0));
    expect(mostFlooding).toBe(2);
    // Served after the two running at most, not after the eight waiting.
    expect(started.indexOf("other")).toBeLessThanOrEqual(4);
  });
});
