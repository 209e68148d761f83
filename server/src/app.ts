import "./engines/models/runtime-env.js";
import { readFileSync, statSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import path from "node:path";
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from "fastify";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import type { Config } from "./config.js";
import { AppError, failure } from "./errors.js";
import { configurePinyin } from "./engines/pinyin/index.js";
import { probeOpusenc, probeVoices, Speech } from "./engines/speech.js";
import { type Engines, startEngines } from "./engines/background.js";
import { Recognizer } from "./engines/recognize/whisper.js";
import { whyNot } from "./engines/models/hub.js";
import { loadVoices, VoiceRunner } from "./engines/voices/piper.js";
import recognizeRoutes from "./routes/speech/recognize.js";
import type { TranslationEngine } from "./engines/translate/types.js";
import { registerAuth } from "./plugins/auth.js";
import { registerApiDocs } from "./plugins/api-docs.js";
import { englishEnvelope, readerLanguage } from "./shared/english.js";
import { registerMetrics } from "./plugins/metrics.js";
import { onFile, registerStorage, storageRefusal } from "./plugins/storage.js";
import { loadServerSecret, SECRET_FILE } from "./plugins/secret.js";
import { boundNumbers } from "./plugins/numbers.js";
import {
  guardConnections,
  refuseWhileClosing,
  refusedEarly,
  registerRateLimits,
  shareByAddress,
  trustedProxy,
} from "./plugins/limits.js";
import { registerSecurityHeaders } from "./plugins/security.js";
import { registerQuota } from "./plugins/quota.js";
import { PostgresStore } from "./storage/postgres/index.js";
import { categoryNamesInEnglish, registerPhraseSpeech, seedPhrasebook } from "./storage/phrasebook.js";
import signInRoutes from "./routes/auth/sign-in.js";
import languageRoutes from "./routes/translate/languages.js";
import textTranslateRoutes from "./routes/translate/text.js";
import textRecordRoutes from "./routes/records/text-records.js";
import collectRoutes from "./routes/records/collect.js";
import recordManagementRoutes from "./routes/records/manage.js";
import phraseRoutes from "./routes/phrases/daily.js";
import feedbackRoutes from "./routes/feedback/feedback.js";
import { LazyPhotoPipeline } from "./photo/pipeline.js";
import { openFolderMedia, openMediaStore, type MediaStore } from "./media/index.js";
import { TextRecordJson } from "./routes/rows.js";
import webRoutes from "./routes/web/static.js";
import assetLinksRoutes from "./routes/web/asset-links.js";
import mediaRoutes from "./routes/web/media.js";
import healthRoutes from "./routes/health/healthz.js";
import { LocalBroadcast, type Broadcast } from "./shared/broadcast.js";
import { RedisBroadcast, RedisPlayGate, SharedRedis } from "./shared/redis.js";

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
    translation: TranslationEngine;
    /** Settles once the engines are built; API requests wait for it. */
    enginesReady: Promise<void>;
    /** The engines as they stand: which translates, whether the models are settled. */
    engines: Engines;
    /** English names of the phrasebook's categories, by their Chinese names. */
    categoryNamesEn: Map<string, string>;
    /** Settles once the natural voices are loaded or known to be missing. */
    voicesLoaded: Promise<void>;
    /** Speech to text for "speech/recognize"; its model loads in the background. */
    recognizer: Recognizer;
    speech: Speech;
    /** Speech files and pictures: the data folder, or the shared database when one is set. */
    media: MediaStore;
    /** JSON of text records as the translate answer and the lists give them, kept per record. */
    textRecordJson: TextRecordJson;
    /** The photo worker pool, started on the first picture or by `start()`. */
    photoPipeline: LazyPhotoPipeline;
    /** The connection to Redis shared by the instances; undefined without TOLVANE_REDIS_URL. */
    redis: SharedRedis | undefined;
    /** Messages to every instance: through Redis when it is configured, else within this process. */
    broadcast: Broadcast;
  }
}

