import { afterAll, beforeAll, expect, it } from "vitest";
import { Client, startServer, type TestServer } from "../helpers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

it.each(["/", "/agreement/privacy.html", "/api/v1/translation/lst", "/media/tts/nothing.wav"])(
  "%s carries the security headers",
  async (path) => {
    const res = await fetch(server.base + path);
    await res.arrayBuffer();
    const policy = res.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'self'");
    // A service on a local network is reached over plain HTTP.
    expect(policy).not.toContain("upgrade-insecure-requests");
    expect(res.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
  },
);

it("keeps them on refusals and on the answers of a signed-in device", async () => {
  const client = new Client(server.base);
  await client.signUp();
  const res = await fetch(`${server.base}/api/v1/collect_stat`, {
    method: "POST",
    headers: { authorization: `Bearer ${client.token}` },
  });
  expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  const refused = await fetch(`${server.base}/api/v1/collect_stat`, { method: "POST" });
  expect(refused.status).toBe(401);
  expect(refused.headers.get("content-security-policy")).toContain("default-src 'self'");
});

/** Status, headers and envelope of a request written as it stands on a socket. */
async function rawAnswer(head: string): Promise<{ status: number; headers: string; body: unknown }> {
  const { connect } = await import("node:net");
  const socket = connect(Number(new URL(server.base).port), "127.0.0.1");
  socket.on("error", () => undefined);
  let text = "";
  socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
  socket.write(head);
  await new Promise((resolve) => socket.once("close", resolve));
  const split = text.indexOf("\r\n\r\n");
  return {
    status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]),
    headers: text.slice(0, split).toLowerCase(),
    body: JSON.parse(text.slice(split + 4)) as unknown,
  };
}

it.each([
  [
    "bad percent-encoding in the path",
    "GET /api/v1/%zz HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n",
    400,
  ],
  ["a 60 KB header", `GET / HTTP/1.1\r\nhost: x\r\nx-big: ${"a".repeat(60 * 1024)}\r\n\r\n`, 431],
  ["a head that is not HTTP", "HELLO THERE\r\n\r\n", 400],
])("answers %s with the envelope and the security headers", async (_name, head, status) => {
  const answer = await rawAnswer(head);
  expect(answer.status).toBe(status);
  expect(answer.body).toEqual({ code: status, msg: expect.any(String), data: {} });
  expect(answer.headers).toContain("content-security-policy: default-src 'self'");
  expect(answer.headers).toContain("x-content-type-options: nosniff");
});
