import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, expect, it } from "vitest";
import { Client, startServer, type TestServer } from "../helpers.js";

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const work = mkdtempSync(path.join(tmpdir(), "tolvane-backup-"));
const opened: TestServer[] = [];
afterAll(async () => {
  for (const s of opened) await s.close();
  rmSync(work, { recursive: true, force: true });
});

it("a backup taken during writes restores every record acknowledged before it began", async () => {
  const live = await startServer();
  opened.push(live);
  const client = new Client(live.base);
  const deviceId = await client.signUp();

  const acknowledged: number[] = [];
  let writing = true;
  const writer = (async () => {
    for (let i = 0; writing; i++) {
      const answer = await client.form<{ id: number }>("do_translate/text", {
        from: "en",
        to: "zh",
        q: `line ${i}`,
      });
      if (answer.body.code === 0) acknowledged.push(answer.body.data.id);
    }
  })();
  while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 20));

  const before = [...acknowledged];
  const target = path.join(work, "copy");
  const { stdout } = await promisify(execFile)(
    path.join(server, "..", "node_modules", ".bin", "tsx"),
    ["scripts/backup.ts", target],
    { cwd: server, env: { ...process.env, TOLVANE_DATA_DIR: live.config.dataDir } },
  );
  expect(stdout).toMatch(/backup of .* database/);
  writing = false;
  await writer;
  expect(acknowledged.length).toBeGreaterThan(before.length);
  expect(statSync(path.join(target, "tolvane.sqlite")).mode & 0o777).toBe(0o600);

  // The copy as a data folder of its own: the same key, so the device signs in again as it was.
  const restored = await startServer({ TOLVANE_DATA_DIR: target });
  opened.push(restored);
  const again = new Client(restored.base);
  const login = await again.json<{ apiAuth: string }>("login", { device_id: deviceId, type: "default" });
  expect(login.body.code).toBe(0);
  again.token = login.body.data.apiAuth;
  const kept = new Set<number>();
  for (let page = 1; ; page++) {
    const list = await again.json<{ list: { id: number }[] }>("trans_lst/text", { page, limit: 100 });
    for (const r of list.body.data.list) kept.add(r.id);
    if (list.body.data.list.length < 100) break;
  }
  expect(before.filter((id) => !kept.has(id))).toEqual([]);
}, 120_000);
