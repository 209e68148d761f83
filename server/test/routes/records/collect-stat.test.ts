import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sha256 } from "../../../src/plugins/auth.js";
import { startOfDay } from "../../../src/time.js";
import { Client, NO_DATABASE, STORES, startServer, type TestServer } from "../../helpers.js";

if (NO_DATABASE) describe.skip(`collection counts on PostgreSQL (${NO_DATABASE})`, () => undefined);

describe.each(STORES)("collection counts kept in %s", (store) => {
  let server: TestServer;
  let client: Client;
  beforeAll(async () => {
    server = await startServer({ TOLVANE_TIME_ZONE: "Asia/Shanghai" }, { store });
    client = new Client(server.base);
    await client.signUp();
  });
  afterAll(() => server.close());

  it("counts today and yesterday by collection time in the configured zone", async () => {
    const phrases = (await client.form<{ list: { lid: number }[] }>("daily/lst", { cid: 0, limit: 5 })).body
      .data.list;
    const now = Date.now();
    const today = startOfDay(now, "Asia/Shanghai");
    const yesterday = startOfDay(now, "Asia/Shanghai", 1);
    const times = [today, today - 1, yesterday, yesterday - 1, now];
    // Collected at chosen times, as the route would have at those instants.
    const device = await server.app.store.tokens.deviceOf(sha256(client.token), now);
    for (const [i, p] of phrases.entries()) await server.app.store.collections.add(device!, p.lid, times[i]);

    const stat = await client.form("collect_stat", {});
    expect(stat.body.data).toEqual({ total: 5, todayTotal: 2, yesterdayTotal: 2 });

    // The list of collected items follows the same times, newest collected first.
    const list = await client.json<{ list: { lid: number }[] }>("trans_lst/text", {
      page: 1,
      limit: "100",
      is_collect: "1",
    });
    expect(list.body.data.list.map((r) => r.lid)).toEqual([4, 0, 1, 2, 3].map((i) => phrases[i].lid));

    // Collecting again keeps the first collection time.
    await client.form("collect", { id: phrases[3].lid, type: "daily", is_collect: 1 });
    expect((await client.form("collect_stat", {})).body.data).toEqual({
      total: 5,
      todayTotal: 2,
      yesterdayTotal: 2,
    });
  });
});
