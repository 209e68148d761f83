import { statSync } from "node:fs";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { DATABASE_FILE } from "../../src/storage/sqlite/index.js";
import { sqliteOf, startServer, type TestServer } from "../helpers.js";

const MB = 1024 * 1024;
const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it("keeps the write-ahead log bounded under writes that never stop", async () => {
  const server = await startServer({
    TOLVANE_WAL_RESTART_BYTES: String(2 * MB),
    TOLVANE_WAL_LIMIT_BYTES: String(MB),
    TOLVANE_CHECKPOINT_INTERVAL_MS: "20",
  });
  servers.push(server);
  const sqlite = sqliteOf(server.app);
  const { dataDir } = server.config;
  const wal = path.join(dataDir, `${DATABASE_FILE}-wal`);
  const walSize = () => statSync(wal, { throwIfNoEntry: false })?.size ?? 0;
  sqlite.exec("CREATE TABLE filler (bytes BLOB NOT NULL)");
  const insert = sqlite.prepare("INSERT INTO filler (bytes) VALUES (?)");
  const chunk = Buffer.alloc(32 * 1024, 7);
  await pause(500); // the thread opens the database once it has started
  let peak = 0;
  // 48 MB in writes of 32 KiB, with only the shortest breaks between them, as under a crowd.
  for (let burst = 0; burst < 96; burst++) {
    for (let i = 0; i < 16; i++) insert.run(chunk);
    peak = Math.max(peak, walSize());
    await pause(1);
  }
  // Without restarts the log would hold all 48 MB; on a busy machine the thread may lag a few bursts.
  expect(peak).toBeLessThan(24 * MB);
  for (let waited = 0; waited < 5000 && walSize() >= 2 * MB; waited += 100) await pause(100);
  expect(walSize()).toBeLessThan(2 * MB);
}, 60_000);
