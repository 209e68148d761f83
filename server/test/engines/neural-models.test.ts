import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../../src/app.js";
import { ConfigError, loadConfig } from "../../src/config.js";
import { unavailable, whyNot } from "../../src/engines/models/hub.js";
import { romaniseHan } from "../../src/engines/translate/neural.js";
import { Client } from "../helpers.js";

const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-neural-"));
let app: FastifyInstance | undefined;
afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("translation models", () => {
  it("starts on the built-in engine when the hub refuses the model, and says so in health and readiness", async () => {
    const lines: string[] = [];
    const config = loadConfig({
      TOLVANE_DATA_DIR: dataDir,
      TOLVANE_PORT: "0",
      TOLVANE_LOG_LEVEL: "info",
      TOLVANE_WEB_DIR: path.join(dataDir, "no-web-build"),
      // A name no hub serves: refused (403) or unknown (404), never downloaded.
      TOLVANE_MT_MODELS: "zh-en=tolvane-tests/no-such-translation-model",
      TOLVANE_ASR_MODEL: "none",
      TOLVANE_VOICES: "none",
    });
    app = await buildApp(config, {
      logStream: { write: (line: string) => void lines.push(line) },
    });
    const early = await app.inject({ method: "GET", url: "/readyz" });
    expect(early.statusCode).toBe(503);
    expect(early.json()).toMatchObject({ code: 503, msg: "服务暂时不可用，请稍后再试" });

    await app.engines.modelsSettled;
    const ready = await app.inject({ method: "GET", url: "/readyz" });
    expect(ready.statusCode).toBe(200);
    const health = await app.inject({ method: "GET", url: "/healthz" });
    expect(health.json().data).toMatchObject({ translation: "builtin", models: [] });
    const warned = lines.filter((l) => l.includes("tolvane-tests/no-such-translation-model"));
    expect(warned).toHaveLength(1);
    expect(warned[0]).toMatch(/built-in engine/);

    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    config.publicUrl = base;
    const client = new Client(base);
    await client.signUp();
    const text = await client.form<{ text_result: string; quality: string }>("do_translate/text", {
      from: "zh",
      to: "en",
      q: "谢谢",
    });
    expect(text.body.code).toBe(0);
    expect(text.body.data.text_result.toLowerCase()).toContain("thank");
    expect(text.body.data.quality).not.toBe("neural");
  });

  it.each([
    [
      "zh-en=a/b,en-zh=c/d",
      [
        { direction: "zh-en", name: "a/b" },
        { direction: "en-zh", name: "c/d" },
      ],
    ],
    ["none", []],
  ])("reads TOLVANE_MT_MODELS %s", (text, expected) => {
    expect(loadConfig({ TOLVANE_MT_MODELS: text }).mtModels).toEqual(expected);
  });

  it.each(["zh-fr=a/b", "zh-en=../../etc", "zh-en=a b", "zh-en"])("refuses TOLVANE_MT_MODELS %s", (text) => {
    expect(() => loadConfig({ TOLVANE_MT_MODELS: text })).toThrow(ConfigError);
  });
});

describe("whether a model can be had, asked before the model library is loaded", () => {
  const folder = path.join(dataDir, "models-asked");
  mkdirSync(path.join(folder, "kept", "model"), { recursive: true });
  writeFileSync(path.join(folder, "kept", "model", "config.json"), "{}");
  it.each([
    [
      "a name the hub refuses or does not know",
      "tolvane-tests/no-such-translation-model",
      true,
      /refused|no such/,
    ],
    ["a model in the folder, offline", "kept/model", false, undefined],
    ["a model missing from the folder, offline", "tolvane-tests/missing", false, /not found|no such/],
  ])("%s", async (_case, name, allowDownload, why) => {
    const error = await unavailable(name, { modelDir: folder, allowDownload });
    if (why) expect(whyNot(error)).toMatch(why);
    else expect(error).toBeUndefined();
  });
});

describe("romaniseHan", () => {
  it.each([
    ["My name is 王小明.", "My name is Wang Xiaoming."],
    ["Welcome to 西湖", "Welcome to Xi Hu"],
    ["No Chinese here", "No Chinese here"],
  ])("%s", (text, expected) => {
    expect(romaniseHan(text)).toBe(expected);
  });
});
