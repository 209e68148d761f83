import { createHash, randomBytes } from "node:crypto";
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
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
  private readonly insert;
  private readonly prune;

  constructor(
    storage: Storage,
    private readonly settings: { tokenTtlDays: number; tokensPerDevice: number; tokenCacheEntries: number },
    private readonly log?: FastifyBaseLogger,
  ) {
    const { sqlite } = storage;
    this.lookup = sqlite
      .prepare<[string, number], [deviceId: number, expiresAt: number]>(
        "SELECT device_id, expires_at FROM tokens WHERE token_hash = ? AND expires_at > ?",
      )
      .raw(true);
    // Revoked tokens leave the cache with the deletion (the cache watches the table).
    this.cache = new TokenCache(sqlite, settings.tokenCacheEntries);
    this.insert = sqlite.prepare<[string, number, number, number]>(
      "INSERT INTO tokens (token_hash, device_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.prune = sqlite.prepare<{ device: number; now: number; keep: number }>(
      `DELETE FROM tokens WHERE device_id = @device AND (expires_at <= @now OR token_hash NOT IN (
         SELECT token_hash FROM tokens WHERE device_id = @device
         ORDER BY created_at DESC, rowid DESC LIMIT @keep))`,
    );
  }

  /**
   * 256 random bits; only the hash is kept, so a copy of the database signs nobody in. The device keeps
   * its newest few tokens: signing in again revokes the oldest beyond them.
   */
  async issue(deviceId: number, now = Date.now()): Promise<IssuedToken> {
    const token = randomBytes(32).toString("base64url");
    const expiresAt = now + this.settings.tokenTtlDays * DAY_MS;
    this.insert.run(sha256(token), deviceId, now, expiresAt);
    try {
      this.prune.run({ device: deviceId, now, keep: this.settings.tokensPerDevice });
    } catch (error) {
      // The new token is stored, so the sign-in stands; the old ones go with the next one.
      this.log?.warn({ err: error }, "old tokens could not be removed");
    }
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

export function registerAuth(
  app: FastifyInstance,
  storage: Storage,
  settings: { tokenTtlDays: number; tokensPerDevice: number; tokenCacheEntries: number },
): void {
  const tokens = new Tokens(storage, settings, app.log);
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
