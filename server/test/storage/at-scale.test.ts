// What keeps a shared database usable as it grows: deletions that wait on no other device's writes and
// keep every speech row still named, a record search and history pages that go through indexes.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { LocalBroadcast } from "../../src/shared/broadcast.js";
import { openPostgresStore, type PostgresStore } from "../../src/storage/postgres/index.js";
import { DROP_ORPHANS } from "../../src/storage/postgres/speech.js";
import { containing, HISTORY_AFTER, SEARCH } from "../../src/storage/postgres/text-records.js";
import { migrate as migratePostgres, PG_MIGRATIONS_DIR } from "../../src/storage/postgres/migrate.js";
import { DATABASE_FILE, openSqliteStore } from "../../src/storage/sqlite/index.js";
import { migrate as migrateSqlite, MIGRATIONS_DIR } from "../../src/storage/sqlite/migrate.js";
import type { Store } from "../../src/storage/store.js";
import { freshSchema, NO_DATABASE, STORES } from "../helpers.js";
import { row } from "./rows.js";

const SETTINGS = {
  tokenCacheEntries: 100,
  writeBatchRows: 8,
  databaseWriters: 2,
  deleteSpeechInline: 500,
  database: { max: 6, connectTimeoutMs: 5000, statementTimeoutMs: 10_000 },
};

const said = (hash: string, text: string) => ({ hash, voice: "en", text });

