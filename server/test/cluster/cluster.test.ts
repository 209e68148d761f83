import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Client } from "../helpers.js";
import { missing, startCluster, type Cluster } from "./instances.js";

if (missing) console.warn(`tests of several instances skipped: ${missing}`);

const SIGN_IN_MAX = 10;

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

  it("keep answering on one when the other is killed in a burst of writes", async () => {
    const [one, two] = cluster.instances;
    const writer = new Client(one.base);
    await writer.signUp();
    const answered: string[] = [];
    const burst = Array.from({ length: 40 }, async (_, i) => {
      const q = `burst ${i}`;
      const res = await writer.form("do_translate/text", { q, from: "en", to: "zh" }).catch(() => undefined);
      if (res?.body.code === 0) answered.push(q);
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    await one.stop("SIGKILL");
    await Promise.all(burst);
    expect(one.running).toBe(false);

    const other = new Client(two.base);
    await other.signUp();
    const res = await other.form("do_translate/text", { q: "hello", from: "en", to: "zh" });
    expect(res.body.code).toBe(0);
  });
});
