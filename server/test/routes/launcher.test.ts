import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../free-port.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const work = mkdtempSync(path.join(tmpdir(), "tolvane-launcher-"));
const webDir = path.join(work, "web");
mkdirSync(webDir);
writeFileSync(path.join(webDir, "index.html"), "<!doctype html><title>app</title>");
const started: ChildProcess[] = [];

afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill("SIGKILL");
  rmSync(work, { recursive: true, force: true });
});

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await res.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

async function launch(command: string, args: string[], name: string) {
  const port = await freePort();
  mkdirSync(path.join(work, name));
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      TOLVANE_PORT: String(port),
      TOLVANE_DATA_DIR: path.join(work, name),
      TOLVANE_WEB_DIR: webDir,
      TOLVANE_LOG_LEVEL: "warn",
      TOLVANE_MT_MODELS: "none",
      TOLVANE_ASR_MODEL: "none",
      TOLVANE_VOICES: "none",
    },
    stdio: "ignore",
  });
  started.push(child);
  const health = `http://127.0.0.1:${port}/healthz`;
  expect(await until(() => answers(health), 90_000)).toBe(true);
  return { child, health };
}

describe("npm start", () => {
  it.each([
    ["SIGTERM to npm", "npm", ["start"], "SIGTERM"],
    ["kill -9 of the launcher", process.execPath, ["scripts/start.mjs"], "SIGKILL"],
  ] as const)(
    "ends the service on %s",
    async (_case, command, args, signal) => {
      const { child, health } = await launch(command, [...args], signal.toLowerCase());
      child.kill(signal);
      expect(await until(async () => !(await answers(health)), 20_000)).toBe(true);
    },
    150_000,
  );
});
