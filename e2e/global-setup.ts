import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "./freePort";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const webIndex = path.join(root, "app", "dist", "index.html");

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs);
  }
  return newest;
}

/** The browser tests run the real web build; rebuild it when the app's sources are newer. */
function ensureWebBuild(): void {
  let builtAt = 0;
  try {
    builtAt = statSync(webIndex).mtimeMs;
  } catch {
    builtAt = 0;
  }
  const sourcesAt = Math.max(
    newestMtime(path.join(root, "app", "src")),
    newestMtime(path.join(root, "app", "assets")),
    statSync(path.join(root, "app", "app.config.ts")).mtimeMs,
    statSync(path.join(root, "app", "metro.config.js")).mtimeMs,
  );
  if (builtAt > sourcesAt && process.env.TOLVANE_E2E_REBUILD !== "1") return;
  console.log("building the web app for the browser tests...");
  const result = spawnSync("npm", ["run", "build:web", "-w", "app"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) throw new Error("the web build failed");
}

/**
 * The shared service runs as it does in production, compiled to JavaScript under plain node; rebuilt
 * when the service's sources are newer than the build.
 */
function ensureServiceBuild(): string {
  const server = path.join(root, "server");
  const main = path.join(server, "dist", "main.js");
  let builtAt = 0;
  try {
    builtAt = statSync(main).mtimeMs;
  } catch {
    builtAt = 0;
  }
  if (builtAt <= newestMtime(path.join(server, "src"))) {
    console.log("building the service for the browser tests...");
    const result = spawnSync("npm", ["run", "build", "-w", "server"], { cwd: root, stdio: "inherit" });
    if (result.status !== 0) throw new Error("the service build failed");
  }
  return main;
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  throw new Error(`the service did not answer at ${url}`);
}

/** Builds the app if needed and starts the service on a free loopback port with a fresh data folder. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
  // Every service of the run (this one and the tests' own) shares one model folder, so that each
  // pretrained model is downloaded once.
  process.env.TOLVANE_MODEL_DIR ??= path.join(os.tmpdir(), "tolvane-e2e-models");
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tolvane-e2e-"));
  const baseUrl = `http://127.0.0.1:${port}`;
  const main = ensureServiceBuild();
  const child = spawn(process.execPath, [main], {
    cwd: path.join(root, "server"),
    env: {
      // Every journey signs a new device in and loads the app from the same loopback address: a whole
      // run makes more sign-ins and requests (the app's scripts and pictures among them) than one
      // address may make in a window in production, and a refused script leaves a screen unloaded.
      TOLVANE_RATE_SIGN_IN_MAX: "100000",
      TOLVANE_RATE_ADDRESS_MAX: "1000000",
      ...process.env,
      TOLVANE_PORT: String(port),
      TOLVANE_HOST: "127.0.0.1",
      TOLVANE_DATA_DIR: dataDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const logFile = path.join(dataDir, "service.log");
  const lines: string[] = [];
  child.stdout?.on("data", (chunk: Buffer) => lines.push(chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => lines.push(chunk.toString()));
  try {
    await waitUntilUp(`${baseUrl}/`, child);
  } catch (error) {
    child.kill("SIGTERM");
    console.error(lines.join(""));
    throw error;
  }
  process.env.TOLVANE_E2E_BASE_URL = baseUrl;
  process.env.TOLVANE_E2E_DATA_DIR = dataDir;
  return async () => {
    writeFileSync(logFile, lines.join(""));
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    if (!process.env.TOLVANE_E2E_KEEP_DATA) rmSync(dataDir, { recursive: true, force: true });
  };
}
