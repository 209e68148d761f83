import {
  closeSync,
  copyFileSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { execFileSync } from "node:child_process";
import { mkdtempSync, statfsSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { Client, sqliteOf, startServer, type TestServer } from "../helpers.js";

vi.setConfig({ testTimeout: 30_000 });

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const UNAVAILABLE = { code: 503, msg: "服务暂时不可用，请稍后再试", data: {} };
const FULL = { code: 503, msg: "存储空间不足", data: {} };

const health = async (base: string) => {
  const res = await fetch(`${base}/healthz`);
  return { status: res.status, body: (await res.json()) as unknown };
};

const translate = (client: Client, q: string) =>
  client.form("do_translate/text", { from: "en", to: "zh", q });

describe("a database file that is no longer there", () => {
  const cases: [string, (file: string) => void][] = [
    [
      "deleted",
      (file) => {
        for (const suffix of ["", "-wal", "-shm"]) rmSync(`${file}${suffix}`, { force: true });
      },
    ],
    ["moved away", (file) => renameSync(file, `${file}.moved`)],
    [
      "replaced by a copy",
      (file) => {
        copyFileSync(file, `${file}.copy`);
        unlinkSync(file);
        renameSync(`${file}.copy`, file);
      },
    ],
  ];
  it.each(cases)("%s: health answers 503 and writes are refused, not acknowledged", async (_name, lose) => {
    server = await startServer();
    const client = new Client(server.base);
    await client.signUp();
    expect((await translate(client, "exit")).body.code).toBe(0);
    expect((await health(server.base)).status).toBe(200);

    lose(path.join(server.config.dataDir, "tolvane.sqlite"));
    expect(await health(server.base)).toEqual({ status: 503, body: UNAVAILABLE });
    const refused = await translate(client, "hello");
    expect([refused.status, refused.body]).toEqual([503, UNAVAILABLE]);
  });
});

describe("a full disk", () => {
  it("answers writes with 存储空间不足, reports it in health, and still signs a known device in", async () => {
    server = await startServer();
    const client = new Client(server.base);
    const deviceId = await client.signUp();
    expect((await translate(client, "exit")).body.code).toBe(0);
    // SQLite's own "database or disk is full", as a full disk gives it: the file may grow no further.
    const sqlite = sqliteOf(server.app);
    sqlite.pragma(`max_page_count = ${sqlite.pragma("page_count", { simple: true }) as number}`);

    let full: Awaited<ReturnType<typeof translate>> | undefined;
    for (let i = 0; i < 200 && !full; i++) {
      const answer = await translate(client, `a longer text to translate, number ${i} ${"x".repeat(2000)}`);
      if (answer.body.code !== 0) full = answer;
    }
    expect([full?.status, full?.body]).toEqual([503, FULL]);
    expect(await health(server.base)).toEqual({ status: 503, body: FULL });

    const login = await client.json<{ apiAuth: string }>("login", { device_id: deviceId, type: "default" });
    expect(login.body.code).toBe(0);
  });

  it("reports a disk with less room than the setting asks as full", async () => {
    server = await startServer({ TOLVANE_MIN_FREE_DISK_MB: "1000000" });
    expect(await health(server.base)).toEqual({ status: 503, body: FULL });
  });
});

describe("a database damaged under the running service", () => {
  it("refuses each request with 503 and logs it once, not once a request", async () => {
    const lines: string[] = [];
    server = await startServer(
      { TOLVANE_LOG_LEVEL: "warn" },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const client = new Client(server.base);
    await client.signUp();
    for (let i = 0; i < 5; i++) await translate(client, `hello ${i}`);
    const sqlite = sqliteOf(server.app);
    sqlite.pragma("wal_checkpoint(TRUNCATE)");
    // Everything after the first page overwritten, as a failing disk or a stray copy would leave it.
    const file = path.join(server.config.dataDir, "tolvane.sqlite");
    const junk = Buffer.alloc(statSync(file).size - 4096, 0x5a);
    const fd = openSync(file, "r+");
    writeSync(fd, junk, 0, junk.length, 4096);
    closeSync(fd);
    sqlite.pragma("cache_size = 0");
    const answers: unknown[] = [];
    for (let i = 0; i < 30; i++) {
      const res = await client.json("trans_lst/text", { page: 1, limit: 20 });
      answers.push([res.status, res.body]);
    }
    expect(answers).toEqual(Array(30).fill([503, UNAVAILABLE]));
    // One line for the requests; the service's own threads (the checkpointer) may say theirs apart.
    const requestErrors = lines.filter((line) => line.includes('"level":50') && line.includes('"reqId"'));
    expect(requestErrors).toHaveLength(1);
  });
});

/** A small tmpfs of its own, where this process may mount one (root); undefined elsewhere. */
function smallDisk(): { dir: string; remove(): void } | undefined {
  const dir = mkdtempSync(path.join(tmpdir(), "tolvane-full-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=16m", "tmpfs", dir], { stdio: "ignore" });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    remove: () => {
      execFileSync("umount", ["-l", dir], { stdio: "ignore" });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const disk = smallDisk();
afterAll(() => disk?.remove());

describe.skipIf(!disk)(
  `a data folder on a disk that fills up${disk ? "" : " (no tmpfs can be mounted here)"}`,
  () => {
    it("answers 存储空间不足, reports it, signs a known device in and still stops", async () => {
      server = await startServer({ TOLVANE_DATA_DIR: disk!.dir, TOLVANE_MIN_FREE_DISK_MB: "0" });
      const client = new Client(server.base);
      const deviceId = await client.signUp();
      const free = statfsSync(disk!.dir);
      writeFileSync(path.join(disk!.dir, "filler"), Buffer.alloc(free.bavail * free.bsize - 128 * 1024));
      const seen = new Set<string>();
      for (let i = 0; i < 100; i++) {
        const answer = await translate(client, `text ${i} ${"fox ".repeat(500)}`);
        seen.add(`${answer.status} ${answer.body.msg}`);
      }
      // Some fit into the pages the file already had; then every one is refused, none with a 500.
      expect([...seen].filter((s) => s !== "200 success")).toEqual(["503 存储空间不足"]);
      expect(await health(server.base)).toEqual({ status: 503, body: FULL });
      const login = await client.json<{ apiAuth: string }>("login", { device_id: deviceId, type: "default" });
      expect(login.body.code).toBe(0);
      client.token = login.body.data.apiAuth;
      expect((await client.form("collect_stat", {})).body.code).toBe(0);
      await server.app.close();
      server = undefined;
    });
  },
);
