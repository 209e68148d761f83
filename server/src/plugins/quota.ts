import type BetterSqlite3 from "better-sqlite3";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config.js";
import { Errors } from "../errors.js";

/** Endpoints that store something for the device, and what each one adds to. */
const STORING: Record<string, "bytes" | "pictures"> = {
  "/api/v1/do_translate/text": "bytes",
  "/api/v1/sub_feedback": "bytes",
  "/api/v1/do_translate/picture": "pictures",
};

/** What one device may keep: bytes of text records and feedback, and stored pictures (0020-device-usage). */
export class Quota {
  private readonly usage;

  constructor(
    sqlite: BetterSqlite3.Database,
    private readonly settings: { deviceQuotaBytes: number; deviceQuotaPictures: number },
  ) {
    this.usage = sqlite.prepare<[number], { bytes: number; pictures: number }>(
      "SELECT bytes, pictures FROM device_usage WHERE device_id = ?",
    );
  }

  /** Refuses when the device already keeps its share of this kind (or, with `adding`, would pass it). */
  check(deviceId: number, kind: "bytes" | "pictures", adding = 0): void {
    const used = this.usage.get(deviceId) ?? { bytes: 0, pictures: 0 };
    const limit = kind === "bytes" ? this.settings.deviceQuotaBytes : this.settings.deviceQuotaPictures;
    if (used[kind] + adding > limit || used[kind] >= limit) throw Errors.quota.full();
  }
}

/**
 * Plays of a phrase counted once per device within an interval, so that a loop of plays cannot push a
 * phrase up the popular list. The most recent pairs are kept, up to a bound; the oldest go first.
 */
export class PlayCounter {
  private readonly lastPlayed = new Map<string, number>();
  private readonly current;

  constructor(
    sqlite: BetterSqlite3.Database,
    private readonly settings: { playIntervalMs: number; playMemory: number },
  ) {
    this.current = sqlite.prepare<[number], { play_number: number }>(
      "SELECT play_number FROM phrases WHERE item_id = ?",
    );
  }

  /** The phrase's count after this play: `count()` runs only for the device's first play in the interval. */
  play(
    deviceId: number,
    itemId: number,
    count: () => number | undefined,
    now = Date.now(),
  ): number | undefined {
    const key = `${deviceId}:${itemId}`;
    const last = this.lastPlayed.get(key);
    if (last !== undefined && now - last < this.settings.playIntervalMs) {
      return this.current.get(itemId)?.play_number;
    }
    const counted = count();
    if (counted === undefined) return undefined;
    // Re-inserted so that the map's order stays the order of last plays.
    this.lastPlayed.delete(key);
    this.lastPlayed.set(key, now);
    while (this.lastPlayed.size > this.settings.playMemory) {
      this.lastPlayed.delete(this.lastPlayed.keys().next().value as string);
    }
    return counted;
  }
}

declare module "fastify" {
  interface FastifyInstance {
    quota: Quota;
    plays: PlayCounter;
  }
}

/** Checks the quota before any storing endpoint reads its body; registered before the routes. */
export function registerQuota(app: FastifyInstance, sqlite: BetterSqlite3.Database, config: Config): void {
  const quota = new Quota(sqlite, config);
  app.decorate("quota", quota);
  app.decorate("plays", new PlayCounter(sqlite, config));
  app.addHook("preHandler", async (request: FastifyRequest) => {
    const kind = request.method === "POST" ? STORING[request.routeOptions.url ?? ""] : undefined;
    if (kind && request.deviceId) quota.check(request.deviceId, kind);
  });
}