export interface BuildOptions {
  /** A translation engine to use instead of the configured one (tests). */
  translation?: TranslationEngine;
  /** Seed file of the phrasebook; defaults to server/data/phrasebook.json. */
  phrasebookFile?: string;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
}

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "请求体不是有效的 JSON",
  FST_ERR_CTP_EMPTY_JSON_BODY: "请求体为空，应为 JSON 对象",
  FST_ERR_CTP_BODY_TOO_LARGE: "请求体过大",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "不支持的请求内容类型",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "请求长度与内容不符",
};

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return "请求参数不正确";
  const params = first.params as Record<string, unknown>;
  if (first.keyword === "required") return `缺少参数 ${String(params.missingProperty)}`;
  const name = first.instancePath.replace(/^\//, "").replace(/\//g, ".");
  if (name === "") return "请求参数应为对象";
  if (first.keyword === "maximum" || first.keyword === "maxLength") {
    return `参数 ${name} 超出上限 ${String(params.limit)}`;
  }
  if (first.keyword === "minimum" || first.keyword === "minLength") {
    return `参数 ${name} 低于下限 ${String(params.limit)}`;
  }
  if (first.keyword === "enum") {
    return `参数 ${name} 只能是 ${(params.allowedValues as unknown[]).join("、")}`;
  }
  return `参数 ${name} 格式不正确`;
}

/**
 * Fastify's log, less the "already sent" warning of a request the connection guard answered while its
 * route was still waiting for the body: the route's own answer comes too late, as intended.
 */
class QuietLogController extends LogController {
  override replyAlreadySent(
    ...args: Parameters<LogController["replyAlreadySent"]>
  ): ReturnType<LogController["replyAlreadySent"]> {
    if (refusedEarly.has(args[1].raw)) return;
    super.replyAlreadySent(...args);
  }
}

/** Logs a fault the first time and then at most once in `quietMs`, with the count of those not logged. */
class QuietFaults {
  private last = 0;
  private unlogged = 0;

  constructor(private readonly quietMs: number) {}

  note(log: FastifyBaseLogger, error: unknown): void {
    const now = Date.now();
    if (now - this.last < this.quietMs) {
      this.unlogged++;
      return;
    }
    log.error({ err: error, alike: this.unlogged }, "database fault; requests refused with 503 meanwhile");
    this.last = now;
    this.unlogged = 0;
  }
}

/** The envelope of a request that never reached a route: an unreadable head, one too large, one too slow. */
function clientErrorAnswer(code: string | undefined, headers: readonly [string, string][]): string {
  const [status, msg] =
    code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "请求超时，请检查网络后重试"]
      : code === "HPE_HEADER_OVERFLOW"
        ? [431, "请求头过大"]
        : [400, "请求格式不正确"];
  const body = JSON.stringify(failure(status, msg));
  const extra = headers.map(([name, value]) => `${name}: ${value}\r\n`).join("");
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
    `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n${extra}\r\n${body}`
  );
}

const SERVICE_VERSION = (
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }
).version;

