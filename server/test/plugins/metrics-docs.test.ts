/*
 * Checks what the service tells about itself: the text at /metrics and the OpenAPI document at
 * /api/docs. One shared server is signed up to and used once before the tests, and the metrics
 * test counts on that traffic. Cases that need other settings or another store start a server of
 * their own and close it in `finally`. The last group takes the schema of `data` for the main
 * routes from the document and walks real answers through `departure`, so that the document and
 * the answers cannot drift apart unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawSign } from "../fixtures/photo/pictures.js";
import type { PostgresStore } from "../../src/storage/postgres/index.js";
import { Client, startServer, STORES, type TestServer } from "../helpers.js";

let server: TestServer;
let client: Client;
beforeAll(async () => {
  server = await startServer();
  client = new Client(server.base);
  await client.signUp();
  // The metrics test expects exactly this one translation. Another one sent ahead of that test
  // would change the count it looks for.
  await client.form("do_translate/text", { from: "zh", to: "en", q: "你好" });
});
afterAll(() => server.close());

describe("/metrics", () => {
  it("counts requests by route pattern and status, with latency and the photo queue", async () => {
    const res = await fetch(`${server.base}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
    const text = await res.text();
    // The label holds the route's pattern, not the address as requested, which keeps the number of
    // series bounded.
    expect(text).toMatch(
      /tolvane_http_requests_total\{method="POST",route="\/api\/v1\/do_translate\/text",status="200"\} 1/,
    );
    expect(text).toMatch(
      /tolvane_http_request_duration_seconds_bucket\{le="[\d.]+",method="POST",route="\/api\/v1\/register"\}/,
    );
    expect(text).toMatch(/tolvane_photo_queue\{measure="pictures"\} 0/);
    expect(text).toContain("tolvane_process_resident_memory_bytes");
    // A speech name in an address would be a series of its own and grant access to whoever scrapes.
    expect(text).not.toMatch(/[0-9a-f]{64}/);
  });

  it.each(STORES)(
    "reads the depth of the speech checks queued on the %s store when scraped",
    async (kind) => {
      const other = await startServer({}, { store: kind });
      // The `m` flag ties `^` and `$` to single lines, so the comment lines of the format, which
      // start with #, do not match. If the metric is absent the result is NaN, which fails the
      // comparisons below.
      const depth = async () =>
        Number(
          /^tolvane_speech_checks_queued (\d+)$/m.exec(
            await (await fetch(`${other.base}/metrics`)).text(),
          )?.[1],
        );
      try {
        expect(await depth()).toBe(0);
        // The rest needs the Postgres pool and row locks, so on SQLite just the empty queue is
        // checked. The `finally` below still closes the server.
        if (kind === "sqlite") return;
        const store = other.app.store as PostgresStore;
        await store.pool.query("INSERT INTO speech_checks (hash) VALUES ('s-1'), ('s-2'), ('s-3')");
        // Held by another transaction, so the collector leaves them queued while the metrics are read.
        const held = await store.pool.connect();
        try {
          // Row locks last as long as their transaction, so without BEGIN the lock would be gone
          // as soon as the SELECT ended.
          await held.query("BEGIN");
          await held.query("SELECT 1 FROM speech_checks FOR UPDATE");
          // In Postgres a row lock does not block plain reads, so the scrape still counts the
          // three held rows.
          expect(await depth()).toBe(3);
          // The locks must go before the collector's turn below, which is meant to take these
          // rows.
          await held.query("ROLLBACK");
        } finally {
          // Given back even when a check fails, because the pool waits for clients still out when
          // it is shut down.
          held.release();
        }
        // Their speech rows are gone already: a turn of the collector takes them from the queue.
        await store.collectSpeech(10);
        expect(await depth()).toBe(0);
      } finally {
        await other.close();
      }
    },
  );

  // A wrong token and a missing one get the same 404 as metrics switched off, so the status does
  // not tell whether there is something to unlock.
  it.each([
    [
      "a token asked and shown",
      { TOLVANE_METRICS_TOKEN: "s3cret-metrics" },
      { authorization: "Bearer s3cret-metrics" },
      200,
    ],
    [
      "a token asked, a wrong one shown",
      { TOLVANE_METRICS_TOKEN: "s3cret-metrics" },
      { authorization: "Bearer nope" },
      404,
    ],
    ["a token asked, none shown", { TOLVANE_METRICS_TOKEN: "s3cret-metrics" }, {}, 404],
    ["metrics off", { TOLVANE_METRICS: "off" }, {}, 404],
  ])("with %s answers %s", async (_case, env, headers, status) => {
    const other = await startServer(env);
    try {
      const res = await fetch(`${other.base}/metrics`, { headers });
      // Reads the answer to its end, so that the connection is free when the server is closed.
      await res.arrayBuffer();
      expect(res.status).toBe(status);
    } finally {
      await other.close();
    }
  });
});

describe("/api/docs", () => {
  it("describes every API route with its envelope, and nothing outside the API", async () => {
    const res = await fetch(`${server.base}/api/docs`);
    expect(res.status).toBe(200);
    const doc = (await res.json()) as {
      openapi: string;
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    };
    expect(doc.openapi).toMatch(/^3\./);
    for (const path of [
      "/api/v1/login",
      "/api/v1/do_translate/text",
      "/api/v1/speech/recognize",
      "/healthz",
      "/readyz",
    ]) {
      expect(Object.keys(doc.paths)).toContain(path);
    }
    // Anything else the service serves, such as /metrics, would fail this if it were listed.
    expect(Object.keys(doc.paths).every((p) => /^\/(api\/v1\/|healthz|readyz)/.test(p))).toBe(true);
    // Searches the route's whole description as text, so it does not matter where in the schema
    // the envelope's field stands.
    expect(JSON.stringify(doc.paths["/api/v1/login"])).toContain('"code"');
  });

  it("leaves answers as they were", async () => {
    const languages = await client.json<{ code: string; name: string }[]>("translation/lst", {});
    expect(languages.body.code).toBe(0);
    // `objectContaining` lets further fields pass; the point is that these two still arrive as
    // strings.
    expect(languages.body.data[0]).toEqual(
      expect.objectContaining({ code: expect.any(String), name: expect.any(String) }),
    );
  });
});

/**
 * The schema keywords that `departure` acts on. Others may stand in the document but have no
 * effect on the comparison.
 */
