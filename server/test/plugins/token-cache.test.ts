import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DATABASE_FILE } from "../../src/storage/sqlite/index.js";
import { Client, sqliteOf, startServer, type TestServer } from "../helpers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const status = async (client: Client) => (await client.form("collect_stat", {})).body.code;

// Each way a token stops being valid, after it was used (and so remembered) at least once.
const revocations: [string, (sqlite: BetterSqlite3.Database) => void][] = [
  ["deleted by this service", (sqlite) => sqlite.prepare("DELETE FROM tokens").run()],
  ["expired by this service", (sqlite) => sqlite.prepare("UPDATE tokens SET expires_at = 0").run()],
  [
    "deleted by another process",
    () => {
      const other = new BetterSqlite3(path.join(server.config.dataDir, DATABASE_FILE));
      try {
        other.prepare("DELETE FROM tokens").run();
      } finally {
        other.close();
      }
    },
  ],
  ["gone with its device", (sqlite) => sqlite.prepare("DELETE FROM devices").run()],
];

it.each(revocations)("refuses a remembered token %s on the next request", async (_name, revoke) => {
  const client = new Client(server.base);
  await client.signUp();
  expect(await status(client)).toBe(0);
  expect(await status(client)).toBe(0);
  revoke(sqliteOf(server.app));
  expect(await status(client)).toBe(401);
});
