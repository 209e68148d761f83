import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config.js";
import { Errors } from "../errors.js";
import type { UsageStore } from "../storage/store.js";

/** Endpoints that store something for the device, and what each one adds to. */
const STORING: Record<string, "bytes" | "pictures"> = {
  "/api/v1/do_translate/text": "bytes",
  "/api/v1/sub_feedback": "bytes",
  "/api/v1/do_translate/picture": "pictures",
};

/** What one device may keep: bytes of text records and feedback, and stored pictures. */
export class Quota {
  constructor(
    private readonly usage: UsageStore,
    private readonly settings: { deviceQuotaBytes: number; deviceQuotaPictures: number },
  ) {}

  /** Refuses when the device already keeps its share of this kind (or, with `adding`, would pass it). */
  async check(deviceId: number, kind: "bytes" | "pictures", adding = 0): Promise<void> {
    const used = await this.usage.of(deviceId);
    const limit = kind === "bytes" ? this.settings.deviceQuotaBytes : this.settings.deviceQuotaPictures;
    if (used[kind] + adding > limit || used[kind] >= limit) throw Errors.quota.full();
  }
}

/** Whether a play is a device's first of a phrase in the interval, as every instance sees it. */
export interface PlayGate {
  /** Undefined when it cannot say (this instance's own memory decides then). */
  first(deviceId: number, itemId: number): Promise<boolean | undefined>;
}

/**
 * Plays of a phrase counted once per device within an interval, so that a loop of plays cannot push a
 * phrase up the popular list. The most recent pairs are kept, up to a bound; the oldest go first. With a
 * gate shared by the instances, its answer decides, and this memory only stands in while it cannot.
 */
export class PlayCounter {
  private readonly lastPlayed = new Map<string, number>();

  constructor(
    private readonly settings: { playIntervalMs: number; playMemory: number },
    private readonly shared?: PlayGate,
  ) {}

  /** The phrase's count after this play: `count()` runs only for the device's first play in the interval. */
  async play(
    deviceId: number,
    itemId: number,
    count: () => Promise<number | undefined>,
    current: () => Promise<number | undefined>,
    now = Date.now(),
  ): Promise<number | undefined> {
    const key = `${deviceId}:${itemId}`;
    const first = (await this.shared?.first(deviceId, itemId)) ?? this.firstHere(key, now);
    if (!first) return current();
    const counted = await count();
    if (counted === undefined) return undefined;
    // Re-inserted so that the map's order stays the order of last plays.
    this.lastPlayed.delete(key);
    this.lastPlayed.set(key, now);
    while (this.lastPlayed.size > this.settings.playMemory) {
      this.lastPlayed.delete(this.lastPlayed.keys().next().value as string);
    }
    return counted;
  }

  private firstHere(key: string, now: number): boolean {
    const last = this.lastPlayed.get(key);
    return last === undefined || now - last >= this.settings.playIntervalMs;
  }
}

declare module "fastify" {
  interface FastifyInstance {
    quota: Quota;
    plays: PlayCounter;
  }
}

/** Checks the quota before any storing endpoint reads its body; registered before the routes. */
export function registerQuota(
  app: FastifyInstance,
  usage: UsageStore,
  config: Config,
  playGate?: PlayGate,
): void {
  const quota = new Quota(usage, config);
  app.decorate("quota", quota);
  app.decorate("plays", new PlayCounter(config, playGate));
  app.addHook("preHandler", async (request: FastifyRequest) => {
    const kind = request.method === "POST" ? STORING[request.routeOptions.url ?? ""] : undefined;
    if (kind && request.deviceId) await quota.check(request.deviceId, kind);
  });
}
