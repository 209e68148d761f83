import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Client, startServer, type TestServer } from "../helpers.js";
import { jpeg, pictureName, Relay } from "./fixtures.js";
import { NO_DATABASE, TEST_DATABASE_URL, freshSchema } from "../test-database.js";

const IMMUTABLE = "private, max-age=31536000, immutable";

describe.skipIf(!TEST_DATABASE_URL)(
  `media served from PostgreSQL${TEST_DATABASE_URL ? "" : ` (${NO_DATABASE})`}`,
  () => {
    let schema: Awaited<ReturnType<typeof freshSchema>>;
    const servers: TestServer[] = [];
    beforeAll(async () => {
      schema = await freshSchema(TEST_DATABASE_URL, "media_serving");
    });
    afterAll(async () => {
      await Promise.all(servers.map((server) => server.close()));
      await schema.drop();
    });
    const serve = async (env: Record<string, string> = {}) => {
      const server = await startServer({ TOLVANE_DATABASE_URL: schema.url, ...env });
      servers.push(server);
      return server;
    };

    it("answers a picture with its type, the immutable caching headers, validators and ranges", async () => {
      // Read from the database a kilobyte at a time, so that answers are sent across several reads.
      const server = await serve({ TOLVANE_MEDIA_CHUNK_KB: "1" });
      const name = pictureName();
      const bytes = jpeg(3000);
      await server.app.media.put("translated", name, bytes, "image/jpeg");
      const url = `${server.base}/media/pictures/${name}`;

      const whole = await fetch(url);
      expect(whole.status).toBe(200);
      expect(Buffer.from(await whole.arrayBuffer())).toEqual(bytes);
      const etag = whole.headers.get("etag")!;
      expect({
        type: whole.headers.get("content-type"),
        length: whole.headers.get("content-length"),
        caching: whole.headers.get("cache-control"),
        ranges: whole.headers.get("accept-ranges"),
      }).toEqual({ type: "image/jpeg", length: "3000", caching: IMMUTABLE, ranges: "bytes" });
      expect(etag).toMatch(/^"/);

      const cases: [string, Record<string, string>, number, string | null, Buffer][] = [
        ["a range", { range: "bytes=10-19" }, 206, "bytes 10-19/3000", bytes.subarray(10, 20)],
        ["an open range, as audio elements ask", { range: "bytes=0-" }, 206, "bytes 0-2999/3000", bytes],
        [
          "a range across reads",
          { range: "bytes=1000-2100" },
          206,
          "bytes 1000-2100/3000",
          bytes.subarray(1000, 2101),
        ],
        ["a suffix range", { range: "bytes=-5" }, 206, "bytes 2995-2999/3000", bytes.subarray(2995)],
        ["a range past the end", { range: "bytes=3000-" }, 416, "bytes */3000", Buffer.alloc(0)],
        ["a range of another copy", { range: "bytes=0-9", "if-range": '"other"' }, 200, null, bytes],
        ["a copy the client holds", { "if-none-match": etag }, 304, null, Buffer.alloc(0)],
      ];
      for (const [label, headers, status, contentRange, body] of cases) {
        const res = await fetch(url, { headers });
        const got = Buffer.from(await res.arrayBuffer());
        expect({ label, status: res.status, range: res.headers.get("content-range") }).toEqual({
          label,
          status,
          range: contentRange,
        });
        expect(got).toEqual(body);
        if (status !== 416) expect(res.headers.get("cache-control")).toBe(IMMUTABLE);
      }

      const head = await fetch(url, { method: "HEAD" });
      expect([
        head.status,
        head.headers.get("content-length"),
        (await head.arrayBuffer()).byteLength,
      ]).toEqual([200, "3000", 0]);

      for (const unknown of [pictureName(), "nothing.jpg"]) {
        const res = await fetch(`${server.base}/media/pictures/${unknown}`);
        expect([res.status, await res.json()]).toEqual([404, { code: 404, msg: "图片不存在", data: {} }]);
      }
    });

    it("keeps speech in the database and answers the range the audio element asks for", async () => {
      const server = await serve();
      const client = new Client(server.base);
      await client.signUp();
      const said = await client.form<{ from_tts: string }>("do_translate/text", {
        from: "en",
        to: "zh",
        q: "exit",
      });
      const url = said.body.data.from_tts;
      const res = await fetch(url, { headers: { range: "bytes=0-" } });
      const bytes = Buffer.from(await res.arrayBuffer());
      expect([res.status, res.headers.get("content-type")]).toEqual([206, "audio/ogg"]);
      expect(res.headers.get("content-range")).toBe(`bytes 0-${bytes.length - 1}/${bytes.length}`);
      expect(bytes.subarray(28, 36).toString("latin1")).toBe("OpusHead");
      const name = /[0-9a-f]{64}\.ogg$/.exec(url)![0];
      expect(await server.app.media.exists("speech", name)).toBe(true);
      const folder = path.join(server.config.dataDir, "tts");
      expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);

      const unknown = await fetch(url.replace(/[0-9a-f]{64}/, "0".repeat(64)));
      expect([unknown.status, await unknown.json()]).toEqual([
        404,
        { code: 404, msg: "音频不存在", data: {} },
      ]);
    });

    it("serves on a second instance the speech and pictures the first one stored, without making them again", async () => {
      const first = await serve();
      // Without a speech program the second instance can only serve what is stored.
      const second = await serve({ TOLVANE_ESPEAK: path.join(first.config.dataDir, "no-espeak") });
      expect(second.app.speech.available).toBe(false);
      const client = new Client(first.base);
      await client.signUp();
      const said = await client.form<{ to_tts: string }>("do_translate/text", {
        from: "en",
        to: "zh",
        q: "exit",
      });
      const url = said.body.data.to_tts;
      const made = Buffer.from(await (await fetch(url)).arrayBuffer());

      const elsewhere = await fetch(url.replace(first.base, second.base), { headers: { range: "bytes=0-" } });
      expect([elsewhere.status, elsewhere.headers.get("cache-control")]).toEqual([206, IMMUTABLE]);
      // Each Ogg stream has a serial number of its own: the same bytes were not made again.
      expect(Buffer.from(await elsewhere.arrayBuffer())).toEqual(made);

      const name = pictureName();
      await first.app.media.put("source", name, jpeg(), "image/jpeg");
      expect((await fetch(`${second.base}/media/pictures/${name}`)).status).toBe(200);
    });

    it("answers 503 with the envelope while the database is out of reach, then serves again", async () => {
      const target = new URL(schema.url);
      const relay = new Relay({ host: target.hostname, port: Number(target.port) });
      await relay.start();
      const server = await serve({ TOLVANE_DATABASE_URL: relay.url(schema.url) });
      const name = pictureName();
      await server.app.media.put("source", name, jpeg(), "image/jpeg");
      const url = `${server.base}/media/pictures/${name}`;
      try {
        await relay.cut();
        const lost = await fetch(url);
        expect([lost.status, await lost.json()]).toEqual([
          503,
          { code: 503, msg: "服务暂时不可用，请稍后再试", data: {} },
        ]);
        await relay.start();
        expect((await fetch(url)).status).toBe(200);
      } finally {
        await relay.cut();
      }
    });
  },
);
