// Service processes for the tests of several instances: each one is `tsx src/main.ts` with a port and a
// data folder of its own, started as `npm start -w server` starts it, so that kill -9 kills the service.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { Redis } from "ioredis";
import { freePort } from "../free-port.js";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const TSX = path.join(serverDir, "..", "node_modules", ".bin", "tsx");

export const DATABASE_URL = process.env.TOLVANE_TEST_DATABASE_URL;
export const REDIS_URL = process.env.TOLVANE_TEST_REDIS_URL;
/** Why the tests of several instances cannot run here, or false when they can. */
export const missing =
  !DATABASE_URL || !REDIS_URL
    ? `${[!DATABASE_URL && "TOLVANE_TEST_DATABASE_URL", !REDIS_URL && "TOLVANE_TEST_REDIS_URL"]
        .filter(Boolean)
        .join(" and ")} not set (see the README: scripts/test-services.sh starts PostgreSQL and Redis)`
    : false;

export class Instance {
  readonly base: string;
  private child?: ChildProcess;
  private exited?: Promise<void>;
  /** The service's output, for the message of a failed test. */
  readonly output: string[] = [];

  constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly env: Record<string, string>,
  ) {
    this.base = `http://127.0.0.1:${port}`;
  }

  /**
   * Starts the process and resolves once its engines answer (an API request waits for them); `dir` runs
   * another checkout's service (for a figure from before a change).
   */
  async start(dir = serverDir): Promise<void> {
    // A process group of its own, so that the signal reaches the service and not only tsx in front of it.
    const child = spawn(
      dir === serverDir ? TSX : path.join(dir, "..", "node_modules", ".bin", "tsx"),
      ["src/main.ts"],
      {
        cwd: dir,
        detached: true,
        stdio: ["ignore", "pipe", "pipe"],
        env: {
          ...process.env,
          TOLVANE_PORT: String(this.port),
          TOLVANE_DATA_DIR: this.dataDir,
          TOLVANE_PUBLIC_URL: this.base,
          TOLVANE_WEB_DIR: path.join(this.dataDir, "no-web-build"),
          TOLVANE_LOG_LEVEL: "warn",
          TOLVANE_OCR_WORKERS: "1",
          TOLVANE_OCR_IDLE_WORKERS: "0",
          ...this.env,
        },
      },
    );
    this.child = child;
    this.exited = new Promise((resolve) => child.once("exit", () => resolve()));
    const ready = new Promise<void>((resolve, reject) => {
      const onLine = (chunk: Buffer) => {
        const text = chunk.toString();
        this.output.push(text);
        if (text.includes("Tolvane is running at")) resolve();
      };
      child.stdout?.on("data", onLine);
      child.stderr?.on("data", onLine);
      void this.exited?.then(() => reject(new Error(`instance on ${this.port} exited:\n${this.log()}`)));
    });
    await ready;
    const res = await fetch(`${this.base}/api/v1/translation/lst`, { method: "POST" });
    await res.arrayBuffer();
  }

  log(): string {
    return this.output.join("").slice(-4000);
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Sends `signal` to the service's process group and waits for it to end. */
  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
    if (!this.child?.pid || !this.running) return;
    try {
      process.kill(-this.child.pid, signal);
    } catch {
      // Already gone.
    }
    await this.exited;
  }
}

export interface Cluster {
  instances: Instance[];
  databaseUrl: string;
  redisPrefix: string;
  close(): Promise<void>;
}

/**
 * For a bench whose single load generator on one address stands for many clients: the service's
 * guards still run on every request (counted in Redis), with bounds that this load does not reach.
 */
export const LOAD_GENERATOR_ENV: Readonly<Record<string, string>> = {
  TOLVANE_RATE_ADDRESS_MAX: "100000000",
  TOLVANE_RATE_DEVICE_MAX: "100000000",
  TOLVANE_RATE_SIGN_IN_MAX: "100000000",
  TOLVANE_MAX_CONNECTIONS_PER_ADDRESS: "1000",
  TOLVANE_ADDRESS_CONCURRENCY: "0",
  TOLVANE_DEVICE_QUOTA_BYTES: String(Number.MAX_SAFE_INTEGER),
};

/**
 * `count` instances sharing a database made for this run and a Redis key prefix of its own (the Redis
 * may be shared with other tests, so nothing outside the prefix is touched).
 */
export async function startCluster(
  count: number,
  env: Record<string, string> = {},
  dir = serverDir,
): Promise<Cluster> {
  const adminUrl = DATABASE_URL ?? "";
  const name = `ops_cluster_${crypto.randomUUID().replace(/-/g, "").slice(0, 12)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const redisPrefix = `ops-cluster:${name}:`;
  const instances: Instance[] = [];
  for (let i = 0; i < count; i++) {
    instances.push(
      new Instance(await freePort(), mkdtempSync(path.join(tmpdir(), "tolvane-cluster-")), {
        TOLVANE_DATABASE_URL: databaseUrl,
        TOLVANE_REDIS_URL: REDIS_URL ?? "",
        TOLVANE_REDIS_PREFIX: redisPrefix,
        ...env,
      }),
    );
  }
  const close = async () => {
    await Promise.all(instances.map((instance) => instance.stop("SIGKILL")));
    for (const instance of instances) rmSync(instance.dataDir, { recursive: true, force: true });
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
    const redis = new Redis(REDIS_URL ?? "");
    const keys = await redis.keys(`${redisPrefix}*`);
    if (keys.length > 0) await redis.del(...keys);
    await redis.quit();
  };
  try {
    await Promise.all(instances.map((instance) => instance.start(dir)));
  } catch (error) {
    await close();
    throw error;
  }
  return { instances, databaseUrl, redisPrefix, close };
}
