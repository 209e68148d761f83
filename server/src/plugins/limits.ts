import { createRequire } from "node:module";
import { BlockList, isIPv6, type Socket } from "node:net";
import fastifyRateLimit, { type FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Redis } from "ioredis";
import type { Config } from "../config.js";
import { Errors, failure } from "../errors.js";
import type { SharedRedis } from "../shared/redis.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Routes that mint a token or a device ("login", "register"), held to the sign-in limit. */
    signIn?: boolean;
  }
}

type Limiter = (
  request: FastifyRequest,
) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;
interface CountStore {
  incr(key: string, counted: Counted, timeWindow: number, max: number): void;
  child(options: object): CountStore;
}
// The plugin's own stores, which its options only offer one at a time.
const require = createRequire(import.meta.url);
const RedisStore = require("@fastify/rate-limit/store/RedisStore.js") as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  namespace: string,
) => CountStore;
const LocalStore = require("@fastify/rate-limit/store/LocalStore.js") as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache: number,
) => CountStore;

/**
 * Counts in Redis, shared by every instance, while Redis answers; in this instance's memory while it
 * does not. Refusing every request during an outage of Redis would turn it into an outage of the whole
 * service; counted here, each instance still holds a flood to the limit (all instances together to a
 * multiple of it) until Redis is back, and the counts there go on.
 */
function sharedCounts(redis: SharedRedis, cache: number): FastifyRateLimitStoreCtor {
  const shared = new RedisStore(false, false, redis.client, `${redis.prefix}rate:`);
  class SharedCounts implements CountStore {
    // Each limiter counts apart in memory; in Redis their keys already differ.
    private readonly local = new LocalStore(false, false, cache);

    incr(key: string, counted: Counted, timeWindow: number, max: number): void {
      if (!redis.ready) return this.local.incr(key, counted, timeWindow, max);
      shared.incr(
        key,
        (error, result) => {
          if (!error) return counted(null, result);
          redis.failed(error);
          this.local.incr(key, counted, timeWindow, max);
        },
        timeWindow,
        max,
      );
    }

    child(): CountStore {
      return new SharedCounts();
    }
  }
  return SharedCounts as unknown as FastifyRateLimitStoreCtor;
}

/**
 * Request limits per address (every request, before it is signed in), per signed-in device, and for
 * sign-ins per address. A refused request gets the usual envelope with status 429, which the app shows.
 * With Redis the counts are those of all instances together.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  config: Config,
  redis?: SharedRedis,
): Promise<void> {
  // Only the limiters made below are used; the plugin adds no hook of its own.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(redis ? { store: sharedCounts(redis, config.rateMemory) } : {}),
  });
  // Each limiter keeps its own counts; `cache` (how many) reaches the store although the types omit it.
  const limiter = (max: number, key: (request: FastifyRequest) => string): Limiter =>
    app.createRateLimit({
      max,
      timeWindow: config.rateWindowMs,
      keyGenerator: key,
      ...({ cache: config.rateMemory } as object),
    });
  const byAddress = limiter(config.rateAddressMax, (request) => request.ip);
  const signIns = limiter(config.rateSignInMax, (request) => `sign-in ${request.ip}`);
  const byDevice = limiter(config.rateDeviceMax, (request) => `device ${request.deviceId}`);

  const check = async (
    limit: Limiter,
    request: FastifyRequest,
    reply: { header(k: string, v: number): unknown },
  ) => {
    const outcome = await limit(request);
    if (outcome.isAllowed || !outcome.isExceeded) return;
    reply.header("retry-after", outcome.ttlInSeconds ?? 1);
    throw Errors.request.tooMany();
  };
  // Root hooks run before those of the API scope, so a flood is refused before its token is looked up.
  app.addHook("onRequest", async (request, reply) => {
    await check(byAddress, request, reply);
    if (request.routeOptions.config.signIn === true) await check(signIns, request, reply);
  });
  app.addHook("preHandler", async (request, reply) => {
    if (request.deviceId) await check(byDevice, request, reply);
  });
}

const TOO_MANY_CONNECTIONS = (() => {
  const body = JSON.stringify(failure(429, "连接过多，请稍后再试"));
  return (
    "HTTP/1.1 429 Too Many Requests\r\ncontent-type: application/json; charset=utf-8\r\n" +
    `connection: close\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
})();

/**
 * Requests that come while the service is closing (down a kept-alive connection) are refused with the
 * usual envelope and `connection: close`, so that the app reads the refusal and the balancer retries
 * elsewhere; Fastify's own refusal (set off in app.ts) is not the envelope.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onRequest", async (_request, reply) => {
    if (!closing) return;
    reply.header("connection", "close");
    throw Errors.service.unavailable();
  });
}

/** Whether an address is one of the proxies in front (TOLVANE_TRUST_PROXY); undefined when none is. */
export function trustedProxy(entries: string[]): ((address: string) => boolean) | undefined {
  if (entries.length === 0) return undefined;
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split("/");
    const family = isIPv6(address) ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => list.check(address, isIPv6(address) ? "ipv6" : "ipv4");
}

/**
 * Caps the open connections of one address, so that one client's many slow connections leave room for
 * everybody else's; the server's own cap bounds the total. A proxy in front carries everybody's
 * connections, so it is not held to the cap.
 */
export function capConnections(app: FastifyInstance, config: Config): void {
  app.server.maxConnections = config.maxConnections;
  const open = new Map<string, number>();
  const proxy = trustedProxy(config.trustProxy);
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (proxy?.(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > config.maxConnectionsPerAddress) {
      // Answered without reading the request, so the client learns why rather than seeing a reset.
      socket.end(TOO_MANY_CONNECTIONS);
      socket.destroySoon();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
