import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import BetterSqlite3 from "better-sqlite3";
import { DATABASE_FILE, openSqliteStore, type SqliteStore } from "../../src/storage/sqlite/index.js";
import { GroupCommit } from "../../src/storage/sqlite/group-commit.js";
import { row } from "./rows.js";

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
