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
