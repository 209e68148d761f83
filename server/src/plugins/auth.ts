import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Errors } from "../errors.js";
import { TokenCache } from "../storage/token-cache.js";
import type { Storage } from "./storage.js";

declare module "fastify" {
  interface FastifyRequest {
    /** Row id of the signed-in device; set by the auth hook. Never log it. */
    deviceId: number;
  }
  interface FastifyContextConfig {
    /** Routes that answer without a token ("login", "register"). */
    public?: boolean;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export class Tokens {
  // Every request runs this lookup, so it stays one prepared statement rather than a built query.
  private readonly lookup;
  private readonly cache;

  constructor(
    private readonly storage: Storage,
    private readonly ttlDays: number,
    cacheEntries = 0,
  ) {
    this.lookup = storage.sqlite
      .prepare<[string, number], [deviceId: number, expiresAt: number]>(
        "SELECT device_id, expires_at FROM tokens WHERE token_hash = ? AND expires_at > ?",
      )
      .raw(true);
    this.cache = new TokenCache(storage.sqlite, cacheEntries);
  }

  /** 256 random bits; only the hash is kept, so a copy of the database signs nobody in. */
  async issue(deviceId: number, now = Date.now()): Promise<IssuedToken> {
    const token = randomBytes(32).toString("base64url");
    const expiresAt = now + this.ttlDays * DAY_MS;
    const { db } = this.storage;
    await db.deleteFrom("tokens").where("device_id", "=", deviceId).where("expires_at", "<=", now).execute();
    await db
      .insertInto("tokens")
      .values({ token_hash: sha256(token), device_id: deviceId, created_at: now, expires_at: expiresAt })
      .execute();
    return { token, expiresAt };
  }

  /** The device the token belongs to, or undefined for an unknown or expired one. */
  async verify(token: string, now = Date.now()): Promise<number | undefined> {
    const hash = sha256(token);
    const cached = this.cache.get(hash, now);
    if (cached !== undefined) return cached;
    const row = this.lookup.get(hash, now);
    if (!row) return undefined;
    this.cache.set(hash, row[0], row[1]);
    return row[0];
  }
}

declare module "fastify" {
  interface FastifyInstance {
    tokens: Tokens;
    /** onRequest hook that signs the request in or answers code 401. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export function registerAuth(app: FastifyInstance, storage: Storage, ttlDays: number): void {
  const tokens = new Tokens(storage, ttlDays, app.config.tokenCacheEntries);
  app.decorate("tokens", tokens);
  app.decorateRequest("deviceId", 0);
  app.decorate("authenticate", async (request: FastifyRequest) => {
    if (request.routeOptions.config.public === true) return;
    const token = bearerToken(request);
    const deviceId = token === undefined ? undefined : await tokens.verify(token);
    if (deviceId === undefined) throw Errors.auth.tokenFail();
    request.deviceId = deviceId;
  });
}
