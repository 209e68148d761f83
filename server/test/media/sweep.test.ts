import { existsSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { MEDIA_FOLDERS } from "../../src/media/files.js";
import type { MediaStore } from "../../src/media/index.js";
import { Client, startServer, type TestServer } from "../helpers.js";
import { jpeg, pictureName, speechName, wav } from "./fixtures.js";
import { NO_DATABASE, TEST_DATABASE_URL, freshSchema } from "../test-database.js";

const HOUR = 3_600_000;
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

interface Form {
  env: Record<string, string>;
  /**
   * Leaves items no row names, as a killed process or a failed deletion would: after the database was
   * made, and (on PostgreSQL, where the first sweep takes only what a periodic one would) two hours ago.
   */
  leave(
    first: TestServer,
    items: [kind: "speech" | "translated", name: string, bytes: Buffer, type: string][],
  ): Promise<void>;
}

async function folderForm(): Promise<Form> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-sweep-"));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  return {
    env: { TOLVANE_DATA_DIR: dataDir },
    async leave(_first, items) {
      for (const [kind, name, bytes] of items)
        writeFileSync(path.join(dataDir, MEDIA_FOLDERS[kind], name), bytes);
    },
  };
}

async function postgresForm(): Promise<Form> {
  const schema = await freshSchema(TEST_DATABASE_URL, "media_sweep");
  cleanups.push(() => schema.drop());
  return {
    env: { TOLVANE_DATABASE_URL: schema.url },
    async leave(first, items) {
      for (const [kind, name, bytes, type] of items) await first.app.media.put(kind, name, bytes, type);
      const client = new pg.Client({ connectionString: schema.url });
      await client.connect();
      await client.query("UPDATE media SET created_at = created_at - $1", [2 * HOUR]);
      await client.query("UPDATE schema_migrations SET applied_at = applied_at - $1", [3 * HOUR]);
      await client.end();
    },
  };
}

const forms: [string, () => Promise<Form>, boolean][] = [
  ["the data folder", folderForm, true],
  [TEST_DATABASE_URL ? "PostgreSQL" : `PostgreSQL (${NO_DATABASE})`, postgresForm, TEST_DATABASE_URL !== ""],
];

async function until(check: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

describe.each(forms)("the sweep in %s", (_name, makeForm, runs) => {
  it.runIf(runs)("removes at start the speech and pictures no row names, and keeps the rest", async () => {
    const form = await makeForm();
    // A data folder has one owner at a time, so there the first instance closes before the second
    // starts; instances on PostgreSQL run side by side.
    const first = await startServer(form.env);
    const client = new Client(first.base);
    await client.signUp();
    const said = await client.form<{ to_tts: string }>("do_translate/text", {
      from: "en",
      to: "zh",
      q: "exit",
    });
    const url = said.body.data.to_tts;
    expect((await fetch(url)).status).toBe(200);
    const kept = /[0-9a-f]{64}\.\w+$/.exec(url)![0];
    const orphans: [kind: "speech" | "translated", name: string, bytes: Buffer, type: string][] = [
      ["speech", speechName(), wav(), "audio/wav"],
      ["translated", pictureName(), jpeg(), "image/jpeg"],
    ];
    await form.leave(first, orphans);
    if (!first.app.media.shared) await first.app.close();
    else cleanups.push(() => first.app.close());

    const second = await startServer(form.env);
    cleanups.push(() => second.app.close());
    const media: MediaStore = second.app.media;
    const gone = await until(async () => {
      for (const [kind, name] of orphans) if (await media.exists(kind, name)) return false;
      return true;
    });
    expect(gone).toBe(true);
    expect(await media.exists("speech", kept)).toBe(true);
  });
});

/** Puts `count` pictures no row names into the media store, as a lost or older database leaves them. */
async function putPictures(server: TestServer, count: number): Promise<string[]> {
  const names = Array.from({ length: count }, () => pictureName());
  for (const name of names) await server.app.media.put("translated", name, jpeg(), "image/jpeg");
  return names;
}

const moveAway = (dataDir: string) => {
  for (const suffix of ["", "-wal", "-shm"]) {
    const file = path.join(dataDir, `tolvane.sqlite${suffix}`);
    if (existsSync(file)) renameSync(file, `${file}.moved`);
  }
};

describe("the sweep against a database that does not name the pictures", () => {
  const cases: [string, (dataDir: string) => void, Record<string, string>, "kept" | "removed", RegExp][] = [
    ["moved away", moveAway, {}, "kept", /kept 30 picture file\(s\) stored before the database was made/],
    [
      "left empty",
      (dataDir) => {
        moveAway(dataDir);
        writeFileSync(path.join(dataDir, "tolvane.sqlite"), "");
      },
      {},
      "kept",
      /kept 30 picture file\(s\) stored before the database was made/,
    ],
    // The same database, but it lost the rows of the pictures stored since (an older backup put back).
    [
      "without their rows",
      () => undefined,
      {},
      "kept",
      /kept 30 of 30 picture file\(s\).*TOLVANE_MEDIA_SWEEP_MAX_PERCENT/,
    ],
    [
      "without their rows, told to remove any share",
      () => undefined,
      { TOLVANE_MEDIA_SWEEP_MAX_PERCENT: "100" },
      "removed",
      /removed 30 picture file\(s\) without a record/,
    ],
  ];
  it.each(cases)(
    "keeps the pictures of a database %s (or removes them when told)",
    async (_name, damage, env, expected, told) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-sweep-"));
      cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
      const first = await startServer({ TOLVANE_DATA_DIR: dataDir });
      const names = await putPictures(first, 30);
      await first.app.close();
      damage(dataDir);

      const lines: string[] = [];
      const second = await startServer(
        { TOLVANE_DATA_DIR: dataDir, TOLVANE_LOG_LEVEL: "warn", ...env },
        { logStream: { write: (line: string) => lines.push(line) } },
      );
      cleanups.push(() => second.app.close());
      expect(await until(async () => lines.some((line) => told.test(line)))).toBe(true);
      let left = 0;
      for (const name of names) if (await second.app.media.exists("translated", name)) left++;
      expect(left).toBe(expected === "kept" ? 30 : 0);
      // A count, never a name.
      expect(lines.join("")).not.toContain(names[0]);
    },
  );
});
