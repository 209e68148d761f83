import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppError } from "../../src/errors.js";
import { FolderMediaStore, MEDIA_FOLDERS } from "../../src/media/files.js";
import { MediaRefused, type MediaStore } from "../../src/media/index.js";
import { PostgresMediaStore, prepareMediaSchema } from "../../src/media/postgres.js";
import { openPool } from "../../src/shared/postgres.js";
import { jpeg, pictureName, Relay, speechName, wav } from "./fixtures.js";
import { NO_DATABASE, TEST_DATABASE_URL, freshSchema } from "../test-database.js";

const POOL = { max: 4, connectTimeoutMs: 2000, statementTimeoutMs: 10_000 };

async function bytesOf(body: Readable | Buffer): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

interface Opened {
  store: MediaStore;
  done(): Promise<void>;
}

/**
 * Each form opens an empty store for one test; `listPage` is the sweep's page size. Items are read from
 * the database in chunks smaller than the test items, so that reads across chunks are tried too.
 */
type Form = (listPage: number) => Promise<Opened>;

const folder: Form = async (listPage) => {
  const dir = mkdtempSync(path.join(tmpdir(), "tolvane-media-"));
  const store = new FolderMediaStore(dir, listPage);
  return { store, done: async () => rmSync(dir, { recursive: true, force: true }) };
};

let schema: Awaited<ReturnType<typeof freshSchema>> | undefined;
let pool: pg.Pool | undefined;
if (TEST_DATABASE_URL) {
  beforeAll(async () => {
    schema = await freshSchema(TEST_DATABASE_URL, "media_contract");
    pool = openPool(schema.url, POOL, () => undefined);
    await prepareMediaSchema(pool);
  });
  afterAll(async () => {
    await pool?.end();
    await schema?.drop();
  });
}

const postgres: Form = async (listPage) => {
  await pool!.query("TRUNCATE media");
  return { store: new PostgresMediaStore(pool!, listPage, 100, false), done: async () => undefined };
};

const forms: [string, Form, boolean][] = [
  ["the data folder", folder, true],
  [TEST_DATABASE_URL ? "PostgreSQL" : `PostgreSQL (${NO_DATABASE})`, postgres, TEST_DATABASE_URL !== ""],
];