interface PoolLike {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

/** The connection counts of a store kept in PostgreSQL (its `pool`); nothing for one in SQLite or files. */
function poolCounts(name: string, store: unknown) {
  const pool = (store as { pool?: Partial<PoolLike> } | undefined)?.pool;
  if (typeof pool?.totalCount !== "number") return {};
  return { [name]: { total: pool.totalCount, idle: pool.idleCount ?? 0, waiting: pool.waitingCount ?? 0 } };
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  // The security headers, known once their plugin is registered; the answers below that Fastify gives
  // before any hook runs carry them too.
  let securityHeaders: readonly [string, string][] = [];
  const app = Fastify({
    logger: { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // Requests are logged once, by the hook below, without headers or bodies.
    logController: new QuietLogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Behind a load balancer the client's address is the one it adds to X-Forwarded-For.
    trustProxy: trustedProxy(config.trustProxy) ?? false,
    return503OnClosing: false,
    // Node's and Fastify's own answers to a request head that cannot be read are not the envelope.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Duplex) => {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      if (socket.writable) socket.end(clientErrorAnswer(error.code, securityHeaders));
      else socket.destroy();
    },
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      for (const [name, value] of securityHeaders) reply.header(name, value);
      void reply.code(400).send(failure(400, "请求地址格式不正确"));
    },
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      // Node enforces neither time-out when the one for headers is the longer.
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      // Node looks for requests past their time-outs only this often (30 s unless told).
      connectionsCheckingInterval: 1000,
    },
  });

  app.decorate("config", config);
  // Before every other hook and route, so that each request is counted, whatever answers it.
  registerMetrics(app, config.metrics, () => ({
    photo: () => app.photoPipeline.load(),
    recognitionQueue: () => app.recognizer.queued,
    pools: () => ({ ...poolCounts("records", app.store), ...poolCounts("media", app.media) }),
    // Read when scraped: the store is opened after this.
    speechChecks: () =>
      app.store instanceof PostgresStore ? app.store.speechChecksQueued() : Promise.resolve(0),
  }));
  await registerApiDocs(app, SERVICE_VERSION);
  // Messages in the reader's language: English where Accept-Language prefers it, Chinese otherwise.
  app.addHook("onSend", async (request, reply, payload) => {
    if (!String(reply.getHeader("content-type") ?? "").startsWith("application/json")) return payload;
    const vary = reply.getHeader("vary");
    if (!vary) reply.header("vary", "Accept-Language");
    else if (!/accept-language/i.test(String(vary))) reply.header("vary", `${String(vary)}, Accept-Language`);
    return readerLanguage(request.headers["accept-language"]) === "en" ? englishEnvelope(payload) : payload;
  });

  // Built only when it will be written: at "warn" and above this hook runs for nothing on every request.
  const logRequests = ["info", "debug", "trace"].includes(config.logLevel);
  app.addHook("onResponse", async (request, reply) => {
    if (!logRequests) return;
    request.log.info(
      {
        method: request.method,
        // A route with a parameter is logged by its pattern: a picture or speech name grants access.
        path: request.routeOptions.url?.includes(":") ? request.routeOptions.url : request.url.split("?")[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      "request",
    );
  });

  const storageFaults = new QuietFaults(config.faultLogQuietMs);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) {
      return reply.status(error.status).send(failure(error.code, error.msg));
    }
    if (error.validation) {
      return reply.status(400).send(failure(400, validationMessage(error)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(failure(status, CLIENT_MESSAGES[error.code] ?? "请求无效"));
    }
    const storage = storageRefusal(app, error);
    if (storage) {
      // A damaged database fails every request alike: one line now and then says so, not one each.
      if (storage.log) storageFaults.note(request.log, error);
      const { refusal } = storage;
      return reply.status(refusal.status).send(failure(refusal.code, refusal.msg));
    }
    request.log.error({ err: error }, "unexpected fault");
    return reply.status(500).send(failure(500, "服务器内部错误，请稍后再试"));
  });

  const redis = config.redisUrl ? new SharedRedis(config.redisUrl, config.redis, app.log) : undefined;
  app.decorate("redis", redis);
  const broadcast: Broadcast = redis ? new RedisBroadcast(redis) : new LocalBroadcast();
  app.decorate("broadcast", broadcast);
  app.addHook("onClose", async () => {
    await broadcast.close();
    await redis?.close();
  });
  // Started without Redis if need be (each user of it has a way on without), but not without trying.
  if (redis && !(await redis.connected())) app.log.warn("Redis not reachable at start; trying again");

  guardConnections(app, config);
  refuseWhileClosing(app);
  await registerRateLimits(app, config, redis);
  shareByAddress(app, config.addressConcurrency);
  securityHeaders = await registerSecurityHeaders(app, config);
  boundNumbers(app);
  const store = await registerStorage(app, config, broadcast);
  registerAuth(app, store.tokens, config);
  registerQuota(app, store.usage, config, redis && new RedisPlayGate(redis, config.playIntervalMs));

  const secret = onFile(path.join(config.dataDir, SECRET_FILE), () => loadServerSecret(config.dataDir));
  const [voices, opusenc] = await Promise.all([probeVoices(config.espeak), probeOpusenc(config.opusenc)]);
  const tools = { voices, opusenc: opusenc ? config.opusenc : undefined, key: secret.key };
  const media = config.databaseUrl
    ? await openMediaStore(config, (error) => app.log.warn({ err: error }, "media connection lost"))
    : onFile(config.dataDir, () => openFolderMedia(config));
  app.decorate("media", media);
  app.addHook("onClose", () => media.close());
  const speech = new Speech(config, tools, media);
  // A shared database is named by the keys of many instances: only a data folder's own file follows its key.
  if (secret.created && store.kind === "sqlite" && (await speech.renameAll(store.speech)) > 0)
    app.log.info("speech names renewed for a new key");
  app.decorate("speech", speech);
  // Natural voices load meanwhile; until then, and for a language without one, espeak-ng speaks.
  const modelLog = {
    info: (message: string) => app.log.info(message),
    warn: (message: string) => app.log.warn(message),
  };
  app.decorate("textRecordJson", new TextRecordJson(speech, config, config.recordCacheBytes));
  if (!speech.available) app.log.warn(`${config.espeak} not found: speech URLs will be empty`);

  configurePinyin({ dictionaryChars: config.pinyinDictionaryChars });
  // The dictionaries take seconds to build, in worker threads meanwhile: the service listens at once,
  // serves its web page, documents and media, and holds API requests until translation, pinyin and
  // word meanings can answer them.
  const engines = startEngines(
    {
      libreTranslateUrl: config.libreTranslateUrl || undefined,
      sliceMs: config.translateSliceMs,
      cacheEntries: config.translateCacheEntries,
      neural: {
        models: config.mtModels,
        modelDir: config.modelDir,
        allowDownload: config.modelDownload,
        batch: config.mtBatch,
        cacheEntries: config.translateCacheEntries,
      },
    },
    options.translation,
    modelLog,
  );
  app.decorate("translation", engines.translation);
  app.decorate("engines", engines);
  // The voices and the recogniser check their models one after the other once the dictionaries are
  // built: each check loads a model in a process of its own, and together with the dictionaries' build
  // they would all hold their memory at the same moment.
  const afterEngines = engines.ready.catch(() => undefined);
  const voiceRunner = new VoiceRunner({
    idleMs: config.voiceIdleSeconds * 1000,
    onFault: (error) => app.log.warn(`voice process: ${whyNot(error)}`),
  });
  app.addHook("onClose", () => voiceRunner.close());
  app.decorate(
    "voicesLoaded",
    speech.available && config.voices.size > 0
      ? afterEngines
          .then(() =>
            loadVoices(
              config.voices,
              { modelDir: config.modelDir, allowDownload: config.modelDownload },
              modelLog,
              voiceRunner,
            ),
          )
          .then((voices) => speech.useVoices(voices))
      : Promise.resolve(),
  );
  app.decorate(
    "recognizer",
    new Recognizer(
      config.recognize.model,
      config.recognize.dtype,
      { modelDir: config.modelDir, allowDownload: config.modelDownload },
      modelLog,
      {
        queueMax: config.recognize.queue,
        idleMs: config.recognize.idleSeconds * 1000,
        startAfter: app.voicesLoaded.catch(() => undefined),
      },
    ),
  );
  app.addHook("onClose", () => app.recognizer.close());
  app.decorate("enginesReady", engines.ready);
  let enginesReady = false;
  engines.ready.then(() => (enginesReady = true)).catch(() => undefined);
  app.addHook("onRequest", async (request) => {
    if (!enginesReady && request.url.startsWith("/api/")) await engines.ready;
  });

  await seedPhrasebook(store, options.phrasebookFile);
  app.decorate("categoryNamesEn", categoryNamesInEnglish(options.phrasebookFile));
  await registerPhraseSpeech(store, speech);

  // Text forms are read per route (see plugins/form.ts), so the parser only marks multipart requests.
  await app.register(fastifyMultipart, { limits: { fileSize: 2 * 1024 * 1024 } });

  await app.register(
    async (api) => {
      api.addHook("onRequest", app.authenticate);
      api.setNotFoundHandler((_request, reply) => reply.status(404).send(failure(404, "接口不存在")));
      await api.register(signInRoutes);
      await api.register(languageRoutes);
      await api.register(textTranslateRoutes);
      await api.register(textRecordRoutes);
      await api.register(collectRoutes);
      await api.register(recordManagementRoutes);
      await api.register(phraseRoutes);
      await api.register(feedbackRoutes);
      await api.register(recognizeRoutes);
    },
    { prefix: "/api/v1" },
  );

  // Serves nothing by itself: it gives every route `reply.sendFile(name, folder)`, with ranges and caching
  // headers (the web routes send the app's page with it).
  await app.register(fastifyStatic, { root: config.dataDir, serve: false });
  await app.register(mediaRoutes);
  await app.register(healthRoutes);
  const photoPipeline = new LazyPhotoPipeline({
    threads: config.ocrWorkers,
    idleThreads: config.photo.idleWorkers,
    idleMs: config.photo.idleSeconds * 1000,
    maxPending: config.photo.queue,
    maxPixels: config.photo.pixelsMp * 1_000_000,
    maxUploadBytes: config.photo.uploadMb * 1024 * 1024,
    uploadShares: {
      device: config.photo.deviceUploadMb * 1024 * 1024,
      address: config.photo.addressUploadMb * 1024 * 1024,
    },
    maxSide: config.photo.maxSide,
    onFault: (error) => app.log.error({ err: error }, "photo worker fault"),
  });
  app.decorate("photoPipeline", photoPipeline);
  app.addHook("onClose", () => photoPipeline.close());
  await app.register(import("./routes/picture/picture.js"));
  await app.register(assetLinksRoutes, {
    androidPackage: config.androidPackage,
    fingerprints: config.androidCertFingerprints,
  });
  await app.register(webRoutes, { webDir: config.webDir, hasWeb: isFolder(config.webDir) });

  return app;
}

function isFolder(dir: string): boolean {
  return statSync(dir, { throwIfNoEntry: false })?.isDirectory() === true;
}
