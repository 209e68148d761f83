import { createHash } from "node:crypto";
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { spokenPart } from "../../../src/engines/speech.js";
import { SECRET_FILE } from "../../../src/plugins/secret.js";
import { Client, sqliteOf, startServer, type TestServer } from "../../helpers.js";

// Servers start inside the tests; the first start of a process loads the word store.
vi.setConfig({ testTimeout: 30_000 });

const servers: TestServer[] = [];
const scratch = mkdtempSync(path.join(tmpdir(), "tolvane-speech-"));
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  rmSync(scratch, { recursive: true, force: true });
});

async function translated(env: Record<string, string> = {}, q = "exit") {
  const server = await startServer(env);
  servers.push(server);
  const client = new Client(server.base);
  await client.signUp();
  const res = await client.form<{ to_tts: string; from_tts: string }>("do_translate/text", {
    from: "en",
    to: "zh",
    q,
  });
  return { server, url: res.body.data.from_tts };
}

const ttsFiles = (server: TestServer) => readdirSync(path.join(server.config.dataDir, "tts"));

describe("speech names", () => {
  it("come from a key of the data folder, so that no one can work them out from a text", async () => {
    const first = await translated();
    const second = await translated();
    const name = (url: string) => /([0-9a-f]{64})\.ogg$/.exec(url)?.[1];
    expect(name(first.url)).toBeDefined();
    expect(name(first.url)).not.toBe(name(second.url));
    expect(name(first.url)).not.toBe(createHash("sha256").update("en\nexit").digest("hex"));
    const keyFile = path.join(first.server.config.dataDir, SECRET_FILE);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });
});

describe("speech files", () => {
  it.each([
    ["empty", (bytes: Buffer) => bytes.subarray(0, 0)],
    ["cut short", (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length / 2))],
    ["without its end", (bytes: Buffer) => bytes.subarray(0, bytes.length - 1)],
  ])("are made again when the kept one is %s", async (_case, damage) => {
    const { server, url } = await translated();
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    const [file] = ttsFiles(server);
    writeFileSync(path.join(server.config.dataDir, "tts", file), damage(whole));
    const again = await fetch(url);
    expect(again.status).toBe(200);
    // Made again, not the same bytes: each Ogg stream has a serial number of its own.
    const remade = Buffer.from(await again.arrayBuffer());
    expect(remade.length).toBe(whole.length);
    expect(remade.subarray(28, 36).toString("latin1")).toBe("OpusHead");
  });

  it("are never put in place when the speech program wrote a broken one and still exited 0", async () => {
    // As espeak-ng does on a full disk: a WAV header promising more samples than were written.
    const fake = path.join(scratch, "espeak-full-disk");
    writeFileSync(
      fake,
      `#!/bin/sh
if [ "$1" = "--voices" ]; then
  echo "Pty Language Age/Gender VoiceName File Other"
  echo " 5  en --/M English gmw/en"
  exit 0
fi
while [ "$#" -gt 0 ]; do [ "$1" = "-w" ] && out="$2"; shift; done
printf 'RIFF\\377\\377\\000\\000WAVEfmt ' > "$out"
exit 0
`,
    );
    chmodSync(fake, 0o755);
    const { server, url } = await translated({ TOLVANE_ESPEAK: fake });
    expect(url).not.toBe("");
    for (let i = 0; i < 2; i++) expect((await fetch(url)).status).toBe(503);
    expect(ttsFiles(server)).toEqual([]);
  });

  it("are WAV when the Opus encoder is missing", async () => {
    const { url } = await translated({ TOLVANE_OPUSENC: path.join(scratch, "no-opusenc") });
    expect(url).toMatch(/\.wav$/);
    const res = await fetch(url);
    expect(res.headers.get("content-type")).toContain("audio/wav");
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 4)
        .toString("latin1"),
    ).toBe("RIFF");
  });

  it("speak only the first sentences of a long text", async () => {
    const q = "This is a sentence of the long text. ".repeat(100);
    const { server } = await translated({ TOLVANE_SPEECH_MAX_CHARS: "100" }, q);
    const texts = sqliteOf(server.app).prepare("SELECT text FROM speech WHERE voice = 'en'").all() as {
      text: string;
    }[];
    const spoken = texts.map((t) => t.text).find((t) => t.startsWith("This is"));
    expect(spoken).toBe("This is a sentence of the long text. This is a sentence of the long text.");
  });
});

describe("the spoken part of a text", () => {
  it.each([
    ["short text", "Hello.", 10, "Hello."],
    ["sentence end", "One two. Three four five six", 20, "One two."],
    ["Chinese sentence end", "今天天气很好。我们去公园吧，好吗", 10, "今天天气很好。"],
    ["a pause when no sentence ends late enough", "Hi. one two three four five six", 20, "Hi. one two three"],
    ["a hard cut without either", "abcdefghijklmnopqrstuvwxyz", 10, "abcdefghij"],
    ["whole characters beyond the basic plane", "😀".repeat(30), 10, "😀".repeat(10)],
  ])("%s", (_case, text, max, expected) => {
    expect(spokenPart(text, max)).toBe(expected);
  });
});

it("renews the names a data folder kept from before it had a key", async () => {
  const { server, url } = await translated();
  const dataDir = server.config.dataDir;
  const db = sqliteOf(server.app);
  const oldName = createHash("sha256").update("en\nexit").digest("hex");
  const current = /([0-9a-f]{64})\.ogg$/.exec(url)![1];
  db.prepare("UPDATE speech SET hash = ? WHERE hash = ?").run(oldName, current);
  db.prepare("UPDATE text_records SET from_speech = ? WHERE from_speech = ?").run(oldName, current);
  await server.app.close();
  rmSync(path.join(dataDir, SECRET_FILE));
  const reopened = await startServer({ TOLVANE_DATA_DIR: dataDir });
  servers.push(reopened);
  const rows = sqliteOf(reopened.app).prepare("SELECT from_speech FROM text_records").all() as {
    from_speech: string;
  }[];
  expect(rows.map((r) => r.from_speech)).not.toContain(oldName);
  expect(readFileSync(path.join(dataDir, SECRET_FILE)).length).toBe(32);
});
