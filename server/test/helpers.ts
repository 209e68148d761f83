import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type BetterSqlite3 from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { buildApp, type BuildOptions } from "../src/app.js";
import { loadConfig, type Config } from "../src/config.js";
import { SqliteStore } from "../src/storage/sqlite/index.js";
import { freshSchema, NO_DATABASE } from "./test-database.js";
import {
  UnsupportedPairError,
  type TranslationEngine,
  type TranslationOutcome,
} from "../src/engines/translate/types.js";

export const FIXTURE_PHRASEBOOK = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "fixtures",
  "phrasebook.json",
);

const DICTIONARY: Record<string, string> = {
  你好: "Hello",
  出口: "Exit",
  禁止吸烟: "No smoking",
  hello: "你好",
  "good morning": "早上好",
  exit: "出口",
};

/** A small engine with a fixed dictionary: Chinese and English both ways, Japanese listed but not paired. */
export function stubEngine(): TranslationEngine {
  const languages = [
    { code: "zh", name: "中文" },
    { code: "en", name: "英文" },
    { code: "ja", name: "日文" },
  ];
  const supports = (from: string, to: string) =>
    (from === "zh" && to === "en") || (from === "en" && to === "zh");
  const detect = (text: string) => (/[\u3400-\u9fff]/.test(text) ? "zh" : "en");
  return {
    languages: () => languages,
    supports,
    detect,
    async translate(text: string, from: string, to: string): Promise<TranslationOutcome> {
      const source = from === "auto" ? detect(text) : from;
      if (!supports(source, to)) throw new UnsupportedPairError(source, to);
      const known = DICTIONARY[text.trim().toLowerCase()] ?? DICTIONARY[text.trim()];
      return { text: known ?? `[${to}] ${text}`, from: source };
    },
  };
}

/** One model folder for every test of a run, so that a model is downloaded once. */
export const TEST_MODEL_DIR = path.join(tmpdir(), "tolvane-test-models");

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  /** "http://127.0.0.1:<port>" once listening. */
  base: string;
  close(): Promise<void>;
}

export { freshSchema, NO_DATABASE, TEST_DATABASE_URL, type TestSchema } from "./test-database.js";

/** The stores a test can run on: SQLite always, PostgreSQL when the test database is there. */
export const STORES = (["sqlite", "postgres"] as const).filter((kind) => kind === "sqlite" || !NO_DATABASE);

/**
 * A fresh data folder for each call (and with `store: "postgres"` a fresh schema); `listen` puts the
 * app on a loopback port.
 */
export async function startServer(
  env: Record<string, string> = {},
  options: BuildOptions & { listen?: boolean; store?: "sqlite" | "postgres" } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-test-"));
  const schema = options.store === "postgres" ? await freshSchema() : undefined;
  const config = loadConfig({
    ...(schema ? { TOLVANE_DATABASE_URL: schema.url } : {}),
    TOLVANE_DATA_DIR: dataDir,
    TOLVANE_PORT: "0",
    TOLVANE_LOG_LEVEL: "silent",
    TOLVANE_WEB_DIR: path.join(dataDir, "no-web-build"),
    // Models only where a test asks for them, and then downloaded once for all tests.
    TOLVANE_MT_MODELS: "none",
    TOLVANE_ASR_MODEL: "none",
    TOLVANE_VOICES: "none",
    TOLVANE_MODEL_DIR: TEST_MODEL_DIR,
    ...env,
  });
  const app = await buildApp(config, {
    ...options,
    translation: options.translation ?? stubEngine(),
    phrasebookFile: options.phrasebookFile ?? FIXTURE_PHRASEBOOK,
  });
  // The dictionaries build in the background; a test's own time starts once they are ready.
  await app.enginesReady;
  let base = "";
  if (options.listen !== false) {
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    if (typeof address !== "object" || !address) throw new Error("server has no address");
    base = `http://127.0.0.1:${address.port}`;
    // Speech URLs are absolute, so they must name the port the server really got.
    config.publicUrl = base;
  }
  return {
    app,
    config,
    base,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      await schema?.drop();
    },
  };
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: { code: number; msg: string; data: T };
}

/** A client that talks to the server the way the app does: JSON or multipart bodies, bearer token. */
export class Client {
  token = "";
  constructor(private readonly base: string) {}

  private headers(): Record<string, string> {
    return this.token ? { authorization: `Bearer ${this.token}` } : {};
  }

  async json<T = Record<string, unknown>>(path: string, body: unknown): Promise<Answer<T>> {
    const res = await fetch(`${this.base}/api/v1/${path}`, {
      method: "POST",
      headers: { ...this.headers(), "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Answer<T>["body"] };
  }

  async form<T = Record<string, unknown>>(
    path: string,
    fields: Record<string, string | number>,
    method = "POST",
  ): Promise<Answer<T>> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
    const res = await fetch(`${this.base}/api/v1/${path}`, { method, headers: this.headers(), body: form });
    return { status: res.status, body: (await res.json()) as Answer<T>["body"] };
  }

  /** GET with an empty multipart body, which fetch() cannot send but the app's HTTP client does. */
  getWithEmptyForm(path: string): Promise<Answer> {
    const boundary = "----tolvane-test-boundary";
    const body = `--${boundary}--\r\n`;
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${this.base}/api/v1/${path}`, {
        method: "GET",
        headers: {
          ...this.headers(),
          "content-type": `multipart/form-data; boundary=${boundary}`,
          "content-length": Buffer.byteLength(body),
        },
      });
      req.on("response", (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          try {
            const text = Buffer.concat(chunks).toString("utf8");
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Answer["body"] });
          } catch (error) {
            reject(error);
          }
        });
      });
      req.on("error", reject);
      req.end(body);
    });
  }

  async raw(path: string, init: RequestInit): Promise<Answer> {
    const res = await fetch(`${this.base}/api/v1/${path}`, {
      ...init,
      headers: { ...this.headers(), ...(init.headers as Record<string, string>) },
    });
    const text = await res.text();
    return { status: res.status, body: JSON.parse(text) as Answer["body"] };
  }

  /** Signs a new device in through "login" (-7) and "register", as the guide screen does. */
  async signUp(deviceId: string = crypto.randomUUID()): Promise<string> {
    const login = await this.json("login", { device_id: deviceId, type: "default" });
    if (login.body.code !== -7) throw new Error(`expected -7 from login, got ${login.body.code}`);
    const reg = await this.json<{ apiAuth: string }>("register", { device_id: deviceId });
    if (reg.body.code !== 0) throw new Error(`register failed: ${reg.body.msg}`);
    this.token = reg.body.data.apiAuth;
    return deviceId;
  }
}

/** Status of a GET, with the body read so that the connection is free when the server closes. */
export async function statusOf(url: string): Promise<number> {
  const res = await fetch(url);
  await res.arrayBuffer();
  return res.status;
}

/** The SQLite connection of an app built on the data folder's file, for tests that look at its rows. */
export function sqliteOf(app: FastifyInstance): BetterSqlite3.Database {
  if (!(app.store instanceof SqliteStore)) throw new Error("this test reads the SQLite file");
  return app.store.sqlite;
}
