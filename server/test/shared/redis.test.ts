import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { connect as connectTcp, createServer, type Server, type Socket } from "node:net";
import Fastify from "fastify";
import { Redis } from "ioredis";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "../../src/config.js";
import { AppError } from "../../src/errors.js";
import { RedisBroadcast, RedisPlayGate, SharedRedis } from "../../src/shared/redis.js";
import { Client, startServer, type TestServer } from "../helpers.js";
import { freePort } from "../free-port.js";

const SHARED_URL = process.env.TOLVANE_TEST_REDIS_URL;
const HAS_SERVER = spawnSync("redis-server", ["--version"]).status === 0;
const skipShared = SHARED_URL
  ? false
  : "TOLVANE_TEST_REDIS_URL is not set (see the README: scripts/test-services.sh starts a test Redis)";
const skipOwn = HAS_SERVER ? false : "redis-server is not installed (Debian package redis-server)";
for (const reason of [skipShared, skipOwn]) if (reason) console.warn(`Redis tests skipped: ${reason}`);

const closing: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const close of closing.reverse()) await close();
});

/** A Redis of this test's own, which it may kill and start again on the same port. */
class OwnRedis {
  private process?: ChildProcess;
  constructor(
    readonly port: number,
    private readonly options: string[] = [],
  ) {}

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(
      "redis-server",
      [
        "--port",
        String(this.port),
        "--bind",
        "127.0.0.1",
        "--save",
        "",
        "--appendonly",
        "no",
        ...this.options,
      ],
      { stdio: "ignore" },
    );
    this.process = child;
    // Answering on its port is enough: it asks for no dataset to be loaded.
    for (let i = 0; i < 100; i++) {
      const up = await new Promise<boolean>((resolve) => {
        const socket = connectTcp(this.port, "127.0.0.1", () => {
          socket.destroy();
          resolve(true);
        });
        socket.once("error", () => resolve(false));
      });
      if (up) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error("redis-server did not start");
  }

  /** Stops the process without closing its connections, as a hung or cut-off server looks. */
  signal(signal: "SIGSTOP" | "SIGCONT"): void {
    this.process?.kill(signal);
  }

  async kill(): Promise<void> {
    const child = this.process;
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await gone;
  }
}

/** A TCP path to a port on the loopback that can be cut (every connection ended, none taken) and opened again. */
class Link {
  private server?: Server;
  private port = 0;
  private readonly sockets = new Set<Socket>();

  constructor(private readonly target: number) {}

  /** Listens (on the port it had before, once it has had one) and answers its URL. */
  async open(): Promise<string> {
    const server = createServer((socket) => {
      const upstream = connectTcp(this.target, "127.0.0.1");
      for (const [end, peer] of [
        [socket, upstream],
        [upstream, socket],
      ]) {
        this.sockets.add(end);
        end.pipe(peer);
        end.on("error", () => peer.destroy());
        end.on("close", () => {
          this.sockets.delete(end);
          peer.destroy();
        });
      }
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.port, "127.0.0.1", () => resolve());
    });
    const address = server.address();
    this.port = typeof address === "object" && address ? address.port : 0;
    return `redis://127.0.0.1:${this.port}`;
  }

  async cut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

async function ownRedis(options: string[] = []): Promise<OwnRedis> {
  const redis = new OwnRedis(await freePort(), options);
  closing.push(() => redis.kill());
  await redis.start();
  return redis;
}

const quiet = Fastify({ logger: { level: "silent" } }).log;

function connect(url: string, prefix: string, retryMaxMs = 100): SharedRedis {
  const settings = { ...loadConfig({}).redis, prefix, retryMaxMs };
  const redis = new SharedRedis(url, settings, quiet);
  closing.push(() => redis.close());
  return redis;
}

// Only a bound on waiting for what must happen, generous for a loaded machine.
async function until(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function serve(env: Record<string, string>): Promise<TestServer> {
  const server = await startServer(env);
  closing.push(() => server.close());
  return server;
}

async function registers(base: string, count: number): Promise<number[]> {
  const client = new Client(base);
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) {
    statuses.push((await client.json("register", { device_id: crypto.randomUUID() })).status);
  }
  return statuses;
}

