import type { FastifyInstance } from "fastify";
import { AppError, Errors, ok } from "../../errors.js";

/**
 * For a load balancer in front of several instances: 200 while this instance's database answers, the
 * 503 envelope while it does not, so that requests go to an instance that can serve them. Outside the
 * API, so no token is needed; it costs one trivial query.
 *
 * Redis is reported ("ok", "down", or "none" without one) but does not fail the check: without it an
 * instance still serves everything, counting its limits by itself, and failing every instance at once
 * because their shared Redis is gone would take the whole service down for it.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get("/healthz", async (request, reply) => {
    try {
      const [health, redis] = await Promise.all([app.store.health(), redisHealth(app)]);
      reply.header("cache-control", "no-store");
      return ok({ database: health.database, ms: Math.round(health.ms * 10) / 10, redis });
    } catch (error) {
      if (!(error instanceof AppError))
        request.log.warn({ err: error }, "health check: database did not answer");
      throw Errors.service.unavailable();
    }
  });
}

async function redisHealth(app: FastifyInstance): Promise<"ok" | "down" | "none"> {
  if (!app.redis) return "none";
  return app.redis
    .run((client) => client.ping())
    .then(
      () => "ok",
      () => "down",
    );
}
