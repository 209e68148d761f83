import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Client, startServer, type TestServer } from "../helpers.js";

let server: TestServer;
let client: Client;
beforeAll(async () => {
  server = await startServer();
  client = new Client(server.base);
  await client.signUp();
  await client.form("do_translate/text", { from: "zh", to: "en", q: "你好" });
});
afterAll(() => server.close());

describe("/metrics", () => {
  it("counts requests by route pattern and status, with latency and the photo queue", async () => {
    const res = await fetch(`${server.base}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
    const text = await res.text();
    expect(text).toMatch(
      /tolvane_http_requests_total\{method="POST",route="\/api\/v1\/do_translate\/text",status="200"\} 1/,
    );
    expect(text).toMatch(
      /tolvane_http_request_duration_seconds_bucket\{le="[\d.]+",method="POST",route="\/api\/v1\/register"\}/,
    );
    expect(text).toMatch(/tolvane_photo_queue\{measure="pictures"\} 0/);
    expect(text).toContain("tolvane_process_resident_memory_bytes");
    // A speech name in an address would be a series of its own and grant access to whoever scrapes.
    expect(text).not.toMatch(/[0-9a-f]{64}/);
  });

  it.each([
    [
      "a token asked and shown",
      { TOLVANE_METRICS_TOKEN: "s3cret-metrics" },
      { authorization: "Bearer s3cret-metrics" },
      200,
    ],
    [
      "a token asked, a wrong one shown",
      { TOLVANE_METRICS_TOKEN: "s3cret-metrics" },
      { authorization: "Bearer nope" },
      404,
    ],
    ["a token asked, none shown", { TOLVANE_METRICS_TOKEN: "s3cret-metrics" }, {}, 404],
    ["metrics off", { TOLVANE_METRICS: "off" }, {}, 404],
  ])("with %s answers %s", async (_case, env, headers, status) => {
    const other = await startServer(env);
    try {
      const res = await fetch(`${other.base}/metrics`, { headers });
      await res.arrayBuffer();
      expect(res.status).toBe(status);
    } finally {
      await other.close();
    }
  });
});

describe("/api/docs", () => {
  it("describes every API route with its envelope, and nothing outside the API", async () => {
    const res = await fetch(`${server.base}/api/docs`);
    expect(res.status).toBe(200);
    const doc = (await res.json()) as {
      openapi: string;
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    };
    expect(doc.openapi).toMatch(/^3\./);
    for (const path of [
      "/api/v1/login",
      "/api/v1/do_translate/text",
      "/api/v1/speech/recognize",
      "/healthz",
      "/readyz",
    ]) {
      expect(Object.keys(doc.paths)).toContain(path);
    }
    expect(Object.keys(doc.paths).every((p) => /^\/(api\/v1\/|healthz|readyz)/.test(p))).toBe(true);
    expect(JSON.stringify(doc.paths["/api/v1/login"])).toContain('"code"');
  });

  it("leaves answers as they were", async () => {
    const languages = await client.json<{ code: string; name: string }[]>("translation/lst", {});
    expect(languages.body.code).toBe(0);
    expect(languages.body.data[0]).toEqual(
      expect.objectContaining({ code: expect.any(String), name: expect.any(String) }),
    );
  });
});