describe("shared request limits", () => {
  it.skipIf(skipShared)("count the sign-ins of one address on every instance together", async () => {
    const env = {
      TOLVANE_REDIS_URL: SHARED_URL ?? "",
      TOLVANE_REDIS_PREFIX: `ops-test:${crypto.randomUUID()}:`,
      TOLVANE_RATE_SIGN_IN_MAX: "4",
    };
    const [first, second] = await Promise.all([serve(env), serve(env)]);
    expect(await registers(first.base, 3)).toEqual([200, 200, 200]);
    expect(await registers(second.base, 2)).toEqual([200, 429]);
    expect(await registers(first.base, 1)).toEqual([429]);
  });

  it.skipIf(skipOwn)("go on in memory while Redis is gone, and in Redis again once it is back", async () => {
    const redis = await ownRedis();
    const env = {
      TOLVANE_REDIS_URL: redis.url,
      TOLVANE_REDIS_RETRY_MAX_MS: "100",
      TOLVANE_RATE_SIGN_IN_MAX: "3",
      TOLVANE_RATE_WINDOW_MS: "60000",
    };
    const server = await serve(env);
    expect(await registers(server.base, 1)).toEqual([200]);

    const health = async () => {
      const res = await fetch(`${server.base}/healthz`);
      return [res.status, ((await res.json()) as { data: { redis: string } }).data.redis];
    };
    expect(await health()).toEqual([200, "ok"]);

    await redis.kill();
    await until(() => !server.app.redis?.ready);
    // Counted afresh by this instance alone, which still refuses past the limit.
    expect(await registers(server.base, 4)).toEqual([200, 200, 200, 429]);
    // Still in service: a balancer must not take every instance out because their Redis is gone.
    expect(await health()).toEqual([200, "down"]);

    await redis.start();
    await until(() => server.app.redis?.ready === true);
    expect(await registers(server.base, 4)).toEqual([200, 200, 200, 429]);
    expect(await health()).toEqual([200, "ok"]);
    const probe = new Redis(redis.url);
    closing.push(() => probe.quit());
    const keys = await probe.keys("tolvane:rate:*");
    expect(keys.length).toBeGreaterThan(0);
  });
});

describe("Redis connection", () => {
  it.skipIf(skipOwn)("logs a refused sign-in to Redis without its password, and serves on", async () => {
    const own = await ownRedis(["--requirepass", "right-password"]);
    const lines: string[] = [];
    const server = await startServer(
      {
        TOLVANE_REDIS_URL: `redis://:wrong%2Fsecret-9f3@127.0.0.1:${own.port}/0`,
        TOLVANE_REDIS_CONNECT_TIMEOUT_MS: "300",
        TOLVANE_LOG_LEVEL: "info",
      },
      { logStream: { write: (line: string) => lines.push(line) } },
    );
    closing.push(() => server.close());
    expect(await registers(server.base, 1)).toEqual([200]);
    expect(lines.join("")).toMatch(/Redis unreachable/);
    expect(lines.join("")).not.toMatch(/wrong|secret-9f3/);
  });

  it.skipIf(skipOwn)("answers requests while Redis hangs, once its command time-out has passed", async () => {
    const redis = await ownRedis();
    const server = await serve({
      TOLVANE_REDIS_URL: redis.url,
      TOLVANE_REDIS_COMMAND_TIMEOUT_MS: "200",
      TOLVANE_REDIS_RETRY_MAX_MS: "60000",
    });
    redis.signal("SIGSTOP");
    try {
      expect(await registers(server.base, 3)).toEqual([200, 200, 200]);
      expect(server.app.redis?.ready).toBe(false);
    } finally {
      redis.signal("SIGCONT");
    }
  });

  it.skipIf(skipOwn)("refuses with 503 a step that needs Redis while it is gone", async () => {
    const own = await ownRedis();
    const redis = connect(own.url, "t:");
    expect(await redis.connected()).toBe(true);
    expect(await redis.run((client) => client.set("t:k", "v"))).toBe("OK");
    await own.kill();
    await until(() => !redis.ready);
    const refused = await redis.run((client) => client.get("t:k")).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(AppError);
    expect((refused as AppError).status).toBe(503);
    await own.start();
    await until(() => redis.ready);
    expect(await redis.run((client) => client.get("t:k"))).toBeNull();
  });
});

