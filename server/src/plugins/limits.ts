import type { Socket } from "node:net";
import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config.js";
import { Errors, failure } from "../errors.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Routes that mint a token or a device ("login", "register"), held to the sign-in limit. */
    signIn?: boolean;
  }
}

type Limiter = (
  request: FastifyRequest,
) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

/**
 * Request limits per address (every request, before it is signed in), per signed-in device, and for
 * sign-ins per address. A refused request gets the usual envelope with status 429, which the app shows.
 */
export async function registerRateLimits(app: FastifyInstance, config: Config): Promise<void> {
  // Only the limiters made below are used; the plugin adds no hook of its own.
  await app.register(fastifyRateLimit, { global: false });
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
 * Caps the open connections of one address, so that one client's many slow connections leave room for
 * everybody else's; the server's own cap bounds the total.
 */
export function capConnections(app: FastifyInstance, config: Config): void {
  app.server.maxConnections = config.maxConnections;
  const open = new Map<string, number>();
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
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