describe.each(forms)("the media store in %s", (_name, open, runs) => {
  let opened: Opened | undefined;
  const store = async (listPage = 100) => (opened = await open(listPage)).store;
  afterEach(async () => {
    await opened?.done();
    opened = undefined;
  });

  it.runIf(runs)("gives an item back whole and in ranges, under its own kind only", async () => {
    const media = await store();
    const name = speechName();
    const audio = wav(200);
    await media.put("speech", name, audio, "audio/wav");
    const found = await media.open("speech", name);
    expect(found).toMatchObject({ kind: "speech", size: audio.length, contentType: "audio/wav" });
    for (const [start, end] of [
      [0, audio.length - 1],
      [4, 9],
      [90, 150],
      [250, audio.length - 1],
    ] as const)
      expect(await bytesOf(found!.body(start, end))).toEqual(audio.subarray(start, end + 1));
    expect(found!.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect((await media.open("speech", name))!.etag).toBe(found!.etag);
    expect(await media.exists("speech", name)).toBe(true);
    expect(await media.open(["source", "translated"], name)).toBeNull();
    expect(await media.open("speech", speechName())).toBeNull();
    expect(await media.exists("source", name)).toBe(false);
  });

  it.runIf(runs).each([
    ["a name of another kind", "source", speechName(), wav(), "image/jpeg"],
    ["a path for a name", "source", `../${pictureName()}`, jpeg(), "image/jpeg"],
    ["a type its name is not served with", "source", pictureName("png"), jpeg(), "image/jpeg"],
    ["a picture that is not one", "translated", pictureName(), Buffer.from("<svg/>"), "image/jpeg"],
    ["speech cut short", "speech", speechName(), wav().subarray(0, 60), "audio/wav"],
  ] as const)("refuses %s and keeps nothing", async (_case, kind, name, bytes, type) => {
    const media = await store();
    await expect(media.put(kind, name, bytes, type)).rejects.toBeInstanceOf(MediaRefused);
    expect(await media.exists(kind, name)).toBe(false);
  });

  it.runIf(runs)("keeps the first bytes stored under a name", async () => {
    const media = await store();
    const name = speechName();
    await media.put("speech", name, wav(64), "audio/wav");
    await media.put("speech", name, wav(128), "audio/wav");
    expect((await media.open("speech", name))!.size).toBe(wav(64).length);
  });

  it.runIf(runs)("finds a picture among the kinds asked, and deletes one or many", async () => {
    const media = await store();
    const [source, png, translated] = [pictureName(), pictureName("png"), pictureName()];
    await media.put("source", source, jpeg(), "image/jpeg");
    const pngBytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), jpeg()]);
    await media.put("source", png, pngBytes, "image/png");
    await media.put("translated", translated, jpeg(), "image/jpeg");
    const both = ["source", "translated"] as const;
    expect(await media.open(both, translated)).toMatchObject({
      kind: "translated",
      contentType: "image/jpeg",
    });
    expect(await media.open(both, png)).toMatchObject({ kind: "source", contentType: "image/png" });

    expect(await media.delete("translated", [source])).toBe(0);
    expect(await media.delete("source", [source])).toBe(1);
    expect(await media.delete("source", [png, pictureName(), png])).toBe(1);
    expect(await media.delete("translated", [translated])).toBe(1);
    for (const name of [source, png, translated]) expect(await media.open(both, name)).toBeNull();
  });

  it.runIf(runs)("lists the names of a kind stored before a time, a page at a time", async () => {
    const media = await store(2);
    const names = Array.from({ length: 5 }, () => pictureName());
    for (const name of names) await media.put("source", name, jpeg(), "image/jpeg");
    await media.put("translated", pictureName(), jpeg(), "image/jpeg");
    const pages: string[][] = [];
    for await (const page of media.listBefore("source", Date.now() + 1000)) pages.push(page);
    expect(pages.map((page) => page.length)).toEqual([2, 2, 1]);
    expect(pages.flat().sort()).toEqual([...names].sort());
    const none: string[][] = [];
    for await (const page of media.listBefore("source", Date.now() - 60_000)) none.push(page);
    expect(none).toEqual([]);
  });
});

describe("the data folder", () => {
  it("serves the files a folder already holds, and lists strays for the sweep", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "tolvane-media-"));
    try {
      const media = new FolderMediaStore(dir, 100);
      const name = pictureName();
      writeFileSync(path.join(dir, MEDIA_FOLDERS.translated, name), jpeg());
      writeFileSync(path.join(dir, MEDIA_FOLDERS.translated, `${name}.123.x.part`), "half");
      expect(await media.open(["source", "translated"], name)).toMatchObject({
        kind: "translated",
        size: 300,
      });
      const listed: string[] = [];
      for await (const page of media.listBefore("translated", Date.now() + 1000)) listed.push(...page);
      expect(listed.sort()).toEqual([name, `${name}.123.x.part`].sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)(`PostgreSQL${TEST_DATABASE_URL ? "" : ` (${NO_DATABASE})`}`, () => {
  it("prepares its schema once when several instances start together", async () => {
    const fresh = await freshSchema(TEST_DATABASE_URL, "media_start");
    const pools = Array.from({ length: 4 }, () => openPool(fresh.url, POOL, () => undefined));
    try {
      await Promise.all(pools.map((each) => prepareMediaSchema(each)));
      const { rows } = await pools[0]!.query("SELECT version FROM media_schema");
      expect(rows).toEqual([{ version: 1 }]);
    } finally {
      await Promise.all(pools.map((each) => each.end()));
      await fresh.drop();
    }
  });

  it("answers 503 while the database cannot be reached, and serves again once it can", async () => {
    const target = new URL(schema!.url);
    const relay = new Relay({ host: target.hostname, port: Number(target.port) });
    await relay.start();
    const through = openPool(relay.url(schema!.url), POOL, () => undefined);
    const media = new PostgresMediaStore(through, 100, 100, true);
    try {
      const name = pictureName();
      await media.put("source", name, jpeg(), "image/jpeg");
      await relay.cut();
      const refused = await media.open("source", name).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(AppError);
      expect((refused as AppError).status).toBe(503);
      await relay.start();
      expect(await media.open("source", name)).toMatchObject({ kind: "source" });
    } finally {
      await media.close();
      await relay.cut();
    }
  });
});