type Shape = {
  type?: string;
  properties?: Record<string, Shape>;
  required?: string[];
  items?: Shape;
  enum?: unknown[];
  nullable?: boolean;
  allOf?: Shape[];
  anyOf?: Shape[];
};

/**
 * Where `value` departs from `shape` (an OpenAPI schema as the document writes it), "" where it does
 * not; a member that the shape does not name counts too, so that the document names every field.
 */
function departure(value: unknown, shape: Shape, at = "data"): string {
  // Comes first because `typeof null` is "object". Past this line the value is not null, and the
  // object case relies on that.
  if (value === null) return shape.nullable ? "" : `${at} is null`;
  // A value found in the enum goes on to the type check; the enum does not replace it.
  if (shape.enum && !shape.enum.includes(value)) return `${at} = ${JSON.stringify(value)} is not in the enum`;
  if (shape.anyOf) {
    // One fitting alternative is enough: results of "" and "data is not a string" give "". If none
    // fits, the reasons of all alternatives are joined.
    const tries = shape.anyOf.map((each) => departure(value, each, at));
    return tries.includes("") ? "" : tries.join(" / ");
  }
  if (shape.allOf) {
    // Every part's members together: each part is checked on the members it names.
    const members = Object.assign({}, ...shape.allOf.map((part) => part.properties ?? {})) as Record<
      string,
      Shape
    >;
    // Checked one by one, a part would call its siblings' members undescribed. Joined first, parts
    // naming `id` and `name` together accept `{ id, name }`. Where two parts name the same member,
    // the later description wins.
    const required = shape.allOf.flatMap((part) => part.required ?? []);
    return departure(value, { type: "object", properties: members, required }, at);
  }
  switch (shape.type) {
    case "object": {
      // Arrays are objects to `typeof`, so they need a test of their own.
      if (typeof value !== "object" || Array.isArray(value)) return `${at} is not an object`;
      const record = value as Record<string, unknown>;
      for (const name of shape.required ?? []) if (!(name in record)) return `${at}.${name} is missing`;
      for (const [name, member] of Object.entries(record)) {
        const described = shape.properties?.[name];
        if (!described) return `${at}.${name} is not described`;
        // The path grows on the way down, so a text where a number belongs reads like
        // "data.list[0].id is not an integer". The first departure found ends the walk.
        const off = departure(member, described, `${at}.${name}`);
        if (off) return off;
      }
      return "";
    }
    case "array":
      if (!Array.isArray(value)) return `${at} is not an array`;
      for (const [i, item] of value.entries()) {
        // Without `items` the empty shape accepts whatever an entry holds, except null.
        const off = departure(item, shape.items ?? {}, `${at}[${i}]`);
        if (off) return off;
      }
      return "";
    case "integer":
      return Number.isInteger(value) ? "" : `${at} is not an integer`;
    case "number":
      return typeof value === "number" ? "" : `${at} is not a number`;
    case "string":
      return typeof value === "string" ? "" : `${at} is not a string`;
    default:
      return "";
  }
}

