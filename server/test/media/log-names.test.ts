import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { MEDIA_FOLDERS } from "../../src/media/files.js";
import { Client, startServer, type TestServer } from "../helpers.js";
import { jpeg, pictureName } from "./fixtures.js";

const lines: string[] = [];
let server: TestServer;
beforeAll(async () => {
  server = await startServer(
    { TOLVANE_LOG_LEVEL: "warn" },
    { logStream: { write: (line) => lines.push(line) } },
  );
});
afterAll(() => server.close());

/** A media folder that cannot take files any more: a plain file stands in its place. */
function breakFolder(kind: keyof typeof MEDIA_FOLDERS): void {
  const dir = path.join(server.config.dataDir, MEDIA_FOLDERS[kind]);
  rmSync(dir, { recursive: true, force: true });
  writeFileSync(dir, "not a folder");
}

it("tells a failed file operation without the picture's name", async () => {
  breakFolder("translated");
  const name = pictureName();
  const error = (await server.app.media
    .put("translated", name, jpeg(), "image/jpeg")
    .catch((e: unknown) => e)) as {
    code: string;
    message: string;
  };
  expect(error.code).toBe("ENOTDIR");
  expect(error.message).not.toContain(name.slice(0, 32));
  expect(error.message).toContain("pictures-translated/…");
});

it("logs a speech file that could not be stored without its name", async () => {
  breakFolder("speech");
  const client = new Client(server.base);
  await client.signUp();
  const said = await client.form<{ to_tts: string }>("do_translate/text", {
    from: "en",
    to: "zh",
    q: "exit",
  });
  const name = /[0-9a-f]{64}/.exec(said.body.data.to_tts)![0];
  const res = await fetch(said.body.data.to_tts);
  await res.arrayBuffer();
  expect(res.status).toBeGreaterThanOrEqual(500);
  expect(lines.some((line) => line.includes("ENOTDIR"))).toBe(true);
  expect(lines.join("")).not.toContain(name);
});