async function open(
  kind: "sqlite" | "postgres",
): Promise<{ store: Store; url?: string; done(): Promise<void> }> {
  if (kind === "sqlite") {
    const dir = mkdtempSync(path.join(tmpdir(), "tolvane-scale-"));
    return {
      store: openSqliteStore(dir, SETTINGS),
      done: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const schema = await freshSchema();
  const store = await openPostgresStore(schema.url, SETTINGS, { broadcast: new LocalBroadcast() });
  return { store, url: schema.url, done: () => schema.drop() };
}

describe.each(STORES)("deleting on the %s store", (kind) => {
  let store: Store;
  let done: () => Promise<void>;
  beforeEach(async () => {
    ({ store, done } = await open(kind));
  });
  afterEach(async () => {
    await store.close();
    await done();
  });

  it("keeps a speech row that a translation names while the last other record naming it goes", async () => {
    const a = await store.devices.register("a", 1);
    const b = await store.devices.register("b", 1);
    const rounds = 40;
    const ids = await Promise.all(
      Array.from({ length: rounds }, (_, i) =>
        store.textRecords.save(a, row(`a${i}`, i, [`s${i}`, `t${i}`]), [
          said(`s${i}`, `a${i}`),
          said(`t${i}`, `x${i}`),
        ]),
      ),
    );
    // Each round deletes A's only record of a speech pair while B saves one naming the same pair.
    const outcomes = await Promise.all(
      ids.map(async (id, i) => {
        const [removed] = await Promise.all([
          store.textRecords.delete(a, [id]),
          store.textRecords.save(b, row(`b${i}`, 100 + i, [`s${i}`, ""]), [said(`s${i}`, `a${i}`)]),
        ]);
        return removed;
      }),
    );
    expect(outcomes.every((r) => r.deleted === 1)).toBe(true);
    const known = await store.speech.known(ids.flatMap((_, i) => [`s${i}`, `t${i}`]));
    // Every s-row is named by B's record and stays; every t-row was named by A's record alone and went.
    for (let i = 0; i < rounds; i++) {
      expect(known.has(`s${i}`), `s${i}`).toBe(true);
      expect(known.has(`t${i}`), `t${i}`).toBe(false);
    }
    expect((await store.textRecords.counts(a)).textRecords).toBe(0);
    expect((await store.textRecords.counts(b)).textRecords).toBe(rounds);
  });

  it("keeps the speech a picture block names when a text record naming it goes, and drops it with the picture", async () => {
    const a = await store.devices.register("a", 1);
    const text = await store.textRecords.save(a, row("x", 1, ["s-both", "s-text"]), [
      said("s-both", "x"),
      said("s-text", "y"),
    ]);
    const blocks = JSON.stringify([{ source: "x", from_speech: "s-both", to_speech: "s-block" }]);
    const photo = await store.photos.add(
      a,
      "en",
      "zh",
      [{ sourceFile: "p.jpg", translatedFile: "p-t.jpg", blocks }],
      [said("s-both", "x"), said("s-block", "z")],
    );
    expect((await store.textRecords.clear(a)).unused.speech).toEqual(["s-text"]);
    expect(await store.speech.known(["s-both", "s-block"])).toEqual(new Set(["s-both", "s-block"]));
    expect((await store.photos.clear(a)).unused.speech.sort()).toEqual(["s-block", "s-both"]);
    expect(photo).toBeGreaterThan(0);
    expect(text).toBeGreaterThan(0);
  });
});

/** A folder of the migrations before `version`, as a database made by an older release had them. */
function olderMigrations(dir: string, version: number): string {
  const older = mkdtempSync(path.join(tmpdir(), "tolvane-older-"));
  for (const file of readdirSync(dir)) {
    const number = /^(\d+)-/.exec(file);
    if (number && Number(number[1]) < version) copyFileSync(path.join(dir, file), path.join(older, file));
  }
  return older;
}

describe.each(STORES)("a %s database made before speech references were indexed", (kind) => {
  it("is brought up to date with the speech its pictures' blocks name, and deletes by it", async () => {
    const blocks = JSON.stringify([{ source: "x", from_speech: "s-block", to_speech: "s-both" }]);
    const rows = [
      "INSERT INTO devices (id, device_key, created_at, last_seen_at) VALUES (1, 'k', 1, 1)",
      "INSERT INTO items (id, kind) VALUES (10, 'text')",
      `INSERT INTO text_records (item_id, device_id, from_code, to_code, from_name, to_name, query, result,
         from_speech, to_speech, created_at) VALUES (10, 1, 'en', 'zh', 'e', 'z', 'q', 'r', 's-both', '', 1)`,
      "INSERT INTO photo_records (id, device_id, from_code, to_code, created_at) VALUES (20, 1, 'en', 'zh', 1)",
      `INSERT INTO photo_resources (record_id, position, source_file, translated_file, blocks)
         VALUES (20, 0, 'a.jpg', 'a-t.jpg', '${blocks}')`,
      "INSERT INTO speech (hash, voice, text) VALUES ('s-block', 'en', 'x'), ('s-both', 'en', 'y')",
    ];
    let store: Store;
    if (kind === "sqlite") {
      const dir = mkdtempSync(path.join(tmpdir(), "tolvane-older-db-"));
      const older = olderMigrations(MIGRATIONS_DIR, 60);
      mkdirSync(dir, { recursive: true });
      const db = new BetterSqlite3(path.join(dir, DATABASE_FILE));
      migrateSqlite(db, older);
      for (const statement of rows) db.exec(statement);
      db.close();
      rmSync(older, { recursive: true, force: true });
      store = openSqliteStore(dir, SETTINGS);
      onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    } else {
      const schema = await freshSchema();
      onTestFinished(() => schema.drop());
      const older = olderMigrations(PG_MIGRATIONS_DIR, 4);
      const client = new pg.Client({ connectionString: schema.url });
      await client.connect();
      await migratePostgres(client, older);
      for (const statement of rows) await client.query(statement);
      await client.end();
      rmSync(older, { recursive: true, force: true });
      store = await openPostgresStore(schema.url, SETTINGS, { broadcast: new LocalBroadcast() });
    }
    try {
      // The text record goes; its speech stays, named by the picture's block.
      expect((await store.textRecords.delete(1, [10])).unused.speech).toEqual([]);
      expect(await store.speech.known(["s-block", "s-both"])).toEqual(new Set(["s-block", "s-both"]));
      expect((await store.photos.delete(1, [20])).unused.speech.sort()).toEqual(["s-block", "s-both"]);
      expect(await store.speech.known(["s-block", "s-both"])).toEqual(new Set());
      expect(await store.textRecords.search(1, "q", 10, 0)).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

if (NO_DATABASE) describe.skip(`the PostgreSQL store at scale (${NO_DATABASE})`, () => undefined);
else
  describe("the PostgreSQL store at scale", () => {
    let store: PostgresStore;
    let url: string;
    let done: () => Promise<void>;
    let sql: pg.Client;
    beforeEach(async () => {
      const opened = await open("postgres");
      store = opened.store as PostgresStore;
      url = opened.url ?? "";
      done = opened.done;
      sql = new pg.Client({ connectionString: url });
      await sql.connect();
    });
    afterEach(async () => {
      await sql.end();
      await store.close();
      await done();
    });

    /** `count` records of `device`, the texts numbered, every tenth collected. */
    const fill = async (device: number, count: number) => {
      await sql.query(
        `WITH ids AS (SELECT g, nextval(pg_get_serial_sequence('items', 'id')) AS id FROM generate_series(1, $2::int) g),
         added AS (INSERT INTO items (id, kind) SELECT id, 'text' FROM ids),
         records AS (INSERT INTO text_records (item_id, device_id, from_code, to_code, from_name, to_name, query,
           result, from_speech, to_speech, created_at, quality)
           SELECT id, $1, 'zh', 'en', '中文', '英语', '请问' || g || '号出口在哪里', 'Where is Exit ' || g || ', please',
             '', '', 1000 + g, 'rules' FROM ids)
         INSERT INTO collections (device_id, item_id, created_at) SELECT $1, id, 5 FROM ids WHERE g % 10 = 0`,
        [device, count],
      );
    };
    const plan = async (text: string, values: unknown[]) =>
      (await sql.query<{ "QUERY PLAN": string }>(`EXPLAIN ${text}`, values)).rows
        .map((r) => r["QUERY PLAN"])
        .join("\n");

    it("deletes, clears and forgets while another device's write is still open, waiting on none of it", async () => {
      const a = await store.devices.register("a", 1);
      const b = await store.devices.register("b", 1);
      const c = await store.devices.register("c", 1);
      const shared = said("s-shared", "shared");
      const one = await store.textRecords.save(a, row("one", 1, ["s-shared", "s-a"]), [
        shared,
        said("s-a", "a"),
      ]);
      await store.textRecords.save(a, row("two", 2, ["s-shared", ""]), [shared]);
      await store.textRecords.save(c, row("three", 3, ["s-shared", ""]), [shared]);
      // Device B's translation, naming other speech, written and not yet committed.
      await sql.query("BEGIN");
      await sql.query("INSERT INTO items (id, kind) VALUES (1000000, 'text')");
      await sql.query(
        `INSERT INTO text_records (item_id, device_id, from_code, to_code, from_name, to_name, query, result,
           from_speech, to_speech, created_at) VALUES (1000000, $1, 'en', 'zh', 'e', 'z', 'q', 'r', 's-b', '', 9)`,
        [b],
      );
      const inTime = <T>(work: Promise<T>) =>
        Promise.race([
          work,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error("waited on the open write")), 3000),
          ),
        ]);
      expect((await inTime(store.textRecords.delete(a, [one]))).unused.speech).toEqual(["s-a"]);
      expect((await inTime(store.textRecords.clear(a))).deleted).toBe(1);
      expect((await inTime(store.forget(c)))?.textRecords).toBe(1);
      await sql.query("ROLLBACK");
      // The last record naming the shared speech went with device C.
      expect(await store.speech.known(["s-shared"])).toEqual(new Set());
      expect(await store.textRecords.counts(a)).toMatchObject({ textRecords: 0 });
    });

    it("answers a large clear and forget once the records are gone, and the collector of any instance checks their speech after", async () => {
      // A store that leaves the speech of any deletion of more than two rows to the collector.
      const deferring = await openPostgresStore(
        url,
        { ...SETTINGS, deleteSpeechInline: 2 },
        { broadcast: new LocalBroadcast() },
      );
      const a = await store.devices.register("a", 1);
      const b = await store.devices.register("b", 1);
      const c = await store.devices.register("c", 1);
      const shared = said("s-shared", "shared");
      for (let i = 1; i <= 4; i++)
        await store.textRecords.save(a, row(`a${i}`, i, [`s-a${i}`, "s-shared"]), [
          said(`s-a${i}`, `a${i}`),
          shared,
        ]);
      const kept = await store.textRecords.save(b, row("b", 5, ["s-shared", ""]), [shared]);
      for (let i = 1; i <= 3; i++)
        await store.textRecords.save(c, row(`c${i}`, 5 + i, [`s-c${i}`, ""]), [said(`s-c${i}`, `c${i}`)]);
      await store.collections.add(a, (await store.textRecords.historyIds(a, 1, 0)).rows[0][0]);

      const cleared = await deferring.textRecords.clear(a);
      expect(cleared).toEqual({ deleted: 4, unused: { speech: [], pictures: [] } });
      // Gone for every instance at once: counts, lists and collections read through the other store.
      expect(await store.textRecords.counts(a)).toMatchObject({ textRecords: 0, collections: 0 });
      expect((await store.textRecords.historyIds(a, 10, 0)).rows).toEqual([]);
      expect((await store.forget(c)) === undefined).toBe(false);
      // C was forgotten through the store that checks inline; D through the deferring one.
      const d = await store.devices.register("d", 1);
      for (let i = 1; i <= 3; i++)
        await store.textRecords.save(d, row(`d${i}`, 10 + i, [`s-d${i}`, "s-shared"]), [
          said(`s-d${i}`, `d${i}`),
          shared,
        ]);
      await store.photos.add(
        d,
        "en",
        "zh",
        [
          {
            sourceFile: "d-source.jpg",
            translatedFile: "d-translated.jpg",
            blocks: JSON.stringify([{ source: "x", from_speech: "s-dblock", to_speech: "" }]),
          },
        ],
        [said("s-dblock", "block")],
      );
      expect(await deferring.forget(d)).toEqual({
        textRecords: 3,
        unused: {
          speech: [],
          pictures: [{ source_file: "d-source.jpg", translated_file: "d-translated.jpg" }],
        },
      });
      // Queued, not yet checked: the instance that deleted is stopped before it collects anything.
      await deferring.close();
      const waiting = (
        await sql.query<{ hash: string }>("SELECT DISTINCT hash FROM speech_checks ORDER BY hash")
      ).rows;
      expect(waiting.map((r) => r.hash)).toEqual([
        "s-a1",
        "s-a2",
        "s-a3",
        "s-a4",
        "s-d1",
        "s-d2",
        "s-d3",
        "s-dblock",
        "s-shared",
      ]);
      // Meanwhile B names one of A's speech rows again.
      await store.textRecords.save(b, row("b again", 20, ["s-a2", ""]), [said("s-a2", "a2")]);

      // Another instance works through the queue in small batches.
      const dropped: string[] = [];
      for (let turn = 0; turn < 10; turn++) {
        const batch = await store.collectSpeech(3);
        dropped.push(...batch.dropped);
        if (!batch.more) break;
      }
      expect(dropped.sort()).toEqual(["s-a1", "s-a3", "s-a4", "s-d1", "s-d2", "s-d3", "s-dblock"]);
      expect(await store.speech.known(["s-shared", "s-a2", "s-c1"])).toEqual(new Set(["s-shared", "s-a2"]));
      expect((await sql.query("SELECT 1 FROM speech_checks")).rowCount).toBe(0);
      expect((await store.textRecords.rows([kept])).length).toBe(1);
      expect(await store.textRecords.counts(b)).toMatchObject({ textRecords: 2 });
    });

    it("checks a queued speech row that a write holds on a later turn, waiting on nobody", async () => {
      const a = await store.devices.register("a", 1);
      await store.textRecords.save(a, row("a", 1, ["s-held", ""]), [said("s-held", "held")]);
      await store.textRecords.clear(a);
      await store.speech.add([said("s-held", "held")]);
      await sql.query("INSERT INTO speech_checks (hash) VALUES ('s-held')");
      // A translation naming it, not yet committed, holds its key-share lock.
      await sql.query("BEGIN");
      await sql.query("SELECT 1 FROM speech WHERE hash = 's-held' FOR KEY SHARE");
      const held = await store.collectSpeech(10);
      expect(held).toEqual({ dropped: [], checked: 0, more: false });
      await sql.query("ROLLBACK");
      expect((await store.collectSpeech(10)).dropped).toEqual(["s-held"]);
    });

    /**
     * VACUUM of a table with trigram indexes can meet the other test files' work on the same cluster
     * in a deadlock, which PostgreSQL breaks by failing one side: that side tries again.
     */
    const vacuum = async (table: string) => {
      for (let attempt = 1; ; attempt++) {
        try {
          await sql.query(`VACUUM ANALYZE ${table}`);
          return;
        } catch (error) {
          if ((error as { code?: string }).code !== "40P01" || attempt >= 5) throw error;
        }
      }
    };

    it("asks what still names a speech row through indexes, whatever the size of the tables", async () => {
      const a = await store.devices.register("a", 1);
      await fill(a, 20_000);
      await vacuum("text_records");
      await sql.query("SET enable_seqscan = off");
      const shown = await plan(DROP_ORPHANS, [["s1", "s2"]]);
      for (const index of ["text_records_from_speech", "text_records_to_speech", "block_speech_hash"])
        expect(shown).toContain(index);
      await sql.query("RESET enable_seqscan");
      // Without the switch too, on a table of this size.
      expect(await plan(DROP_ORPHANS, [["s1", "s2"]])).not.toMatch(/Seq Scan on text_records/);
    });

    it("searches a device's records through the trigram indexes, Chinese and English alike", async () => {
      const a = await store.devices.register("a", 1);
      const b = await store.devices.register("b", 1);
      await fill(a, 20_000);
      await fill(b, 20_000);
      // As autovacuum leaves them: the rows added since the indexes were made moved out of their pending lists.
      await vacuum("text_records");
      // A rare keyword goes through the trigrams; one that every record holds reads the device's newest
      // records through the history index and stops at the page.
      const TRIGRAMS = /text_records_(query|result)_trgm/;
      const HISTORY = /Index Scan using text_records_device/;
      for (const [keyword, expected, index] of [
        ["exit 12345,", [12345], TRIGRAMS],
        ["问12345号", [12345], TRIGRAMS],
        ["EXIT 1999,", [1999], TRIGRAMS],
        ["号出口", [], HISTORY],
      ] as const) {
        const folded = keyword.toLowerCase();
        expect(await plan(SEARCH, [a, containing(folded), 20, 0]), keyword).toMatch(index);
        const ids = await store.textRecords.search(a, keyword, 20, 0);
        const texts = (await store.textRecords.rows(ids)).map((r) => Number(/\d+/.exec(r.query)?.[0]));
        if (expected.length > 0) expect(texts, keyword).toEqual(expected);
        else expect(ids, keyword).toHaveLength(20);
      }
      // LIKE's own characters are looked for as themselves.
      expect(await store.textRecords.search(a, "%", 20, 0)).toEqual([]);
      expect(await store.textRecords.search(a, "exit_1", 20, 0)).toEqual([]);
    });

    it("starts a deep history page from a key through the history index, each collected flag a key lookup", async () => {
      const a = await store.devices.register("a", 1);
      await fill(a, 30_000);
      await vacuum("text_records");
      await vacuum("collections");
      // Whatever join the planner would rather make, the flag stays an index lookup.
      await sql.query("SET enable_nestloop = off");
      const shown = await plan(HISTORY_AFTER, [a, 1100, 100, 20, 0]);
      expect(shown).toMatch(/Index Only Scan using text_records_device on text_records/);
      expect(shown).toMatch(/Index (Only )?Scan using collections_(pkey|item) on collections/);
      expect(shown).not.toMatch(/Seq Scan|Hash/);

      const { version } = await store.textRecords.counts(a);
      const deep = await store.textRecords.historyIds(a, 20, 29_000);
      await store.textRecords.keepPageMark(a, 20, 1450, version, deep.last ?? [0, 0]);
      // The next page from the mark is the page by offset, and a mark of another version is no mark.
      const mark = await store.textRecords.pageMark(a, 20, 1452, version);
      expect(mark?.page).toBe(1450);
      const fromMark = await store.textRecords.historyIds(a, 20, 20, mark?.last);
      expect(fromMark).toEqual(await store.textRecords.historyIds(a, 20, 29_040));
      expect(fromMark.rows.filter(([, collected]) => collected)).toHaveLength(2);
      expect(await store.textRecords.pageMark(a, 20, 1452, version + 1)).toBeUndefined();
    });
  });
