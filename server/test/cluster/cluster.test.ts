import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawSign } from "../fixtures/photo/pictures.js";
import { Client, statusOf } from "../helpers.js";
import { missing, startCluster, type Cluster } from "./instances.js";

if (missing) console.warn(`tests of several instances skipped: ${missing}`);

const SIGN_IN_MAX = 30;

/** The same device talking to another instance, as a load balancer may send it anywhere. */
function on(base: string, device: Client): Client {
  const client = new Client(base);
  client.token = device.token;
  return client;
}

interface Listed {
  list: { id: number; query: string; is_collect: number }[];
  total: number;
}

describe.skipIf(missing)("two instances on one PostgreSQL and one Redis", () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster(2, {
      TOLVANE_RATE_SIGN_IN_MAX: String(SIGN_IN_MAX),
      // The tests stand for clients at addresses of their own, behind a balancer on loopback.
      TOLVANE_TRUST_PROXY: "127.0.0.1",
    });
  }, 60_000);
  afterAll(() => cluster?.close());

  it("count the request limits of both together", async () => {
    const [one, two] = cluster.instances;
    const register = async (base: string) => {
      const res = await fetch(`${base}/api/v1/register`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": "203.0.113.9" },
        body: JSON.stringify({ device_id: crypto.randomUUID() }),
      });
      await res.arrayBuffer();
      return res.status;
    };
    const statuses: number[] = [];
    for (let i = 0; i < SIGN_IN_MAX + 2; i++) statuses.push(await register(i % 2 ? two.base : one.base));
    expect(statuses).toEqual([...Array(SIGN_IN_MAX).fill(200), 429, 429]);
  });

  it("answer one device on either: sign in, translate, list, collect, count", async () => {
    const [one, two] = cluster.instances;
    const device = new Client(one.base);
    await device.signUp();
    const translated = await on(two.base, device).form("do_translate/text", {
      q: "exit",
      from: "en",
      to: "zh",
    });
    expect(translated.body.code).toBe(0);
    const id = (translated.body.data as { id: number }).id;

    const listOn = async (base: string) =>
      (await on(base, device).json<Listed>("trans_lst/text", { page: 1, limit: 20, is_collect: 0 })).body
        .data;
    // Listed on the second first, so that whatever it keeps of the page must learn of the collection.
    expect((await listOn(two.base)).list.map((r) => [r.id, r.is_collect])).toEqual([[id, 0]]);
    expect((await listOn(one.base)).list.map((r) => [r.id, r.query])).toEqual([[id, "exit"]]);
    const collected = await device.form("collect", { id, type: "text", is_collect: 1 });
    expect(collected.body.code).toBe(0);

    const counts = await on(two.base, device).form("collect_stat", {});
    expect(counts.body.data).toEqual({ total: 1, todayTotal: 1, yesterdayTotal: 0 });
    expect((await listOn(two.base)).list.map((r) => [r.id, r.is_collect])).toEqual([[id, 1]]);
  });

  it("refuse on the other instance a token revoked on one", async () => {
    const [one, two] = cluster.instances;
    const device = new Client(one.base);
    const deviceId = await device.signUp();
    const first = on(two.base, device);
    expect((await first.form("collect_stat", {})).body.code).toBe(0);
    // Five live tokens per device: the fifth sign-in after the first revokes it.
    for (let i = 0; i < 5; i++) await device.json("login", { device_id: deviceId, type: "default" });
    expect((await first.form("collect_stat", {})).status).toBe(401);
  });

  it("list a photo translated on one, and serve its pictures, on the other", async () => {
    const [one, two] = cluster.instances;
    const device = new Client(one.base);
    await device.signUp();
    const form = new FormData();
    form.append("from", "zh");
    form.append("to", "en");
    const picture = new Uint8Array(await drawSign({ lines: ["出口"], width: 480, height: 320, size: 90 }));
    form.append("images[]", new Blob([picture], { type: "image/png" }), "sign.png");
    const translated = await device.raw("do_translate/picture", { method: "POST", body: form });
    expect(translated.body.code).toBe(0);

    const listed = await on(two.base, device).json<{
      list: { transRecordResources: { doc_esources: string; dst_esources: string }[] }[];
    }>("trans_lst/picture", { page: 1, limit: 20 });
    expect(listed.body.data.list).toHaveLength(1);
    const [resource] = listed.body.data.list[0]!.transRecordResources;
    for (const address of [resource!.doc_esources, resource!.dst_esources]) {
      // Named by the instance that stored it; asked of the other, as a balancer in front would.
      const res = await fetch(`${two.base}${new URL(address).pathname}`);
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/^image\//);
      expect(res.headers.get("cache-control")).toContain("immutable");
      expect(bytes.length).toBeGreaterThan(100);
    }
  });

  it("lose no answered write when one is killed in a burst of writes, and the other goes on", async () => {
    const [one, two] = cluster.instances;
    expect(await statusOf(`${one.base}/healthz`)).toBe(200);
    const writer = new Client(one.base);
    await writer.signUp();
    const answered: string[] = [];
    let next = 0;
    let killed = false;
    const writing = Array.from({ length: 8 }, async () => {
      while (!killed) {
        const q = `burst ${next++}`;
        const res = await writer
          .form("do_translate/text", { q, from: "en", to: "zh" })
          .catch(() => undefined);
        if (res?.body.code === 0) answered.push(q);
        if (answered.length >= 30 && !killed) {
          killed = true;
          await one.stop("SIGKILL");
        }
      }
    });
    await Promise.all(writing);
    expect(one.running).toBe(false);

    const listed = await on(two.base, writer).json<Listed>("trans_lst/text", { page: 1, limit: 100 });
    expect(listed.body.code).toBe(0);
    const kept = new Set(listed.body.data.list.map((r) => r.query));
    expect(answered.filter((q) => !kept.has(q))).toEqual([]);
    const health = await fetch(`${two.base}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ code: 0, data: { database: "postgres", redis: "ok" } });
    const other = new Client(two.base);
    await other.signUp();
    expect((await other.form("do_translate/text", { q: "hello", from: "en", to: "zh" })).body.code).toBe(0);
  });
});
