// One suite for every store behind the storage interface: what the routes rely on holds for the SQLite
// file and for PostgreSQL alike.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalBroadcast } from "../../src/shared/broadcast.js";
import { seedPhrasebook } from "../../src/storage/phrasebook.js";
import { openPostgresStore } from "../../src/storage/postgres/index.js";
import { openSqliteStore } from "../../src/storage/sqlite/index.js";
import type { HistoryKey, Store } from "../../src/storage/store.js";
import { FIXTURE_PHRASEBOOK, freshSchema, NO_DATABASE, STORES } from "../helpers.js";
import { row } from "./rows.js";

const SETTINGS = {
  tokenCacheEntries: 100,
  writeBatchRows: 8,
  databaseWriters: 2,
  deleteSpeechInline: 500,
  database: { max: 4, connectTimeoutMs: 5000, statementTimeoutMs: 10_000 },
};

async function open(kind: "sqlite" | "postgres"): Promise<{ store: Store; done(): Promise<void> }> {
  if (kind === "sqlite") {
    const dir = mkdtempSync(path.join(tmpdir(), "tolvane-contract-"));
    const store = openSqliteStore(dir, SETTINGS);
    return { store, done: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const schema = await freshSchema();
  const store = await openPostgresStore(schema.url, SETTINGS, { broadcast: new LocalBroadcast() });
  return { store, done: () => schema.drop() };
}

const said = (hash: string, text: string) => ({ hash, voice: "en", text });

if (NO_DATABASE) describe.skip(`the storage contract on PostgreSQL (${NO_DATABASE})`, () => undefined);

describe.each(STORES)("the %s store", (kind) => {
  let store: Store;
  let done: () => Promise<void>;
  beforeEach(async () => {
    ({ store, done } = await open(kind));
  });
  afterEach(async () => {
    await store.close();
    await done();
  });

  const device = (key: string) => store.devices.register(key, 1);

  it("keeps one row per device key, found again and touched", async () => {
    const a = await device("a");
    expect(await store.devices.register("a", 5)).toBe(a);
    expect(await device("b")).not.toBe(a);
    expect(await store.devices.find("a")).toBe(a);
    expect(await store.devices.find("nobody")).toBeUndefined();
    await store.devices.touch(a, 9);
  });

  it("keeps a few tokens per device, revokes the oldest and the expired, and forgets them with the device", async () => {
    const a = await device("a");
    const b = await device("b");
    for (const [hash, at] of [
      ["t1", 10],
      ["t2", 20],
      ["t3", 30],
    ] as const) {
      await store.tokens.add(hash, a, at, 1000);
    }
    await store.tokens.add("old", a, 5, 50);
    await store.tokens.add("theirs", b, 10, 1000);
    // Answered once, so that what follows is also a test of the memory in front of the table.
    for (const hash of ["t1", "t2", "t3", "theirs"])
      expect(await store.tokens.deviceOf(hash, 60)).toBeDefined();
    expect(await store.tokens.deviceOf("old", 60)).toBeUndefined();

    await store.tokens.prune(a, 60, 2);
    const seen = async () =>
      Promise.all(["t1", "t2", "t3", "theirs"].map((hash) => store.tokens.deviceOf(hash, 60)));
    expect(await seen()).toEqual([undefined, a, a, b]);
    expect(await store.tokens.deviceOf("t3", 1000)).toBeUndefined();

    await store.forget(a);
    expect(await seen()).toEqual([undefined, undefined, undefined, b]);
  });

  it("stores the writes of one turn together, failing only the one that cannot be stored", async () => {
    const a = await device("a");
    const texts = ["hello", "你好，世界", "emoji 😀 and \u00e9", "x".repeat(3000)];
    const saves = Array.from({ length: 20 }, (_, i) =>
      // A device that does not exist breaks the foreign key of its row alone.
      store.textRecords.save(i === 7 ? 999_999 : a, row(texts[i % texts.length], i), []),
    );
    const settled = await Promise.allSettled(saves);
    expect(settled.filter((s) => s.status === "rejected")).toHaveLength(1);
    expect(settled[7].status).toBe("rejected");
    const ids = settled.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
    expect(new Set(ids).size).toBe(19);
    expect((await store.textRecords.counts(a)).textRecords).toBe(19);
    const rows = await store.textRecords.rows([...ids, 999_999]);
    expect(rows).toHaveLength(19);
    for (const stored of rows) {
      const i = settled.findIndex((s) => s.status === "fulfilled" && s.value === stored.item_id);
      expect(stored).toEqual({ ...row(texts[i % texts.length], i), item_id: stored.item_id });
    }
  });

  it("pages a history from the key of the page before as by offset, ties of time included", async () => {
    const a = await device("a");
    const b = await device("b");
    const ids: number[] = [];
    // Runs of equal times, so that the order falls back on the id within a run.
    for (let i = 0; i < 23; i++)
      ids.push(await store.textRecords.save(a, row(`q${i}`, 1000 + Math.floor(i / 4)), []));
    await store.textRecords.save(b, row("not mine", 1003), []);
    await store.collections.add(a, ids[5]);

    for (const limit of [1, 4, 5, 7, 100]) {
      let after: HistoryKey | undefined;
      for (let page = 0; page * limit <= 23; page++) {
        const byOffset = await store.textRecords.historyIds(a, limit, page * limit);
        const byKey = page === 0 ? byOffset : await store.textRecords.historyIds(a, limit, 0, after);
        expect(byKey).toEqual(byOffset);
        after = byKey.last;
      }
    }
    const all = (await store.textRecords.historyIds(a, 100, 0)).rows;
    expect(all.map(([id]) => id)).toEqual([...ids].sort((x, y) => y - x));
    expect(all.filter(([, collected]) => collected).map(([id]) => id)).toEqual([ids[5]]);
    expect(await store.textRecords.historyIds(a, 10, 0, [0, 0])).toEqual({ rows: [], last: undefined });
  });

  it("keeps each device's counts and version right through adds, collections and every kind of delete", async () => {
    const a = await device("a");
    const b = await device("b");
    const ids = await Promise.all(
      Array.from({ length: 6 }, (_, i) => store.textRecords.save(a, row(`q${i}`, i), [])),
    );
    await store.textRecords.save(b, row("x", 1), []);
    await store.collections.add(a, ids[0]);
    await store.collections.add(a, ids[1]);
    const counts = async (d: number) => {
      const { textRecords, collections } = await store.textRecords.counts(d);
      return [textRecords, collections];
    };
    expect(await counts(a)).toEqual([6, 2]);

    const before = (await store.textRecords.counts(a)).version;
    expect((await store.textRecords.delete(b, [ids[0]])).deleted).toBe(0);
    expect((await store.textRecords.counts(a)).version).toBe(before);
    expect((await store.textRecords.delete(a, [ids[0], ids[2]])).deleted).toBe(2);
    expect((await store.textRecords.counts(a)).version).not.toBe(before);
    expect(await counts(a)).toEqual([4, 1]);
    await store.collections.delete(a, ids[1]);
    expect(await counts(a)).toEqual([4, 0]);
    expect((await store.textRecords.clear(a)).deleted).toBe(4);
    expect(await counts(a)).toEqual([0, 0]);
    expect(await counts(b)).toEqual([1, 0]);

    await store.forget(b);
    expect(await store.textRecords.counts(b)).toEqual({ textRecords: 0, collections: 0, version: 0 });
  });

  it("lets a device collect its own texts and every phrase, never another's text", async () => {
    await seedPhrasebook(store, FIXTURE_PHRASEBOOK);
    const phrase = (await store.phrases.popular({ device: 0, limit: 1, offset: 0 })).rows[0].item_id;
    const a = await device("a");
    const b = await device("b");
    const mine = await store.textRecords.save(a, row("mine", 1), []);
    const theirs = await store.textRecords.save(b, row("theirs", 1), []);
    expect(
      await Promise.all([mine, phrase, theirs, 999_999].map((id) => store.collections.reachable(id, a))),
    ).toEqual([true, true, false, false]);

    const day = 86_400_000;
    await store.collections.add(a, mine, 5 * day + 1);
    await store.collections.add(a, mine, 7 * day); // again: the first time stays
    await store.collections.add(a, phrase, 4 * day + 2);
    expect(await store.collections.count(a, 5 * day, 4 * day)).toEqual({ total: 2, today: 1, yesterday: 1 });
    const page = await store.textRecords.collected(a, 10, 0);
    expect(page.total).toBe(2);
    expect(page.rows.map((r) => (r.kind === "text" ? r.text.query : r.phrase.zh))).toEqual(["mine", "你好"]);
    expect(await store.textRecords.collectedAmong(a, [mine, theirs, phrase])).toEqual(
      new Set([mine, phrase]),
    );

    // Deleted by another request after it was found reachable: nothing is collected.
    const gone = await store.textRecords.save(a, row("gone", 1), []);
    expect(await store.collections.reachable(gone, a)).toBe(true);
    await store.textRecords.delete(a, [gone]);
    expect(await store.collections.add(a, gone)).toBe(false);
    expect(await store.collections.add(a, phrase)).toBe(true);
    expect((await store.collections.count(a, 0, 0)).total).toBe(2);
  });

  it("finds a device's own records by either side, ASCII letters in any case, newest first", async () => {
    const a = await device("a");
    const b = await device("b");
    const exit = await store.textRecords.save(
      a,
      { ...row("Where is the EXIT", 1), result: "出口在哪里" },
      [],
    );
    const menu = await store.textRecords.save(a, { ...row("menu", 2), result: "菜单" }, []);
    await store.textRecords.save(b, { ...row("exit", 3), result: "出口" }, []);
    const cases: [string, number[]][] = [
      ["exit", [exit]],
      ["EXIT", [exit]],
      ["出口", [exit]],
      ["e", [menu, exit]],
      ["菜", [menu]],
      ["nothing", []],
    ];
    for (const [keyword, found] of cases) {
      expect(await store.textRecords.search(a, keyword, 10, 0), keyword).toEqual(found);
    }
    expect(await store.textRecords.search(a, "e", 1, 1)).toEqual([exit]);
  });

  it("seeds the phrasebook once and reads it by plays, by category and by words", async () => {
    expect(await seedPhrasebook(store, FIXTURE_PHRASEBOOK)).toBe(7);
    expect(await seedPhrasebook(store, FIXTURE_PHRASEBOOK)).toBe(0);
    const categories = await store.phrases.categories();
    expect(categories.map((c) => [c.name, c.bg_color])).toEqual([
      ["问候", "#E1ECFF"],
      ["餐饮", "#FFF1E0"],
      ["出行", "#E1ECFF"],
    ]);
    const a = await device("a");
    const window = { device: a, limit: 10, offset: 0 };
    const dining = await store.phrases.inCategory(categories[1].cid, window);
    expect(dining?.total).toBe(3);
    expect(dining?.rows.map((p) => p.zh)).toEqual(["菜单", "请给我菜单", "我想点菜"]);
    expect(await store.phrases.inCategory(999_999, window)).toBeUndefined();

    const menu = dining!.rows[2].item_id;
    expect(await store.phrases.play(menu)).toBe(1);
    expect(await store.phrases.play(menu)).toBe(2);
    expect(await store.phrases.playCount(menu)).toBe(2);
    expect(await store.phrases.play(999_999)).toBeUndefined();
    await store.collections.add(a, menu);
    const popular = await store.phrases.popular({ ...window, limit: 2 });
    expect(popular.total).toBe(7);
    expect(popular.rows.map((p) => [p.zh, p.play_number, p.collected])).toEqual([
      ["我想点菜", 2, true],
      ["你好", 0, false],
    ]);

    // Exact matches first, then prefixes, then any other occurrence; the caller lower-cases.
    const found = await store.phrases.search("menu", window);
    expect(found.rows.map((p) => p.en)).toEqual([
      "Menu",
      "I would like to order from the menu",
      "The menu, please",
    ]);
    expect(found.total).toBe(3);
    expect((await store.phrases.search("菜单", window)).rows.map((p) => p.zh)).toEqual([
      "菜单",
      "请给我菜单",
    ]);
    expect((await store.phrases.texts()).length).toBe(7);
  });

  it("counts each device's bytes of texts and feedback in UTF-8, and its pictures, freed again by deletes", async () => {
    const a = await device("a");
    const b = await device("b");
    const id = await store.textRecords.save(a, { ...row("你好", 1), result: "hi" }, []);
    await store.feedback.add(a, "138", "很好", 2);
    await store.photos.add(a, "zh", "en", [picture("p1"), picture("p2")], [], 3);
    const record = await store.photos.add(b, "zh", "en", [picture("p3")], [], 3);
    expect(await store.usage.of(a)).toEqual({ bytes: 6 + 2 + 3 + 6, pictures: 2 });
    expect(await store.usage.of(b)).toEqual({ bytes: 0, pictures: 1 });
    await store.textRecords.delete(a, [id]);
    await store.photos.clear(a);
    expect(await store.usage.of(a)).toEqual({ bytes: 9, pictures: 0 });
    expect((await store.photos.delete(b, [record])).deleted).toBe(1);
    expect(await store.usage.of(b)).toEqual({ bytes: 0, pictures: 0 });
    expect(await store.usage.of(999_999)).toEqual({ bytes: 0, pictures: 0 });
  });

  it("lists photo records newest first with their pictures in order, and deletes only the device's own", async () => {
    const a = await device("a");
    const b = await device("b");
    const first = await store.photos.add(a, "zh", "en", [picture("a1"), picture("a2")], [], 10);
    const second = await store.photos.add(a, "en", "zh", [picture("a3")], [], 20);
    const theirs = await store.photos.add(b, "zh", "en", [picture("b1")], [], 30);
    const page = await store.photos.list(a, 1, 10);
    expect(page.total).toBe(2);
    expect(page.records.map((r) => [r.id, r.from_code, r.resources.map((x) => x.sourceFile)])).toEqual([
      [second, "en", ["a3.jpg"]],
      [first, "zh", ["a1.jpg", "a2.jpg"]],
    ]);
    expect(page.records[1].resources[0]).toEqual(picture("a1"));
    expect((await store.photos.list(a, 2, 1)).records.map((r) => r.id)).toEqual([first]);
    // Every picture name a record holds is named; anything else is not.
    const held = ["a1", "a2", "a3", "b1"].flatMap((n) => [`${n}.jpg`, `${n}-t.jpg`]);
    expect(await store.photos.unnamedPictures([...held, "c1.jpg", "a1"])).toEqual(["c1.jpg", "a1"]);

    const removed = await store.photos.delete(a, [first, theirs]);
    expect(removed.deleted).toBe(1);
    expect(removed.unused.pictures).toEqual([
      { source_file: "a1.jpg", translated_file: "a1-t.jpg" },
      { source_file: "a2.jpg", translated_file: "a2-t.jpg" },
    ]);
    expect((await store.photos.list(b, 1, 10)).total).toBe(1);
  });

  it("drops with a delete only the speech that nothing else names", async () => {
    await seedPhrasebook(store, FIXTURE_PHRASEBOOK);
    const a = await device("a");
    const b = await device("b");
    await store.speech.add([said("phrase", "Hello")]);
    const own = await store.textRecords.save(a, row("own", 1, ["s-own", "s-shared"]), [
      said("s-own", "own"),
      said("s-shared", "shared"),
    ]);
    await store.textRecords.save(b, row("other", 1, ["s-shared", ""]), [said("s-shared", "shared")]);
    const blocks = JSON.stringify([{ source: "x", from_speech: "s-block", to_speech: "phrase" }]);
    const photo = await store.photos.add(
      a,
      "zh",
      "en",
      [{ ...picture("p"), blocks }],
      [said("s-block", "x")],
    );
    // A text of the phrasebook keeps its speech, whoever else named it.
    const sayHello = await store.textRecords.save(a, row("hi", 2, ["phrase", ""]), []);

    expect(await store.speech.find("s-own")).toEqual(said("s-own", "own"));
    expect((await store.textRecords.delete(a, [own, sayHello])).unused.speech).toEqual(["s-own"]);
    expect((await store.photos.delete(a, [photo])).unused.speech).toEqual(["s-block"]);
    expect(await store.speech.find("s-own")).toBeUndefined();
    expect(await store.speech.known(["s-own", "s-shared", "phrase", "none"])).toEqual(
      new Set(["s-shared", "phrase"]),
    );
    expect((await store.speech.all()).map((s) => s.hash).sort()).toEqual(["phrase", "s-shared"]);
  });

  it("renames speech rows and the records that name them", async () => {
    const a = await device("a");
    const id = await store.textRecords.save(a, row("q", 1, ["old1", "old2"]), [
      said("old1", "q"),
      said("old2", "r"),
    ]);
    await store.speech.add([said("new2", "r")]);
    await store.speech.rename([
      { from: "old1", to: "new1", text: "q!" },
      { from: "old2", to: "new2", text: "r" },
    ]);
    expect((await store.textRecords.rows([id]))[0]).toMatchObject({ from_speech: "new1", to_speech: "new2" });
    expect((await store.speech.all()).map((s) => [s.hash, s.text]).sort()).toEqual([
      ["new1", "q!"],
      ["new2", "r"],
    ]);
  });

  it("forgets one device whole, names the media that went, and keeps what others share", async () => {
    const a = await device("a");
    const b = await device("b");
    await store.tokens.add("ta", a, 1, 1000);
    await store.textRecords.save(a, row("mine", 1, ["s-a", "s-both"]), [
      said("s-a", "a"),
      said("s-both", "b"),
    ]);
    await store.textRecords.save(b, row("theirs", 1, ["s-both", ""]), []);
    await store.feedback.add(a, "1", "bye", 1);
    expect(await store.feedback.deviceOf(1)).toBe(a);
    await store.photos.add(a, "zh", "en", [picture("pa")], []);

    const forgotten = await store.forget(a);
    expect(forgotten).toEqual({
      textRecords: 1,
      unused: { speech: ["s-a"], pictures: [{ source_file: "pa.jpg", translated_file: "pa-t.jpg" }] },
    });
    expect(await store.devices.find("a")).toBeUndefined();
    expect(await store.feedback.deviceOf(1)).toBeUndefined();
    expect(await store.tokens.deviceOf("ta", 2)).toBeUndefined();
    expect(await store.usage.of(a)).toEqual({ bytes: 0, pictures: 0 });
    expect((await store.textRecords.counts(b)).textRecords).toBe(1);
    expect(await store.speech.find("s-both")).toBeDefined();
    expect(await store.forget(a)).toBeUndefined();
  });

  it("answers its health check", async () => {
    expect(await store.health()).toMatchObject({ database: kind });
  });
});

function picture(name: string) {
  return { sourceFile: `${name}.jpg`, translatedFile: `${name}-t.jpg`, blocks: "[]" };
}