describe("/api/docs, the shape of data", () => {
  it("describes what data holds in the main routes' answers, and real answers hold just that", async () => {
    const doc = (await (await fetch(`${server.base}/api/docs`)).json()) as {
      paths: Record<
        string,
        Record<string, { responses: Record<string, { content: Record<string, { schema: Shape }> }> }>
      >;
    };
    // An unknown path or method gives undefined, which the loop below reports as a route without a
    // data shape.
    const dataOf = (path: string, method = "post") => {
      const success = doc.paths[path]?.[method]?.responses["200"];
      return success?.content["application/json"].schema.properties?.data;
    };
    const other = new Client(server.base);
    const device = crypto.randomUUID();
    await other.json("login", { device_id: device, type: "default" });
    const answers: [
      path: string,
      answer: Promise<{ body: { code: number; data: unknown } }>,
      method?: string,
    ][] = [];
    // Notes the path as the document writes it, next to the answer, and hands the same promise
    // back so that a later step can use its result.
    const take = (
      path: string,
      answer: Promise<{ body: { code: number; data: unknown } }>,
      method?: string,
    ) => {
      answers.push([path, answer, method]);
      return answer;
    };
    const signedUp = await take("/api/v1/register", other.json("register", { device_id: device }));
    // Set before the calls below, which are made as the signed-in device.
    other.token = (signedUp.body.data as { apiAuth: string }).apiAuth;
    await take(
      "/api/v1/login",
      new Client(server.base).json("login", { device_id: device, type: "default" }),
    );
    await take("/api/v1/translation/lst", other.json("translation/lst", {}));
    const translated = await take(
      "/api/v1/do_translate/text",
      other.form("do_translate/text", { from: "zh", to: "en", q: "你好" }),
    );
    // The record just made is collected next, followed by a phrase, so that the later list with
    // `is_collect` has both kinds to show.
    const id = (translated.body.data as { id: number }).id;
    await take("/api/v1/collect", other.form("collect", { id, type: "text", is_collect: 1 }));
    await take("/api/v1/collect", other.form("collect", { id: 1, type: "daily", is_collect: 1 }));
    await take("/api/v1/collect_stat", other.form("collect_stat", {}));
    await take("/api/v1/trans_lst/text", other.json("trans_lst/text", { page: 1, limit: 10 }));
    // Collected texts and phrases together.
    await take("/api/v1/trans_lst/text", other.json("trans_lst/text", { page: 1, limit: 10, is_collect: 1 }));
    await take("/api/v1/trans_search/text", other.json("trans_search/text", { keyword: "你" }));
    await take("/api/v1/daily/index", other.form("daily/index", {}));
    await take("/api/v1/daily/lst", other.form("daily/lst", { class_id: 1 }));
    await take("/api/v1/daily/search", other.form("daily/search", { keyword: "hello" }));
    // The document knows the route by its pattern while the request needs a real number, so the
    // two are given separately. The method is named because `dataOf` assumes post.
    await take("/api/v1/daily/play/{lid}", other.getWithEmptyForm("daily/play/1"), "get");
    const form = new FormData();
    form.append("from", "en");
    form.append("to", "zh");
    const picture = await drawSign({ lines: ["EXIT"], width: 400, height: 300 });
    form.append("images[]", new Blob([new Uint8Array(picture)], { type: "image/png" }), "sign.png");
    await take(
      "/api/v1/do_translate/picture",
      other.raw("do_translate/picture", { method: "POST", body: form }),
    );
    await take("/api/v1/trans_lst/picture", other.json("trans_lst/picture", { page: 1, limit: 10 }));
    for (const [path, answer, method] of answers) {
      const { body } = await answer;
      // The second argument puts the path into the failure message, as the loop would otherwise
      // not tell which route failed.
      expect(body.code, path).toBe(0);
      const shape = dataOf(path, method);
      expect(shape, `${path} has a data shape`).toBeDefined();
      expect(departure(body.data, shape!), path).toBe("");
    }
    // Recognition needs its model, which this service has not: described all the same.
    expect(dataOf("/api/v1/speech/recognize")?.properties).toHaveProperty("text");
    // The lists really held texts and phrases, a picture its blocks.
    const pictures = (await answers.find(([p]) => p === "/api/v1/trans_lst/picture")![1]).body.data as {
      list: { transRecordResources: { blocks: unknown[] }[] }[];
    };
    // `departure` finds nothing wrong with an empty list, since it has no entry to look at. This
    // makes sure that the blocks were really compared.
    expect(pictures.list[0].transRecordResources[0].blocks.length).toBeGreaterThan(0);
  }, 60_000);
});
