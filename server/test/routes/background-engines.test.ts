import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../../src/app.js";
import { loadConfig } from "../../src/config.js";
import { BackgroundEngine } from "../../src/engines/background.js";
import { Client } from "../helpers.js";

const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-engines-"));
let app: FastifyInstance | undefined;
afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it("serves the web page while the engines build, and holds API requests until they can answer", async () => {
  const config = loadConfig({
    TOLVANE_DATA_DIR: dataDir,
    TOLVANE_PORT: "0",
    TOLVANE_LOG_LEVEL: "silent",
    TOLVANE_WEB_DIR: path.join(dataDir, "no-web-build"),
    TOLVANE_ASR_MODEL: "none",
    TOLVANE_VOICES: "none",
  });
  app = await buildApp(config);
  let built = false;
  void app.enginesReady.then(() => (built = true));
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  config.publicUrl = base;

  const page = await fetch(`${base}/`);
  expect(page.status).toBe(200);
  await page.arrayBuffer();
  expect(built).toBe(false);

  // Sent at once: each waits for the engines rather than failing.
  const client = new Client(base);
  await client.signUp();
  const [languages, text, daily] = await Promise.all([
    client.json<{ code: string }[]>("translation/lst", {}),
    client.form<{ from: string; text_result: string; pinyin: string }>("do_translate/text", {
      from: "auto",
      to: "en",
      q: "谢谢",
    }),
    client.form<{ hotDailyList: unknown[] }>("daily/index", { hot_limit: 2 }),
  ]);
  expect(built).toBe(true);
  expect(languages.body.data.map((l) => l.code).slice(0, 3)).toEqual(["auto", "zh", "en"]);
  expect(text.body.data.from).toBe("zh");
  expect(text.body.data.text_result.toLowerCase()).toContain("thank");
  expect(text.body.data.pinyin).toBe("xiè xie");
  expect(daily.body.code).toBe(0);
  expect(["谢谢", "Thank you"].map((t) => app?.translation.detect(t))).toEqual(["zh", "en"]);

  // An unsupported pair is refused as the engine refuses it, across the thread.
  const refused = await client.form("do_translate/text", {
    from: "auto",
    to: "zh",
    q: "ありがとうございます",
  });
  expect(refused.body.code).toBe(2004);
}, 60_000);

it("fails `ready` when the dictionary cannot be built, and refuses translations with the reason", async () => {
  const engine = new BackgroundEngine({ dataDir: path.join(dataDir, "no-such-data") });
  await expect(engine.ready).rejects.toThrow(/dictionary failed: .*phrase-memory\.json/);
  await expect(engine.translate("谢谢", "zh", "en")).rejects.toThrow(/phrase-memory\.json/);
  expect(engine.languages()).toEqual([]);
});
