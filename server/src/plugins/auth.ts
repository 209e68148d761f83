import { createHash, randomBytes } from "node:crypto";
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import { Errors } from "../errors.js";
import { isDiskFull } from "../storage/sqlite/index.js";
import type { TokenStore } from "../storage/store.js";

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
/** Tokens held in memory at most while none can be written; the oldest go first. */
const UNSAVED_MAX = 10_000;

export const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export class Tokens {
  /**
   * Hashes of the tokens presented lately, as many as the token cache keeps: every request presents one,
   * and hashing it costs more than looking its device up in that cache.
   */
  private readonly hashes = new Map<string, string>();
  /** Tokens issued while the disk was full, by hash, until they can be written. */
  private readonly unsaved = new Map<string, { deviceId: number; createdAt: number; expiresAt: number }>();

  constructor(
    private readonly rows: TokenStore,
    private readonly settings: { tokenTtlDays: number; tokensPerDevice: number; tokenCacheEntries?: number },
    private readonly log?: FastifyBaseLogger,
  ) {}

  private hashOf(token: string): string {
    let hash = this.hashes.get(token);
    if (hash === undefined) {
      hash = sha256(token);
      const room = this.settings.tokenCacheEntries ?? 0;
      if (room > 0) {
        if (this.hashes.size >= room) this.hashes.delete(this.hashes.keys().next().value as string);
        this.hashes.set(token, hash);
      }
    }
    return hash;
  }

  /**
   * 256 random bits; only the hash is kept, so a copy of the database signs nobody in. The device keeps
   * its newest few tokens: signing in again revokes the oldest beyond them.
   */
  async issue(deviceId: number, now = Date.now()): Promise<IssuedToken> {
    const token = randomBytes(32).toString("base64url");
    const expiresAt = now + this.settings.tokenTtlDays * DAY_MS;
    const hash = sha256(token);
    try {
      await this.rows.add(hash, deviceId, now, expiresAt);
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      // A full disk must not keep a known device from signing in: the token is held here until it can
      // be written (with the next sign-in that can write); a restart meanwhile costs the app one login.
      this.log?.warn("a token could not be stored for want of space; kept in memory until it can be");
      if (this.unsaved.size >= UNSAVED_MAX) this.unsaved.delete(this.unsaved.keys().next().value as string);
      this.unsaved.set(hash, { deviceId, createdAt: now, expiresAt });
      return { token, expiresAt };
    }
    await this.saveHeld();
    try {
      await this.rows.prune(deviceId, now, this.settings.tokensPerDevice);
    } catch (error) {
      // The new token is stored, so the sign-in stands; the old ones go with the next one.
      this.log?.warn({ err: error }, "old tokens could not be removed");
    }
    return { token, expiresAt };
  }

  /** The device the token belongs to, or undefined for an unknown or expired one. */
  async verify(token: string, now = Date.now()): Promise<number | undefined> {
    const hash = this.hashOf(token);
    if (this.unsaved.size > 0) {
      const held = this.unsaved.get(hash);
      if (held && held.expiresAt > now) return held.deviceId;
    }
    return this.rows.deviceOf(hash, now);
  }

  /** Writes the tokens held for want of space, now that a write succeeded; those that fail stay held. */
  private async saveHeld(): Promise<void> {
    for (const [hash, held] of this.unsaved) {
      try {
        await this.rows.add(hash, held.deviceId, held.createdAt, held.expiresAt);
        this.unsaved.delete(hash);
      } catch {
        return;
      }
    }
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
  rows: TokenStore,
  settings: { tokenTtlDays: number; tokensPerDevice: number; tokenCacheEntries?: number },
): void {
  const tokens = new Tokens(rows, settings, app.log);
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
