import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AppError, Errors, ok } from "../../errors.js";

/**
 * For a load balancer in front of several instances, outside the API (no token needed):
 *
 * - "/healthz" (liveness and database): 200 while this instance's database answers, the 503 envelope
 *   while it does not. It answers from the first moment, before the engines are built, and names the
 *   translation engine in use ("neural" with its models, or "builtin").
 * - "/readyz" (readiness): as "/healthz", but 503 until the engines are built and the translation models
 *   the speech recogniser and the voices are loaded or known to be missing, so that a balancer sends no request to an instance that would
 *   hold it for seconds.
 *
 * Redis is reported ("ok", "down", or "none" without one) but fails neither: without it an instance
 * still serves everything, counting its limits by itself, and failing every instance at once because
 * their shared Redis is gone would take the whole service down for it.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  let enginesBuilt = false;
  let modelsSettled = false;
  app.enginesReady.then(() => (enginesBuilt = true)).catch(() => undefined);
  void Promise.allSettled([app.engines.modelsSettled, app.recognizer.loaded, app.voicesLoaded]).then(
    () => (modelsSettled = true),
  );

  const answer = async (request: FastifyRequest, reply: FastifyReply, readiness: boolean) => {
    reply.header("cache-control", "no-store");
    if (readiness && !(enginesBuilt && modelsSettled)) throw Errors.service.unavailable();
    try {
      const [health, redis] = await Promise.all([app.store.health(), redisHealth(app)]);
      const engines = app.engines.models();
      return ok({
        database: health.database,
        ms: Math.round(health.ms * 10) / 10,
        redis,
        translation: engines.translation,
        models: engines.models,
        speech_recognition: app.recognizer.status().model ?? null,
        voices: app.speech.voiceNames(),
      });
    } catch (error) {
      if (error instanceof AppError) throw error;
      request.log.warn({ err: error }, "health check: database did not answer");
      throw Errors.service.unavailable();
    }
  };

  app.get("/healthz", (request, reply) => answer(request, reply, false));
  app.get("/readyz", (request, reply) => answer(request, reply, true));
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
