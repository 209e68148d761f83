import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "./freePort";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * A service of one test's own, on its own port and data folder, which the test may stop and start
 * again (the shared service of the other journeys must keep running). The app is loaded from it, so
 * the app's requests go to it.
 */
export class OwnService {
  private child: ChildProcess | undefined;
  readonly url: string;

  private constructor(
    private readonly port: number,
    private readonly dataDir: string,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  static async start(): Promise<OwnService> {
    const service = new OwnService(await freePort(), mkdtempSync(path.join(os.tmpdir(), "tolvane-e2e-own-")));
    await service.resume();
    return service;
  }

  /** Starts the service (again) on the same port and data folder and waits until it answers. */
  async resume(): Promise<void> {
    // tsx itself, in a process group of its own, so that stopping it stops the service it runs.
    const child = spawn(path.join(root, "node_modules", ".bin", "tsx"), ["src/main.ts"], {
      cwd: path.join(root, "server"),
      detached: true,
      env: {
        ...process.env,
        TOLVANE_PORT: String(this.port),
        TOLVANE_HOST: "127.0.0.1",
        TOLVANE_DATA_DIR: this.dataDir,
        TOLVANE_LOG_LEVEL: "warn",
      },
      stdio: "ignore",
    });
    this.child = child;
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
      try {
        if ((await fetch(`${this.url}/`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    throw new Error(`the service did not answer at ${this.url}`);
  }

  /** Stops the service; the app's requests then find nothing listening. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    if (child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
    await exited;
    // Nothing may answer any more: the port is free again before the test goes on.
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      try {
        await fetch(`${this.url}/`);
      } catch {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`the service at ${this.url} still answers`);
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
