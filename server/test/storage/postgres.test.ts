// What only the shared database has to promise: instances that start together, and connections that
// are lost under the service's feet.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalBroadcast } from "../../src/shared/broadcast.js";
import { seedPhrasebook } from "../../src/storage/phrasebook.js";
import { listMigrations } from "../../src/storage/sqlite/migrate.js";
import { PG_MIGRATIONS_DIR } from "../../src/storage/postgres/migrate.js";
import { openPostgresStore } from "../../src/storage/postgres/index.js";
import {
  Client,
  FIXTURE_PHRASEBOOK,
  freshSchema,
  NO_DATABASE,
  startServer,
  TEST_DATABASE_URL,
  type TestServer,
} from "../helpers.js";

const SETTINGS = {
  tokenCacheEntries: 100,
  writeBatchRows: 50,
  databaseWriters: 2,
  deleteSpeechInline: 500,
  database: { max: 4, connectTimeoutMs: 2000, statementTimeoutMs: 10_000 },
};

it("stops with one line that names the setting, never its password, when the database cannot be reached", () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-start-"));
  try {
    const run = spawnSync(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", ".."),
      env: {
        ...process.env,
        TOLVANE_DATA_DIR: dataDir,
        TOLVANE_PORT: "0",
        TOLVANE_LOG_LEVEL: "warn",
        // Nothing listens on port 1 of the loopback.
        TOLVANE_DATABASE_URL: "postgres://tolvane:not-for-logs@127.0.0.1:1/tolvane",
        TOLVANE_DATABASE_CONNECT_TIMEOUT_MS: "1000",
      },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Tolvane cannot start: the PostgreSQL database of TOLVANE_DATABASE_URL could not be opened/,
    );
    expect(run.stderr + run.stdout).not.toContain("not-for-logs");
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);

describe.skipIf(NO_DATABASE !== "")(`PostgreSQL ${NO_DATABASE}`, () => {
  it("lets instances that start together take turns: the schema and the phrasebook are made once", async () => {
    const schema = await freshSchema();
    try {
      const stores = await Promise.all(
        Array.from({ length: 5 }, () =>
          openPostgresStore(schema.url, SETTINGS, { broadcast: new LocalBroadcast() }),
        ),
      );
      try {
        const added = await Promise.all(stores.map((store) => seedPhrasebook(store, FIXTURE_PHRASEBOOK)));
        expect(added.sort()).toEqual([0, 0, 0, 0, 7]);
        const { rows } = await stores[0].pool.query<{ version: number }>(
          "SELECT version FROM schema_migrations ORDER BY version",
        );
        expect(rows.map((r) => r.version)).toEqual(listMigrations(PG_MIGRATIONS_DIR).map((m) => m.version));
        expect((await stores[1].phrases.texts()).length).toBe(7);
      } finally {
        await Promise.all(stores.map((store) => store.close()));
      }
    } finally {
      await schema.drop();
    }
  });

  it("stores every write of two instances on the same devices at once, deletions among them, counts right", async () => {
    const schema = await freshSchema();
    const [one, two] = await Promise.all(
      [1, 2].map(() => openPostgresStore(schema.url, SETTINGS, { broadcast: new LocalBroadcast() })),
    );
    try {
      const devices = await Promise.all(["a", "b", "c"].map((key) => one.devices.register(key, 1)));
      const row = (i: number) => ({
        from_code: "en",
        to_code: "zh",
        from_name: "英文",
        to_name: "中文",
        query: `q${i}`,
        result: `r${i}`,
        from_speech: `s${i % 7}`,
        to_speech: "",
        created_at: i,
        quality: "rules",
      });
      const speech = (i: number) => [{ hash: `s${i % 7}`, voice: "en", text: `q${i % 7}` }];
      const first = await Promise.all(
        Array.from({ length: 30 }, (_, i) => one.textRecords.save(devices[i % 3], row(i), speech(i))),
      );
      // Writes from both instances, with deletions of the same devices' records going on meanwhile.
      const writes = Array.from({ length: 300 }, (_, i) =>
        (i % 2 ? one : two).textRecords.save(devices[i % 3], row(100 + i), speech(i)),
      );
      const deletions = devices.map((device, d) =>
        (d % 2 ? two : one).textRecords.delete(
          device,
          first.filter((_, i) => i % 3 === d),
        ),
      );
      const [saved, removed] = await Promise.all([Promise.all(writes), Promise.all(deletions)]);
      expect(new Set(saved).size).toBe(300);
      expect(removed.map((r) => r.deleted)).toEqual([10, 10, 10]);
      for (const device of devices) {
        const { textRecords } = await two.textRecords.counts(device);
        const { rows } = await one.pool.query<{ n: number }>(
          "SELECT COUNT(*)::int AS n FROM text_records WHERE device_id = $1",
          [device],
        );
        expect(textRecords).toBe(100);
        expect(rows[0].n).toBe(100);
      }
    } finally {
      await Promise.all([one.close(), two.close()]);
      await schema.drop();
    }
  });

  it("refuses as an unknown record the collection of a text being deleted at that moment", async () => {
    const server = await startServer({}, { store: "postgres" });
    const deleting = new pg.Client({ connectionString: server.config.databaseUrl });
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    try {
      await Promise.all([deleting.connect(), admin.connect()]);
      const app = new Client(server.base);
      await app.signUp();
      const translated = await app.form<{ id: number }>("do_translate/text", {
        from: "en",
        to: "zh",
        q: "hello",
      });
      const { id } = translated.body.data;

      // The record is still there for the collection's reach check; its insert then waits on the delete.
      await deleting.query("BEGIN");
      await deleting.query("DELETE FROM items WHERE id = $1", [id]);
      const pid = (await deleting.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0].pid;
      const collecting = app.form("collect", { id, type: "text", is_collect: 1 });
      await waitFor(async () => {
        const { rowCount } = await admin.query(
          "SELECT 1 FROM pg_stat_activity WHERE pg_blocking_pids(pid) @> ARRAY[$1::int]",
          [pid],
        );
        return (rowCount ?? 0) > 0;
      });
      await deleting.query("COMMIT");
      const answer = await collecting;
      expect([answer.status, answer.body.code, answer.body.msg]).toEqual([404, 3001, "记录不存在"]);
      expect((await app.form("collect_stat", {})).body.data).toMatchObject({ total: 0 });
    } finally {
      await Promise.all([deleting.end(), admin.end()]);
      await server.close();
    }
  });

  describe("with its connections lost", () => {
    // A database of its own, so that stopping its connections touches no other test.
    const name = `store_lost_${process.pid}`;
    let server: TestServer;
    let admin: pg.Client;
    const adminUrl = (database: string) => {
      const url = new URL(TEST_DATABASE_URL);
      url.pathname = `/${database}`;
      return url.toString();
    };

    beforeAll(async () => {
      admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.query(`CREATE DATABASE ${name}`);
      server = await startServer({ TOLVANE_DATABASE_URL: adminUrl(name) });
    });
    afterAll(async () => {
      await server?.close();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    });

    /** Ends the given backends of the database (all but the caller's) and waits until they are gone. */
    const stopConnections = async (which = "TRUE") => {
      const { rows } = await admin.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid() AND (${which})`,
        [name],
      );
      const pids = rows.map((r) => r.pid);
      await admin.query("SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid", [pids]);
      await waitFor(async () => {
        const left = await admin.query("SELECT 1 FROM pg_stat_activity WHERE pid = ANY($1::int[])", [pids]);
        return left.rowCount === 0;
      });
      return pids.length;
    };

    it("answers 503 for the requests whose connection went, then serves again, and keeps every answered write", async () => {
      const app = new Client(server.base);
      await app.signUp();
      const translate = (q: string) =>
        app.form<{ id: number }>("do_translate/text", { from: "en", to: "zh", q });
      const acknowledged: number[] = [];
      for (const q of ["hello", "exit"]) acknowledged.push((await translate(q)).body.data.id);

      // Requests held by a lock are in flight on their connections when those are stopped. The holder
      // keeps its lock until they have answered: ended together with them, it would let a held write
      // commit before its own connection went.
      const holder = new pg.Client({ connectionString: adminUrl(name) });
      holder.on("error", () => undefined);
      await holder.connect();
      await holder.query("BEGIN");
      await holder.query("LOCK TABLE text_records IN ACCESS EXCLUSIVE MODE");
      const holderPid = (await holder.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0].pid;
      const held = [translate("good morning"), app.json("trans_lst/text", { page: 1, limit: 20 })];
      const waiting = `pg_blocking_pids(pid) @> ARRAY[${holderPid}]`;
      await waitFor(async () => {
        const { rows } = await admin.query(
          `SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND ${waiting}`,
          [name],
        );
        return rows[0].n >= 2;
      });
      expect(await stopConnections(waiting)).toBe(2);
      const answers = await Promise.all(held);
      expect(answers.map((a) => [a.status, a.body.code, a.body.msg])).toEqual([
        [503, 503, "服务暂时不可用，请稍后再试"],
        [503, 503, "服务暂时不可用，请稍后再试"],
      ]);
      await holder.query("ROLLBACK");
      await holder.end();
      // Every connection of the service goes, the idle ones too.
      await stopConnections("application_name = 'tolvane'");

      // The pool opens new connections by itself.
      for (const q of ["thanks", "menu"]) {
        const again = await translate(q);
        expect(again.status).toBe(200);
        acknowledged.push(again.body.data.id);
      }
      const listed = await app.json<{ list: { id: number }[]; total: number }>("trans_lst/text", {
        page: 1,
        limit: 20,
      });
      expect(listed.status).toBe(200);
      expect(listed.body.data.list.map((r) => r.id).sort()).toEqual([...acknowledged].sort());
    });

    it("fails its health check while the database refuses connections, and passes once it takes them again", async () => {
      const health = async () => {
        const res = await fetch(`${server.base}/healthz`);
        return {
          status: res.status,
          body: (await res.json()) as { code: number; data?: { database: string } },
        };
      };
      expect(await health()).toMatchObject({
        status: 200,
        body: { code: 0, data: { database: "postgres" } },
      });
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      try {
        await stopConnections();
        expect(await health()).toMatchObject({ status: 503, body: { code: 503 } });
      } finally {
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      }
      expect((await health()).status).toBe(200);
    });
  });
});

async function waitFor(condition: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("waited in vain");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
