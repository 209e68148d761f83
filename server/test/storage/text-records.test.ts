import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import BetterSqlite3 from "better-sqlite3";
import { DATABASE_FILE, openSqliteStore, type SqliteStore } from "../../src/storage/sqlite/index.js";
import { GroupCommit } from "../../src/storage/sqlite/group-commit.js";
import type { HistoryKey, NewTextRow } from "../../src/storage/store.js";

let dir: string;
let storage: SqliteStore;
let records: SqliteStore["textRecords"];
let devices: SqliteStore["devices"];
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "tolvane-records-"));
  storage = openSqliteStore(dir, {
    tokenCacheEntries: 0,
    writeBatchRows: 8,
  });
  records = storage.textRecords;
  devices = storage.devices;
});
afterEach(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

const row = (query: string, createdAt: number): NewTextRow => ({
  from_code: "en",
  to_code: "zh",
  from_name: "英文",
  to_name: "中文",
  query,
  result: `译 ${query}`,
  from_speech: "",
  to_speech: "",
  created_at: createdAt,
  quality: "rules",
});

const countedInTables = (device: number) =>
  storage.sqlite
    .prepare(
      `SELECT (SELECT COUNT(*) FROM text_records WHERE device_id = @d) AS textRecords,
         (SELECT COUNT(*) FROM collections WHERE device_id = @d) AS collections`,
    )
    .get({ d: device });

describe("history pages", () => {
  it("from the key of the page before equal the pages by offset, ties of time included", async () => {
    const device = await devices.register("a");
    const other = await devices.register("b");
    // Runs of equal times, so that the order falls back on the id within a run.
    for (let i = 0; i < 23; i++) records.add(device, row(`q${i}`, 1000 + Math.floor(i / 4)), []);
    records.add(other, row("not mine", 1003), []);
    await storage.collections.add(device, 5);

    for (const limit of [1, 4, 5, 7, 100]) {
      let after: HistoryKey | undefined;
      for (let page = 0; page * limit <= 23; page++) {
        const byOffset = await records.historyIds(device, limit, page * limit);
        const byKey = page === 0 ? byOffset : await records.historyIds(device, limit, 0, after);
        expect(byKey).toEqual(byOffset);
        after = byKey.last;
      }
    }
    const all = (await records.historyIds(device, 100, 0)).rows;
    expect(all).toHaveLength(23);
    expect(all.filter(([, collected]) => collected).map(([id]) => id)).toEqual([5]);
    // Newest first: the last run of times, highest id first.
    expect(all[0][0]).toBeGreaterThan(all[1][0]);
  });

  it("keep each device's counts right through adds, collections and every kind of delete", async () => {
    const device = await devices.register("a");
    const other = await devices.register("b");
    const { collections } = storage;
    const ids = await Promise.all(
      Array.from({ length: 6 }, (_, i) => records.save(device, row(`q${i}`, i), [])),
    );
    records.add(other, row("x", 1), []);
    await collections.add(device, ids[0]);
    await collections.add(device, ids[1]);
    const check = async () => {
      for (const d of [device, other]) {
        const { textRecords, collections: collected } = await records.counts(d);
        expect({ textRecords, collections: collected }).toEqual(countedInTables(d));
      }
    };
    await check();
    expect(await records.counts(device)).toMatchObject({ textRecords: 6, collections: 2 });

    const before = (await records.counts(device)).version;
    expect((await records.delete(other, [ids[0]])).deleted).toBe(0);
    expect((await records.counts(device)).version).toBe(before);
    expect((await records.delete(device, [ids[0]])).deleted).toBe(1);
    expect((await records.counts(device)).version).not.toBe(before);
    await check();
    await collections.delete(device, ids[1]);
    await check();
    expect((await records.clear(device)).deleted).toBe(5);
    await check();
    expect(await records.counts(device)).toMatchObject({ textRecords: 0, collections: 0 });

    await storage.forget(other);
    expect(await records.counts(other)).toEqual({ textRecords: 0, collections: 0, version: 0 });
  });
});

describe("group commit", () => {
  it("commits the writes of one turn together and fails only the write that cannot be stored", async () => {
    const device = await devices.register("a");
    const saves = Array.from({ length: 20 }, (_, i) =>
      // A device that does not exist breaks the foreign key of its row alone.
      records.save(i === 7 ? 999_999 : device, row(`q${i}`, i), []),
    );
    const settled = await Promise.allSettled(saves);
    expect(settled.filter((s) => s.status === "rejected")).toHaveLength(1);
    expect((settled[7] as PromiseRejectedResult).reason).toMatchObject({
      code: "SQLITE_CONSTRAINT_FOREIGNKEY",
    });
    const ids = settled.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
    expect(new Set(ids).size).toBe(19);
    expect((await records.counts(device)).textRecords).toBe(19);
    expect((await records.rows(ids)).map((r) => r.item_id).sort()).toEqual([...ids].sort());
  });

  it("settles each write only once another connection can read it", async () => {
    const device = await devices.register("a");
    const reader = new BetterSqlite3(path.join(dir, DATABASE_FILE), { readonly: true });
    const find = reader.prepare("SELECT 1 FROM text_records WHERE item_id = ?");
    try {
      // More writes than fit in one transaction, so that several commits are awaited in turn.
      const visible = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          records.save(device, row(`q${i}`, i), []).then((id) => find.get(id) !== undefined),
        ),
      );
      expect(visible).toEqual(Array(20).fill(true));
    } finally {
      reader.close();
    }
  });

  it("gives each job its own result, in the order they were queued", async () => {
    const commit = new GroupCommit(storage.sqlite, 3);
    const results = await Promise.all(Array.from({ length: 7 }, (_, i) => commit.run(() => i * 10)));
    expect(results).toEqual([0, 10, 20, 30, 40, 50, 60]);
  });
});
