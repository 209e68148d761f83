/*
 * Checks how the reader's language is chosen and that the service's messages and phrasebook
 * categories follow it. Some tests call readerLanguage directly or send requests that differ in
 * Accept-Language; another scans the source tree for Chinese literals and looks up each one's
 * English text, so a new message without a translation fails here.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasEnglish, readerLanguage } from "../../src/shared/english.js";
import { DEFAULT_PHRASEBOOK } from "../../src/storage/phrasebook.js";
import { Client, startServer, type TestServer } from "../helpers.js";

/**
 * Found from this module's own location, so the scan works from whatever directory the tests are
 * started in.
 */
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "src");

describe("readerLanguage", () => {
  // An entry without a weight counts as 1, so zh-TW beats en at 0.5. Languages other than these
  // two are passed over, which lets en win behind fr-FR, and a weight of 0 rules a language out.
  it.each([
    [undefined, "zh"],
    ["", "zh"],
    ["en-US,en;q=0.9", "en"],
    ["zh-CN,zh;q=0.9,en;q=0.8", "zh"],
    ["fr-FR, en;q=0.5", "en"],
    ["en;q=0.5, zh-TW", "zh"],
    ["de, fr", "zh"],
    ["en;q=0", "zh"],
  ])("%s reads as %s", (header, language) => {
    expect(readerLanguage(header)).toBe(language);
  });
});

describe("messages in the reader's language", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // A fresh random id is never registered, so each login fails alike and only the message can
  // differ.
  const login = (headers: Record<string, string>) =>
    server.app.inject({
      method: "POST",
      url: "/api/v1/login",
      headers: { "content-type": "application/json", ...headers },
      payload: { device_id: crypto.randomUUID(), type: "default" },
    });

  it.each([
    [{}, "设备未注册"],
    [{ "accept-language": "zh-CN" }, "设备未注册"],
    [{ "accept-language": "en-GB,en;q=0.9" }, "This device is not registered"],
  ])("with %o answers %s, the rest of the envelope unchanged", async (headers, msg) => {
    const answer = await login(headers);
    expect(answer.json()).toEqual({ code: -7, msg, data: {} });
    expect(answer.headers.vary).toMatch(/Accept-Language/i);
  });

  it("puts a message with parameters into English", async () => {
    const answer = await server.app.inject({
      method: "POST",
      url: "/api/v1/login",
      headers: { "content-type": "application/json", "accept-language": "en" },
      payload: { type: "default" },
    });
    expect(answer.json().msg).toBe("Parameter device_id is missing");
  });
});

/** Every Chinese literal of the service's own code outside the translation engines and their data. */
function chineseLiterals(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      if (!["translate", "pinyin"].includes(name)) found.push(...chineseLiterals(full));
      continue;
    }
    // english.ts supplies hasEnglish, so its own literals are no messages to look up.
    if (!name.endsWith(".ts") || name === "english.ts") continue;
    // Drops lines that begin as comments; a comment behind code stays, and quoted Chinese in it
    // counts.
    const code = readFileSync(full, "utf8").replace(/^\s*(\/\/|\*).*$/gm, "");
    for (const m of code.matchAll(/"((?:[^"\\\n]|\\.)*\p{Script=Han}(?:[^"\\\n]|\\.)*)"/gu)) found.push(m[1]);
    for (const m of code.matchAll(/`([^`\n]*\p{Script=Han}[^`\n]*)`/gu)) found.push(m[1]);
  }
  return found;
}

// Language names and the parts of one message, which are put together before they are sent.
const FRAGMENTS = new Set(["中文", "英文", "图片", "第 ${error.index + 1} 张图片"]);

it("has an English text for every message the service sends", () => {
  const literals = chineseLiterals(src);
  // A scan that found nothing would leave nothing missing and pass, so a minimum is required.
  expect(literals.length).toBeGreaterThan(60);
  // Fragments are compared as written, before placeholders are filled: "第 ${error.index + 1} 张图片"
  // would become "第 7 张图片" and no longer match the set.
  const missing = literals
    .filter((text) => !FRAGMENTS.has(text))
    .map((text) => text.replace(/\$\{[^}]*\}/g, "7"))
    .filter((text) => !hasEnglish(text));
  expect(missing).toEqual([]);
});

it("names the phrasebook's categories in the reader's language", async () => {
  const server = await startServer({}, { phrasebookFile: DEFAULT_PHRASEBOOK });
  try {
    const client = new Client(server.base);
    await client.signUp();
    // Same token and address each time; only the language header changes.
    const names = async (language: string) => {
      const res = await fetch(`${server.base}/api/v1/daily/index`, {
        method: "POST",
        headers: { authorization: `Bearer ${client.token}`, "accept-language": language },
        body: new FormData(),
      });
      const body = (await res.json()) as { data: { classList: { name: string }[] } };
      return body.data.classList.map((c) => c.name);
    };
    expect((await names("zh-CN")).slice(0, 3)).toEqual(["问候", "餐饮", "交通"]);
    expect((await names("en-US")).slice(0, 3)).toEqual(["Greetings", "Dining", "Transport"]);
  } finally {
    await server.close();
  }
});
