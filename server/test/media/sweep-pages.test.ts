// The sweep reads the stored names a page at a time and asks the database about each page only, and on
// a shared database one instance sweeps at a time.
import { mkdtempSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FolderMediaStore, MEDIA_FOLDERS } from "../../src/media/files.js";
import { sweepUnnamed } from "../../src/media/sweep.js";
import { LocalBroadcast } from "../../src/shared/broadcast.js";
import { openPostgresStore } from "../../src/storage/postgres/index.js";
import { openSqliteStore } from "../../src/storage/sqlite/index.js";
import type { Store } from "../../src/storage/store.js";
import { NO_DATABASE, STORES } from "../helpers.js";
import { freshSchema } from "../test-database.js";
import { jpeg, pictureName } from "./fixtures.js";

const SETTINGS = {
  tokenCacheEntries: 10,
  writeBatchRows: 8,
  databaseWriters: 2,
  deleteSpeechInline: 500,
  database: { max: 4, connectTimeoutMs: 5000, statementTimeoutMs: 10_000 },
};

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function open(kind: "sqlite" | "postgres"): Promise<Store> {
  if (kind === "sqlite") {
    const dir = mkdtempSync(path.join(tmpdir(), "tolvane-sweep-pages-"));
    const store = openSqliteStore(dir, SETTINGS);
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    cleanups.push(() => store.close());
    return store;
  }
  const schema = await freshSchema();
  cleanups.push(() => schema.drop());
  const store = await openPostgresStore(schema.url, SETTINGS, { broadcast: new LocalBroadcast() });
  cleanups.push(() => store.close());
  return store;
}

describe.each(STORES)("the sweep of pictures on the %s store", (kind) => {
  it("reads the folder a page at a time and asks the records about that page only", async () => {
    const store = await open(kind);
    const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-sweep-pages-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const media = new FolderMediaStore(dataDir, 4);
    const device = await store.devices.register("a", 1);
    const named = Array.from({ length: 7 }, () => pictureName());
    const left = Array.from({ length: 3 }, () => pictureName());
    await store.photos.add(
      device,
      "en",
      "zh",
      named.map((name) => ({ sourceFile: name, translatedFile: pictureName(), blocks: "[]" })),
      [],
    );
    const old = new Date(Date.now() - 3_600_000);
    for (const name of [...named, ...left]) {
      await media.put("source", name, jpeg(), "image/jpeg");
      utimesSync(path.join(dataDir, MEDIA_FOLDERS.source, name), old, old);
    }
    const pages: number[] = [];
    const outcome = await sweepUnnamed(
      media,
      "source",
      Date.now() - 60_000,
      (names) => {
        pages.push(names.length);
        return store.photos.unnamedPictures(names);
      },
      { sinceMs: 0, maxShare: 1, freeCount: 0 },
    );
    expect(pages.every((size) => size <= 4)).toBe(true);
    expect(pages.reduce((a, b) => a + b, 0)).toBe(10);
    expect(outcome).toMatchObject({ removed: 3, looked: 10, held: 0 });
    for (const name of named) expect(await media.exists("source", name)).toBe(true);
    for (const name of left) expect(await media.exists("source", name)).toBe(false);
  });
});

if (NO_DATABASE) describe.skip(`one sweep at a time on PostgreSQL (${NO_DATABASE})`, () => undefined);
else
  describe("one sweep at a time on PostgreSQL", () => {
    it("runs a task on one instance while the other skips its turn, then on either again", async () => {
      const schema = await freshSchema();
      cleanups.push(() => schema.drop());
      const first = await openPostgresStore(schema.url, SETTINGS, { broadcast: new LocalBroadcast() });
      cleanups.push(() => first.close());
      const second = await openPostgresStore(schema.url, SETTINGS, { broadcast: new LocalBroadcast() });
      cleanups.push(() => second.close());

      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let started!: () => void;
      const running = new Promise<void>((resolve) => (started = resolve));
      const one = first.alone("sweep of pictures", async () => {
        started();
        await held;
        return "first";
      });
      await running;
      // Skipped while the first holds it, on the other instance and on the same one; another task runs.
      expect(await second.alone("sweep of pictures", async () => "second")).toBeUndefined();
      expect(await first.alone("sweep of pictures", async () => "again")).toBeUndefined();
      expect(await second.alone("sweep of speech", async () => "speech")).toBe("speech");
      release();
      expect(await one).toBe("first");
      expect(await second.alone("sweep of pictures", async () => "second")).toBe("second");
      // A failing task lets go of the lock too.
      await expect(
        first.alone("sweep of pictures", async () => {
          throw new Error("failed");
        }),
      ).rejects.toThrow("failed");
      expect(await second.alone("sweep of pictures", async () => "after")).toBe("after");
    });
  });
