import { createRequire } from "node:module";
import { BlockList, isIPv6, type Socket } from "node:net";
import fastifyRateLimit, { type FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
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
  // An IPv6 client holds a whole /64: its addresses count as one (see addressKey).
  const byAddress = limiter(config.rateAddressMax, (request) => addressKey(request.ip));
  const signIns = limiter(config.rateSignInMax, (request) => `sign-in ${addressKey(request.ip)}`);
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

/** Routes that read their own uploads and have their own admission: they are not queued here. */
const OWN_ADMISSION = new Set(["/api/v1/do_translate/picture", "/api/v1/speech/recognize"]);

/**
 * Requests of one address handled at once, at most `max`; the others wait their turn, their bodies
 * read already, in the order they came. An address that opens fifty connections of translations is
 * served as fast as before (a handful at once keeps the event loop and the database's shared commits
 * busy), while the requests of every other address meet a handful of its requests ahead of them
 * rather than fifty. 0 turns it off.
 */
export function shareByAddress(app: FastifyInstance, max: number): void {
  if (max <= 0) return;
  const slots = new Map<string, { running: number; waiting: (() => void)[] }>();
  app.addHook("preHandler", async (request, reply) => {
    if (!request.url.startsWith("/api/") || OWN_ADMISSION.has(request.routeOptions.url ?? "")) return;
    // Its connection gone already: its "close" was heard by nobody, so it takes no turn. (The request's
    // own stream ends once its body is read; the connection is what tells.)
    if (reply.raw.destroyed || request.raw.socket?.destroyed !== false) return;
    const key = addressKey(request.ip);
    let slot = slots.get(key);
    if (!slot) slots.set(key, (slot = { running: 0, waiting: [] }));
    const held = slot;
    let holding = false;
    let resume: (() => void) | undefined;
    const turn = () => {
      holding = true;
      resume?.();
    };
    // Heard before any wait: a request answered (or whose client left) hands its turn on; one whose
    // client leaves while it waits gives up its place and goes on, to an answer nobody reads.
    reply.raw.once("close", () => {
      if (holding) {
        holding = false;
        const next = held.waiting.shift();
        if (next) return next();
        held.running--;
        if (held.running === 0) slots.delete(key);
        return;
      }
      const at = held.waiting.indexOf(turn);
      if (at >= 0) held.waiting.splice(at, 1);
      resume?.();
    });
    if (held.running < max) {
      held.running++;
      holding = true;
      return;
    }
    await new Promise<void>((resolve) => {
      resume = resolve;
      held.waiting.push(turn);
    });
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

/** Requests refused by the connection guard while their route was still at work; see app.ts. */
export const refusedEarly = new WeakSet<IncomingMessage>();

const SERVICE_BUSY = (() => {
  const body = JSON.stringify(failure(503, "服务繁忙，请稍后再试"));
  return (
    "HTTP/1.1 503 Service Unavailable\r\ncontent-type: application/json; charset=utf-8\r\nretry-after: 1\r\n" +
    `connection: close\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
})();

interface InFlight {
  raw: IncomingMessage;
  reply: FastifyReply;
  startedAt: number;
  /** The socket's bytes read when the request began: what arrived since is its body. */
  bytesAtStart: number;
  declared: number;
}

interface Tracked {
  socket: Socket;
  /** Since when the connection carries no request: its opening, or the end of its last answer. */
  idleSince: number;
  request: InFlight | undefined;
}

/** Bytes per second a body has averaged since its request began. */
const rateOf = (entry: InFlight, now: number) =>
  ((entry.raw.socket.bytesRead - entry.bytesAtStart) * 1000) / Math.max(1, now - entry.startedAt);

/**
 * Keeps the connections of slow or idle clients from locking everybody else out.
 *
 * - One address holds at most `maxConnectionsPerAddress` (a proxy in front is exempt); the next is told
 *   so with the 429 envelope.
 * - A body that is small (at most `smallBodyBytes` declared) must be in within `smallBodyTimeoutMs`; a
 *   larger one must average `minBodyBytesPerSecond` from then on. A byte now and then no longer keeps a
 *   request alive for the whole request time-out: it gets the 408 envelope and its connection closes.
 * - At `maxConnections`, a new connection takes the place of the one doing least: an idle one (the
 *   longest idle first), else the request whose body arrives slowest below `shedBytesPerSecond`; with
 *   none to give way it gets the 503 envelope. Node's own cap would drop it without a word.
 */
export function guardConnections(app: FastifyInstance, config: Config): void {
  const limits = config.connections;
  const perAddress = new Map<string, number>();
  // In the order they opened, so that the oldest of equals is found first.
  const open = new Map<Socket, Tracked>();
  const proxy = trustedProxy(config.trustProxy);

  const refuse = (tracked: Tracked, entry: InFlight, status: 408 | 503, msg: string) => {
    refusedEarly.add(entry.raw);
    const { reply } = entry;
    tracked.request = undefined;
    if (reply.sent || reply.raw.headersSent) {
      tracked.socket.destroy();
      return;
    }
    // Closed once the answer is out, which also ends the route's wait for the rest of the body.
    reply.raw.once("finish", () => tracked.socket.destroySoon());
    reply.raw.once("close", () => tracked.socket.destroy());
    void reply.code(status).header("connection", "close").send(failure(status, msg));
  };

  const shedOne = (now: number): boolean => {
    let idlest: Tracked | undefined;
    let slowest: { tracked: Tracked; rate: number } | undefined;
    for (const tracked of open.values()) {
      if (tracked.socket.destroyed) continue;
      const entry = tracked.request;
      if (!entry) {
        if (!idlest || tracked.idleSince < idlest.idleSince) idlest = tracked;
        continue;
      }
      if (entry.raw.complete) continue;
      const rate = rateOf(entry, now);
      if (rate < limits.shedBytesPerSecond && (!slowest || rate < slowest.rate)) slowest = { tracked, rate };
    }
    if (idlest) {
      // Nothing of a request of its own is under way: a kept-alive connection, or one still sending headers.
      idlest.socket.end(SERVICE_BUSY);
      idlest.socket.destroySoon();
      return true;
    }
    if (slowest) {
      refuse(slowest.tracked, slowest.tracked.request!, 503, "服务繁忙，请稍后再试");
      return true;
    }
    return false;
  };

  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const key = proxy?.(address) ? undefined : addressKey(address);
    if (key !== undefined) {
      const count = (perAddress.get(key) ?? 0) + 1;
      if (count > config.maxConnectionsPerAddress) {
        // Answered without reading the request, so the client learns why rather than seeing a reset.
        socket.end(TOO_MANY_CONNECTIONS);
        socket.destroySoon();
        return;
      }
      perAddress.set(key, count);
    }
    if (open.size >= config.maxConnections && !shedOne(Date.now())) {
      if (key !== undefined) release(key);
      socket.end(SERVICE_BUSY);
      socket.destroySoon();
      return;
    }
    open.set(socket, { socket, idleSince: Date.now(), request: undefined });
    socket.once("close", () => {
      open.delete(socket);
      if (key !== undefined) release(key);
    });
  });
  const release = (key: string) => {
    const left = (perAddress.get(key) ?? 1) - 1;
    if (left === 0) perAddress.delete(key);
    else perAddress.set(key, left);
  };

  app.addHook("onRequest", async (request, reply) => {
    const tracked = open.get(request.raw.socket);
    if (!tracked) return;
    const entry: InFlight = {
      raw: request.raw,
      reply,
      startedAt: Date.now(),
      bytesAtStart: request.raw.socket.bytesRead,
      declared: Number(request.headers["content-length"]) || 0,
    };
    tracked.request = entry;
    reply.raw.once("close", () => {
      if (tracked.request !== entry) return;
      tracked.request = undefined;
      tracked.idleSince = Date.now();
    });
  });

  const check = setInterval(() => {
    const now = Date.now();
    for (const tracked of open.values()) {
      const entry = tracked.request;
      if (!entry || entry.raw.complete || tracked.socket.destroyed) continue;
      const elapsed = now - entry.startedAt;
      if (elapsed <= limits.smallBodyTimeoutMs) continue;
      if (entry.declared <= limits.smallBodyBytes || rateOf(entry, now) < limits.minBodyBytesPerSecond)
        refuse(tracked, entry, 408, "上传过慢，请检查网络后重试");
    }
  }, limits.checkIntervalMs);
  check.unref();
  app.addHook("onClose", async () => clearInterval(check));
}

/**
 * The key an address is counted under: an IPv6 client gets a whole /64 from its network, so each of
 * its addresses alone would multiply every per-address limit; an IPv4 address written as IPv6 is the
 * IPv4 address.
 */
export function addressKey(address: string): string {
  if (!isIPv6(address)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  const [head = "", tail = ""] = address.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
