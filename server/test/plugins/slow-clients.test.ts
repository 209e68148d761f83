import { connect, type Socket } from "node:net";
import { afterAll, describe, expect, it, vi } from "vitest";
import { addressKey } from "../../src/plugins/limits.js";
import { startServer, type TestServer } from "../helpers.js";

vi.setConfig({ testTimeout: 30_000 });

const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

async function start(env: Record<string, string>) {
  const server = await startServer(env);
  servers.push(server);
  return server;
}

/** A connection from one of the loopback addresses, as clients of many addresses would come. */
function open(base: string, from = "127.0.0.1"): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(new URL(base).port), host: "127.0.0.1", localAddress: from }, () =>
      resolve(socket),
    );
    socket.once("error", reject);
  });
}

interface Slow {
  socket: Socket;
  /** What the server sent until it closed the connection. */
  answer: Promise<string>;
  stop(): void;
}

/** A register request whose body comes one byte every `everyMs`. */
async function trickle(base: string, from: string, declared: number, everyMs: number): Promise<Slow> {
  const socket = await open(base, from);
  const chunks: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => chunks.push(chunk));
  socket.on("error", () => undefined);
  const answer = new Promise<string>((resolve) =>
    socket.once("close", () => resolve(Buffer.concat(chunks).toString())),
  );
  socket.write(
    `POST /api/v1/register HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${declared}\r\n\r\n`,
  );
  const timer = setInterval(() => socket.writable && socket.write(" "), everyMs);
  return { socket, answer, stop: () => (clearInterval(timer), socket.destroy()) };
}

async function register(base: string): Promise<number> {
  const res = await fetch(`${base}/api/v1/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ device_id: crypto.randomUUID() }),
  });
  const body = (await res.json()) as { code: number };
  return body.code;
}

const envelope = (text: string) =>
  JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4)) as { code: number; msg: string };

describe("slow bodies", () => {
  const cases: [string, number, Record<string, string>][] = [
    ["a small body not in within its time", 100, {}],
    ["a large body below the least rate", 1_000_000, { TOLVANE_MIN_BODY_BYTES_PER_SECOND: "1000" }],
  ];
  it.each(cases)("%s gets the 408 envelope while others are served", async (_name, declared, env) => {
    const { base } = await start({ TOLVANE_SMALL_BODY_TIMEOUT_MS: "1000", ...env });
    const started = Date.now();
    const slow = await trickle(base, "127.0.0.2", declared, 100);
    expect(await register(base)).toBe(0);
    const text = await slow.answer;
    slow.stop();
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(envelope(text)).toEqual({ code: 408, msg: "上传过慢，请检查网络后重试", data: {} });
    // Well before the ten minutes of the request time-out.
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

describe("at the connection cap", () => {
  it("slow bodies from many addresses give way to new clients, each told why", async () => {
    const { base } = await start({ TOLVANE_MAX_CONNECTIONS: "24", TOLVANE_SMALL_BODY_TIMEOUT_MS: "60000" });
    const slow: Slow[] = [];
    for (let i = 0; i < 24; i++) slow.push(await trickle(base, `127.0.0.${10 + (i % 6)}`, 1_000_000, 500));
    const codes: number[] = [];
    for (let i = 0; i < 12; i++) codes.push(await register(base));
    expect(codes).toEqual(Array(12).fill(0));
    const shed = slow.filter((s) => s.socket.destroyed || s.socket.readableEnded);
    expect(shed.length).toBeGreaterThanOrEqual(1);
    const text = await shed[0]!.answer;
    expect(text).toMatch(/^HTTP\/1\.1 503/);
    expect(envelope(text).code).toBe(503);
    slow.forEach((s) => s.stop());
  });

  it("a new connection gets the 503 envelope when none may give way", async () => {
    const { base } = await start({
      TOLVANE_MAX_CONNECTIONS: "4",
      TOLVANE_SMALL_BODY_TIMEOUT_MS: "60000",
      TOLVANE_SHED_BODY_BYTES_PER_SECOND: "0",
    });
    const slow: Slow[] = [];
    for (let i = 0; i < 4; i++) slow.push(await trickle(base, "127.0.0.20", 1_000_000, 200));
    // Each is under way with a request of its own.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const refused = await open(base, "127.0.0.21");
    const chunks: Buffer[] = [];
    refused.on("data", (chunk: Buffer) => chunks.push(chunk));
    await new Promise((resolve) => refused.once("close", resolve));
    const text = Buffer.concat(chunks).toString();
    expect(text).toMatch(/^HTTP\/1\.1 503/);
    expect(envelope(text)).toEqual({ code: 503, msg: "服务繁忙，请稍后再试", data: {} });
    slow.forEach((s) => s.stop());
  });
});

describe("address keys", () => {
  it.each([
    ["203.0.113.5", "203.0.113.5"],
    ["::ffff:203.0.113.5", "203.0.113.5"],
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:1", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s is counted as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
