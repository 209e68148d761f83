import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sha256 } from "../../../src/plugins/auth.js";
import { Client, NO_DATABASE, STORES, startServer, type TestServer } from "../../helpers.js";

interface Row {
  id: number;
  lid: number;
  query: string;
  text_result: string;
  query_result: string;
  is_collect: number;
  created_at: number;
}
interface ListData {
  list: Row[];
  total: number;
  page: number;
  limit: number;
}

if (NO_DATABASE) describe.skip(`history pages on PostgreSQL (${NO_DATABASE})`, () => undefined);

describe.each(STORES)("history pages kept in %s", (store) => {
  let server: TestServer;
  let client: Client;
  beforeEach(async () => {
    server = await startServer({}, { store });
    client = new Client(server.base);
    await client.signUp();
  });
  afterEach(() => server.close());

  const translate = async (q: string) =>
    (await client.form<Row>("do_translate/text", { from: "en", to: "zh", q })).body.data;
  const list = async (page: number, limit: number, isCollect = 0) =>
    (
      await client.json<ListData>("trans_lst/text", {
        page,
        limit: String(limit),
        is_collect: String(isCollect),
      })
    ).body.data;

  /** Ids in the order the lists promise: newest first, the later id first within a millisecond. */
  const inOrder = (rows: Row[]): number[] =>
    [...rows].sort((x, y) => y.created_at - x.created_at || y.id - x.id).map((r) => r.id);

  it("pages through the history in order, each page the rows after the one before", async () => {
    const made = await Promise.all(Array.from({ length: 23 }, (_, i) => translate(`line ${i}`)));
    const expected = inOrder(made);

    // Forward, as a scrolling list asks; then backward and again forward, from the kept pages.
    for (const order of [
      [1, 2, 3, 4],
      [4, 3, 2, 1],
      [1, 2, 3, 4],
    ]) {
      for (const page of order) {
        const data = await list(page, 7);
        expect(data.list.map((r) => r.id)).toEqual(expected.slice((page - 1) * 7, page * 7));
        expect(data).toMatchObject({ total: 23, page, limit: 7 });
      }
    }
    // A page asked for out of order (no page before it was read) comes by offset.
    expect((await list(3, 5)).list.map((r) => r.id)).toEqual(expected.slice(10, 15));
    const row = (await list(1, 1)).list[0];
    expect(row).toMatchObject({ lid: row.id, query_result: row.text_result, is_collect: 0 });
  });

  it("shows every change on the next request: new records, collecting, deleting", async () => {
    const first = await translate("hello");
    await translate("exit");
    expect((await list(1, 100)).list.map((r) => r.query)).toEqual(["exit", "hello"]);

    await translate("good morning");
    expect((await list(1, 100)).list.map((r) => r.query)).toEqual(["good morning", "exit", "hello"]);

    await client.form("collect", { id: first.id, type: "text", is_collect: 1 });
    const flags = (await list(1, 100)).list.map((r) => r.is_collect);
    expect(flags).toEqual([0, 0, 1]);
    expect((await list(1, 100, 1)).list.map((r) => r.id)).toEqual([first.id]);

    // Deleted behind the route's back, as another instance would.
    const device = await server.app.store.tokens.deviceOf(sha256(client.token), Date.now());
    expect((await server.app.store.textRecords.delete(device!, [first.id])).deleted).toBe(1);
    const after = await list(1, 100);
    expect(after.list.map((r) => r.query)).toEqual(["good morning", "exit"]);
    expect(after.total).toBe(2);
    expect((await list(1, 100, 1)).list).toEqual([]);
  });
});
