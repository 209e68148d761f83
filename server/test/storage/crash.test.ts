import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { Client } from "../helpers.js";
import { freePort } from "../free-port.js";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-crash-"));
const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) child.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

/** The service as `npm start` runs it, in a process of its own; resolves once it answers. */
async function startService(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      TOLVANE_DATA_DIR: dataDir,
      TOLVANE_PORT: String(port),
      TOLVANE_LOG_LEVEL: "warn",
      TOLVANE_OCR_WORKERS: "1",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  running.push(child);
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/translation/lst`, { method: "POST" });
      await res.arrayBuffer();
      // 401: listening and answering the API.
      if (res.status === 401) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("service did not start");
}

it("keeps every answered translation when the process is killed during a burst", async () => {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const first = await startService(port);
  const client = new Client(base);
  await client.signUp();

  const answered = new Map<number, string>();
  let sent = 0;
  let killed = false;
  const exited = new Promise((resolve) => first.once("exit", resolve));
  const worker = async (lane: number) => {
    while (!killed) {
      const q = `lane ${lane} line ${sent++}`;
      try {
        const res = await client.form<{ id: number; query: string }>("do_translate/text", {
          from: "en",
          to: "zh",
          q,
        });
        if (res.body.code === 0) answered.set(res.body.data.id, q);
      } catch {
        // The connection died with the process: not answered, so nothing is owed.
      }
      if (answered.size >= 200 && !killed) {
        killed = true;
        first.kill("SIGKILL");
      }
    }
  };
  await Promise.all(Array.from({ length: 40 }, (_, lane) => worker(lane)));
  await exited;
  expect(answered.size).toBeGreaterThanOrEqual(200);

  await startService(port);
  const stored = new Map<number, string>();
  for (let page = 1; ; page++) {
    const res = await client.json<{ list: { id: number; query: string }[]; total: number }>(
      "trans_lst/text",
      {
        page,
        limit: "100",
        is_collect: "0",
      },
    );
    for (const row of res.body.data.list) stored.set(row.id, row.query);
    if (res.body.data.list.length < 100) {
      expect(res.body.data.total).toBe(stored.size);
      break;
    }
  }
  const lost = [...answered].filter(([id, q]) => stored.get(id) !== q);
  expect(lost).toEqual([]);
}, 240_000);
