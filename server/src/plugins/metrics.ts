// "/metrics" in the Prometheus text format: requests by route pattern and status, their latency, the
// runs of the models, the photo queue, the connection pools and the speech checks queued. Off, open to loopback scrapers only
// (the default), or open to whoever shows the metrics token.

import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from "prom-client";
import { onModelRun } from "../engines/models/timings.js";
import { Errors } from "../errors.js";

export interface MetricsSettings {
  enabled: boolean;
  /** Empty: only loopback clients may read the metrics. */
  token: string;
}

/** What the gauges read when scraped; each part may be missing in an app built for a test. */
export interface MetricsSources {
  photo?: () => { pictures: number; pixels: number; uploadBytes: number; workers: number };
  recognitionQueue?: () => number;
  pools?: () => Record<string, { total: number; idle: number; waiting: number }>;
  /** Speech checks that deletions queued for the collector (a shared PostgreSQL database only). */
  speechChecks?: () => Promise<number>;
}

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127."));
}

function tokenMatches(request: FastifyRequest, token: string): boolean {
  const given = Buffer.from((request.headers.authorization ?? "").replace(/^Bearer\s+/i, ""));
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

export function registerMetrics(
  app: FastifyInstance,
  settings: MetricsSettings,
  sources: () => MetricsSources,
): void {
  if (!settings.enabled) {
    // Answered here, or the web app's fallback would answer the address with its page.
    app.get("/metrics", async () => {
      throw Errors.request.notFound("接口不存在");
    });
    return;
  }
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: "tolvane_" });

  const requests = new Counter({
    name: "tolvane_http_requests_total",
    help: "Requests answered, by method, route pattern and status",
    labelNames: ["method", "route", "status"] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: "tolvane_http_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by method and route pattern",
    labelNames: ["method", "route"] as const,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  const modelRuns = new Histogram({
    name: "tolvane_model_run_seconds",
    help: "Time of one run of a model (a batch of sentences, a recording, a sentence spoken)",
    labelNames: ["task", "model"] as const,
    buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 30],
    registers: [registry],
  });
  const modelInputs = new Counter({
    name: "tolvane_model_inputs_total",
    help: "Inputs given to the models (sentences translated, recordings heard, sentences spoken)",
    labelNames: ["task", "model"] as const,
    registers: [registry],
  });
  const stop = onModelRun((run) => {
    modelRuns.observe({ task: run.task, model: run.model }, run.seconds);
    modelInputs.inc({ task: run.task, model: run.model }, run.size);
  });
  app.addHook("onClose", async () => stop());

  new Gauge({
    name: "tolvane_photo_queue",
    help: "Photo pipeline: pictures admitted, their declared pixels, upload bytes held, worker processes",
    labelNames: ["measure"] as const,
    registers: [registry],
    collect() {
      const load = sources().photo?.();
      if (!load) return;
      this.set({ measure: "pictures" }, load.pictures);
      this.set({ measure: "pixels" }, load.pixels);
      this.set({ measure: "upload_bytes" }, load.uploadBytes);
      this.set({ measure: "workers" }, load.workers);
    },
  });
  new Gauge({
    name: "tolvane_recognition_queue",
    help: "Recordings being recognised or waiting",
    registers: [registry],
    collect() {
      this.set(sources().recognitionQueue?.() ?? 0);
    },
  });
  new Gauge({
    name: "tolvane_database_pool_connections",
    help: "Connections of each PostgreSQL pool, by state",
    labelNames: ["pool", "state"] as const,
    registers: [registry],
    collect() {
      for (const [pool, counts] of Object.entries(sources().pools?.() ?? {})) {
        this.set({ pool, state: "total" }, counts.total);
        this.set({ pool, state: "idle" }, counts.idle);
        this.set({ pool, state: "waiting" }, counts.waiting);
      }
    },
  });

  new Gauge({
    name: "tolvane_speech_checks_queued",
    help: "Speech checks that deletions left queued for the collector, on a PostgreSQL database",
    registers: [registry],
    async collect() {
      try {
        this.set((await sources().speechChecks?.()) ?? 0);
      } catch {
        // The database away: the last depth read stands, and the rest of the metrics still answer.
      }
    },
  });

  app.addHook("onResponse", async (request, reply) => {
    // The pattern, never the address itself: a picture or speech name grants access, and each would be
    // a series of its own. Requests no route took count as one.
    const route = request.routeOptions.url ?? "unmatched";
    if (route === "/metrics") return;
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });

  app.get("/metrics", async (request, reply) => {
    const allowed = settings.token
      ? tokenMatches(request, settings.token)
      : isLoopback(request.socket.remoteAddress);
    if (!allowed) throw Errors.request.notFound("接口不存在");
    reply.header("cache-control", "no-store").type(registry.contentType);
    return registry.metrics();
  });
}