describe("broadcast over Redis", () => {
  it.skipIf(skipShared)("reaches the other instance once and this one at once", async () => {
    const prefix = `ops-test:${crypto.randomUUID()}:`;
    const one = new RedisBroadcast(connect(SHARED_URL ?? "", prefix));
    const two = new RedisBroadcast(connect(SHARED_URL ?? "", prefix));
    closing.push(
      () => one.close(),
      () => two.close(),
    );
    const heard = { one: [] as string[], two: [] as string[] };
    one.subscribe("tokens", (m) => heard.one.push(m));
    two.subscribe("tokens", (m) => heard.two.push(m));
    await until(() => one.live && two.live);
    // A subscription is acknowledged by Redis asynchronously; a message of its own marks it done.
    two.subscribe("ready", () => undefined);
    await until(async () => {
      one.publish("tokens", "warm-up");
      await new Promise((resolve) => setTimeout(resolve, 20));
      return heard.two.length > 0;
    });
    heard.one.length = 0;
    heard.two.length = 0;

    one.publish("tokens", "revoked 7");
    expect(heard.one).toEqual(["revoked 7"]);
    await until(() => heard.two.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual({ one: ["revoked 7"], two: ["revoked 7"] });
  });

  it.skipIf(skipOwn)("tells of a gap when the link goes and when it is back, and what was lost", async () => {
    const own = await ownRedis();
    // The sender reaches Redis through a link of its own, so that it alone can be cut off.
    const link = new Link(own.port);
    closing.push(() => link.cut());
    const senderRedis = connect(await link.open(), "g:");
    const [sender, other] = [new RedisBroadcast(senderRedis), new RedisBroadcast(connect(own.url, "g:"))];
    closing.push(
      () => sender.close(),
      () => other.close(),
    );
    const gaps = { sender: 0, other: 0 };
    sender.onGap(() => gaps.sender++);
    other.onGap(() => gaps.other++);
    await until(() => sender.live && other.live);
    gaps.sender = gaps.other = 0;

    // Redis goes: each instance hears of it, and again once it is back.
    await own.kill();
    await until(() => gaps.sender === 1 && gaps.other === 1 && !sender.live && !other.live);
    await own.start();
    await until(() => gaps.sender === 2 && gaps.other === 2 && sender.live && other.live);
    // The other's subscriptions are renewed once a message of the sender reaches it.
    const heard: string[] = [];
    other.subscribe("pages", (message) => heard.push(message));
    await until(async () => {
      sender.publish("pages", "warm-up");
      await new Promise((resolve) => setTimeout(resolve, 20));
      return heard.length > 0;
    });

    // Only the sender's link goes: the other hears of the message it lost once the sender is back.
    await link.cut();
    await until(() => gaps.sender === 3 && !senderRedis.ready);
    sender.publish("pages", "device 3");
    await link.open();
    await until(() => gaps.sender === 4 && sender.live);
    await until(() => gaps.other === 3);
    expect(heard.filter((message) => message !== "warm-up")).toEqual([]);
    expect(gaps).toEqual({ sender: 4, other: 3 });
  });
});

describe("phrase plays over Redis", () => {
  it.skipIf(skipShared)("count a device's play once on all instances within the interval", async () => {
    const prefix = `ops-test:${crypto.randomUUID()}:`;
    const one = new RedisPlayGate(connect(SHARED_URL ?? "", prefix), 60_000);
    const two = new RedisPlayGate(connect(SHARED_URL ?? "", prefix), 60_000);
    await until(async () => (await one.first(1, 99)) !== undefined);
    expect([await two.first(1, 99), await one.first(1, 99), await two.first(2, 99)]).toEqual([
      false,
      false,
      true,
    ]);
  });
});
