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

declare module "fastify" {
  interface FastifyInstance {
    quota: Quota;
  }
}

/** Checks the quota before any storing endpoint reads its body; registered before the routes. */
export function registerQuota(app: FastifyInstance, usage: UsageStore, config: Config): void {
  const quota = new Quota(usage, config);
  app.decorate("quota", quota);
  app.addHook("preHandler", async (request: FastifyRequest) => {
    const kind = request.method === "POST" ? STORING[request.routeOptions.url ?? ""] : undefined;
    if (kind && request.deviceId) await quota.check(request.deviceId, kind);
  });
}
