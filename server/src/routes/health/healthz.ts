import type { FastifyInstance } from "fastify";
import { AppError, Errors, ok } from "../../errors.js";

/**
 * For a load balancer in front of several instances: 200 while this instance's database answers, the
 * 503 envelope while it does not, so that requests go to an instance that can serve them. Outside the
 * API, so no token is needed; it costs one trivial query.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get("/healthz", async (request, reply) => {
    try {
      const health = await app.store.health();
      reply.header("cache-control", "no-store");
      return ok({ database: health.database, ms: Math.round(health.ms * 10) / 10 });
    } catch (error) {
      if (!(error instanceof AppError))
        request.log.warn({ err: error }, "health check: database did not answer");
      throw Errors.service.unavailable();
    }
  });
}
