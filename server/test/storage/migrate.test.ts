import { mkdtempSync, rmSync, writeFileSync, copyFileSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, MIGRATIONS_DIR } from "../../src/storage/sqlite/migrate.js";
import { openSqliteStore, type SqliteSettings } from "../../src/storage/sqlite/index.js";
import { DEFAULT_PHRASEBOOK, parsePhrasebook, seedPhrasebook } from "../../src/storage/phrasebook.js";
import { FIXTURE_PHRASEBOOK } from "../helpers.js";

const SETTINGS: SqliteSettings = {
  tokenCacheEntries: 0,
  writeBatchRows: 1,
};
const openStorage = (dir: string) => openSqliteStore(dir, SETTINGS);
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), "tolvane-storage-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("migrations", () => {
  it("apply once, in order, and survive a reopen of the same file", async () => {
    const dataDir = tempDir();
    const first = openStorage(dataDir);
    const versions = first.sqlite.prepare("SELECT version FROM schema_migrations ORDER BY version").all();
    expect(versions.length).toBe(readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith(".sql")).length);
    expect(first.sqlite.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(first.sqlite.pragma("foreign_keys", { simple: true })).toBe(1);
    await first.close();

    const second = openStorage(dataDir);
    expect(migrate(second.sqlite)).toEqual([]);
    await second.close();
  });

  it("roll a failing migration back whole and apply nothing after it", () => {
    const dir = tempDir();
    copyFileSync(path.join(MIGRATIONS_DIR, "0001-core.sql"), path.join(dir, "0001-core.sql"));
    writeFileSync(path.join(dir, "0002-broken.sql"), "CREATE TABLE half (x INTEGER);\nTHIS IS NOT SQL;");
    writeFileSync(path.join(dir, "0003-later.sql"), "CREATE TABLE later (x INTEGER);");
    const db = new BetterSqlite3(path.join(dir, "db.sqlite"));
    expect(() => migrate(db, dir)).toThrow();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    const names = tables.map((t) => t.name);
    expect(names).toContain("devices");
    expect(names).not.toContain("half");
    expect(names).not.toContain("later");
    expect(db.prepare("SELECT version FROM schema_migrations").all()).toEqual([{ version: 1 }]);
    db.close();
  });
});

describe("phrasebook seed", () => {
  it("fills empty tables once, keeping the order of categories and phrases", async () => {
    const storage = openStorage(tempDir());
    expect(await seedPhrasebook(storage, FIXTURE_PHRASEBOOK)).toBe(7);
    expect(await seedPhrasebook(storage, FIXTURE_PHRASEBOOK)).toBe(0);
    const rows = storage.sqlite
      .prepare(
        "SELECT c.name, p.zh FROM phrases p JOIN categories c ON c.id = p.category_id ORDER BY p.item_id",
      )
      .all() as { name: string; zh: string }[];
    expect(rows.slice(0, 4).map((r) => `${r.name}:${r.zh}`)).toEqual([
      "问候:你好",
      "问候:早上好",
      "问候:谢谢",
      "餐饮:菜单",
    ]);
    await storage.close();
  });

  it("accepts the shipped seed file", () => {
    const categories = parsePhrasebook(readFileSync(DEFAULT_PHRASEBOOK, "utf8"), DEFAULT_PHRASEBOOK);
    expect(categories.length).toBeGreaterThan(0);
    expect(categories.every((c) => c.phrases.length > 0)).toBe(true);
  });

  it.each([
    ["not JSON", "{"],
    ["no categories", "{}"],
    ["a phrase without English", '{"categories":[{"key":"a","name":"A","phrases":[{"zh":"你好"}]}]}'],
    [
      "a repeated key",
      '{"categories":[{"key":"a","name":"A","phrases":[]},{"key":"a","name":"B","phrases":[]}]}',
    ],
    ["a colour that is not hex", '{"categories":[{"key":"a","name":"A","bg_color":"red","phrases":[]}]}'],
  ])("refuses a seed file with %s", (_why, json) => {
    expect(() => parsePhrasebook(json, "test.json")).toThrow(/phrasebook test.json/);
  });
});
