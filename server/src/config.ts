import { statSync } from "node:fs";
import { isIP } from "node:net";
import { cpus, totalmem } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defaultPoolSize, WORKER_MEMORY_MB } from "./photo/pipeline.js";
import type { PoolSettings } from "./shared/postgres.js";
import { type Direction, DIRECTIONS, type ModelChoice } from "./engines/translate/directions.js";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** Base of every absolute URL the service hands out (speech, pictures, documents); no trailing slash. */
  publicUrl: string;
  tokenTtlDays: number;
  timeZone: string;
  webDir: string;
  /** Empty when the LibreTranslate forwarder is off. */
  libreTranslateUrl: string;
  /**
   * SHA-256 fingerprints of the Android app's signing certificates, for verified links; empty serves
   * no /.well-known/assetlinks.json.
   */
  androidCertFingerprints: string[];
  androidPackage: string;
  /** Longest stretch the built-in engine translates a long text before giving the event loop a turn. */
  translateSliceMs: number;
  /** Translations of short texts the built-in engine remembers. */
  translateCacheEntries: number;
  /** Translation models by direction; empty keeps the built-in engine. */
  mtModels: ModelChoice[];
  /** Folder the pretrained models are read from and downloaded into. */
  modelDir: string;
  /** False when the hub's clients are told to stay offline (HF_HUB_OFFLINE). */
  modelDownload: boolean;
  /** Sentences one run of a translation model takes at most, and how long one waits for others. */
  mtBatch: { max: number; waitMs: number };
  /** Command name or path of espeak-ng. */
  espeak: string;
  logLevel: string;
  /** Worker threads of the photo pipeline, each reading one picture at a time. */
  ocrWorkers: number;
  /** Bytes of text-record JSON kept for the lists. */
  recordCacheBytes: number;
  /** Bytes of whole history pages kept. */
  pageCacheBytes: number;
  /** Bytes of pinyin, word meanings and speech names kept per translated text. */
  derivedCacheBytes: number;
  /** Most translations stored in one shared transaction. */
  writeBatchRows: number;
  /** Signed-in tokens remembered, so that most requests skip the token lookup. */
  tokenCacheEntries: number;
  /** Command name or path of opusenc; empty when speech is kept as WAV. */
  opusenc: string;
  /** Most characters of a text that are spoken; longer ones stop at a sentence end before this. */
  speechMaxChars: number;
  /**
   * Longest text whose pinyin reads the dictionary's words; a longer one is read by pinyin-pro alone,
   * which is many times faster, so that a long text does not hold the event loop.
   */
  pinyinDictionaryChars: number;
  /** espeak-ng runs at once. */
  speechWorkers: number;
  speechTimeoutMs: number;
  /** The headers of a request must arrive within this time. */
  headersTimeoutMs: number;
  /** A whole request, body included, must arrive within this time. */
  requestTimeoutMs: number;
  /** A connection that carries no byte for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** API requests of one address handled at once; the others wait their turn (0: no bound). */
  addressConcurrency: number;
  /** How slow requests are told from normal ones (see the README's settings table). */
  connections: ConnectionSettings;
  /**
   * Addresses and subnets (`10.0.0.0/8`) of the load balancers or proxies in front: their
   * X-Forwarded-For names the client, and their own connections are not held to the per-address cap.
   */
  trustProxy: string[];
  /** Window of every request rate limit below. */
  rateWindowMs: number;
  /** Requests of one address per window. */
  rateAddressMax: number;
  /** Requests of one signed-in device per window. */
  rateDeviceMax: number;
  /** "login" and "register" requests of one address per window. */
  rateSignInMax: number;
  /** Most addresses and devices whose request counts are kept. */
  rateMemory: number;
  /** Live tokens of one device; a new sign-in revokes the oldest beyond this. */
  tokensPerDevice: number;
  /** Bytes of text records and feedback one device may keep. */
  deviceQuotaBytes: number;
  /** Stored pictures one device may keep. */
  deviceQuotaPictures: number;
  /** A phrase played again by the same device within this time is not counted again. */
  playIntervalMs: number;
  /** Most device–phrase pairs remembered for that. */
  playMemory: number;
  /** How often the write-ahead log is copied back into the database. */
  checkpointIntervalMs: number;
  /** Past this size the checkpointer restarts the log as soon as no reader holds it. */
  walRestartBytes: number;
  /** The log file is cut back to this size whenever it restarts. */
  walLimitBytes: number;
  /** Most record ids one delete request may name. */
  recordBatchMax: number;
  /** Below this many bytes free on the data folder's disk, health answers "存储空间不足". */
  minFreeDiskBytes: number;
  /** A database fault that fails every request is logged at most once in this time. */
  faultLogQuietMs: number;
  /** Longest keyword, in characters, of a search of the text records. */
  recordSearchMaxChars: number;
  /** The photo pipeline's bounds (see the README's settings table). */
  photo: PhotoSettings;
  /**
   * A PostgreSQL connection string (`postgres://…`) when several instances share one database; empty for
   * the SQLite file in the data folder. It may hold a password: never log it.
   */
  databaseUrl: string;
  /**
   * A Redis connection string (`redis://…`) for what several instances must share besides the database
   * (request counts, cache invalidation); empty keeps those in this process. May hold a password.
   */
  redisUrl: string;
  /** The connections to PostgreSQL when `databaseUrl` is set (see the README's settings table). */
  database: PoolSettings;
  /** Batches of translations one instance commits to PostgreSQL at once. */
  databaseWriters: number;
  /**
   * Speech rows a deletion on PostgreSQL checks for use itself; a larger deletion leaves them to the
   * background collector, which checks them in small transactions after it has answered.
   */
  deleteSpeechInline: number;
  /** How the connection to Redis is held (see the README's settings table). */
  redis: RedisSettings;
  /** Where speech and pictures are kept and how they are served (see the README's settings table). */
  media: MediaSettings;
  /** Speech recognition of "speech/recognize" (see the README's settings table). */
  recognize: RecognizeSettings;
  /** Natural (Piper) voice of each language, by voice name; the others are spoken by espeak-ng. */
  voices: Map<string, string>;
  /** Seconds a natural voice's model stays loaded after its last text. */
  voiceIdleSeconds: number;
  /** "/metrics": off, for loopback scrapers only (no token), or for whoever shows the token. */
  metrics: { enabled: boolean; token: string };
}

export interface RecognizeSettings {
  /** Whisper model on the hub or in the model folder; undefined turns recognition off. */
  model: string | undefined;
  dtype: "fp32" | "q8";
  ffmpeg: string;
  maxSeconds: number;
  uploadBytes: number;
  timeoutMs: number;
  /** Recordings queued at most, the running one included. */
  queue: number;
  /** How long the recogniser's process stays after its last recording. */
  idleSeconds: number;
  /** Where an upload waits while ffmpeg decodes it. */
  scratchDir: string;
}

export interface RedisSettings {
  /** Put in front of every key and channel, so that several deployments can share one Redis. */
  prefix: string;
  /** A connection not made in this time counts as lost (and is tried again). */
  connectTimeoutMs: number;
  /** A command unanswered in this time fails; the request goes on without what Redis would have said. */
  commandTimeoutMs: number;
  /** Longest wait between two attempts to connect again. */
  retryMaxMs: number;
}

export interface MediaSettings {
  /**
   * Connections of the media store to PostgreSQL (with `databaseUrl` only): a pool of its own, so that a
   * burst of picture reads never holds the connections the records need. Time-outs as in `database`.
   */
  poolMax: number;
  /** Names read at once by the sweep of media no record names. */
  listPage: number;
  /** Largest share, in percent, of the stored items that one sweep removes; past it the sweep holds. */
  sweepMaxPercent: number;
  /** Unnamed items one sweep removes whatever their share. */
  sweepFreeCount: number;
  /** Bytes of a stored item read from PostgreSQL at a time while it is sent. */
  chunkBytes: number;
  /** How long shared caches (a CDN, a proxy) may keep a media answer; 0 lets only the client keep it. */
  sharedCacheSeconds: number;
}

export interface ConnectionSettings {
  /** A body declared at most this long must arrive whole within `smallBodyTimeoutMs`. */
  smallBodyBytes: number;
  smallBodyTimeoutMs: number;
  /** After `smallBodyTimeoutMs`, a larger body must average at least this many bytes a second. */
  minBodyBytesPerSecond: number;
  /** At the connection cap, a request whose body averages less than this may give way to a new one. */
  shedBytesPerSecond: number;
  /** How often requests are checked against those bounds. */
  checkIntervalMs: number;
}

export interface PhotoSettings {
  /** Memory the photo workers may take together; with the cores it sets the default worker count. */
  memoryMb: number;
  /** Workers kept loaded while no picture comes; the others leave after `idleSeconds`. */
  idleWorkers: number;
  idleSeconds: number;
  /** Pictures admitted at once, running plus waiting. */
  queue: number;
  /** Megapixels (as the pictures declare them) admitted at once, running plus waiting. */
  pixelsMp: number;
  /** Upload bytes received at once over all photo requests. */
  uploadMb: number;
  /** Of those, what the uploads of one device, and of one address, may hold at once. */
  deviceUploadMb: number;
  addressUploadMb: number;
  /** Longest side of a translated picture as read, painted and kept. */
  maxSide: number;
  /** How often stored pictures and speech without a record are looked for and removed. */
  sweepMinutes: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n  ${problems.join("\n  ")}`);
    this.name = "ConfigError";
  }
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

function hasProtocol(value: string, protocols: string[]): boolean {
  try {
    return protocols.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

function isTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

/** The OPUS-MT models of both directions, in ONNX with quantized weights, under their hub names. */
export const DEFAULT_MT_MODELS = "zh-en=Xenova/opus-mt-zh-en,en-zh=Xenova/opus-mt-en-zh";

/** "zh-en=owner/name,en-zh=owner/name"; "none" (or "off") for the built-in engine alone. */
function parseModelChoices(text: string, problems: string[]): ModelChoice[] {
  if (/^(none|off)$/i.test(text)) return [];
  const choices: ModelChoice[] = [];
  for (const entry of text
    .split(",")
    .map((e) => e.trim())
    .filter(Boolean)) {
    const [direction, name] = entry.split("=").map((p) => p.trim());
    if (
      !DIRECTIONS.includes(direction as Direction) ||
      !name ||
      !/^[\w.-]+(\/[\w.-]+)?$/.test(name) ||
      name.includes("..")
    ) {
      problems.push(
        `TOLVANE_MT_MODELS must list direction=model pairs such as zh-en=owner/name, got "${entry}"`,
      );
      continue;
    }
    choices.push({ direction: direction as Direction, name });
  }
  return choices;
}

/** Reads and checks every setting; throws a ConfigError naming all bad values at once. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const read = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value === undefined || value === "" ? fallback : value;
  };

  const host = read("TOLVANE_HOST", "127.0.0.1");

  const portText = read("TOLVANE_PORT", "8787");
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    problems.push(`TOLVANE_PORT must be a whole number from 0 to 65535, got "${portText}"`);
  }

  const dataDir = path.resolve(read("TOLVANE_DATA_DIR", path.join(repoRoot, "data")));
  const webDir = path.resolve(read("TOLVANE_WEB_DIR", path.join(repoRoot, "app", "dist")));

  const defaultHost = host.includes(":") ? `[${host}]` : host;
  const publicUrl = read("TOLVANE_PUBLIC_URL", `http://${defaultHost}:${portText}`).replace(/\/+$/, "");
  if (!isHttpUrl(publicUrl)) {
    problems.push(`TOLVANE_PUBLIC_URL must be an http(s) URL, got "${publicUrl}"`);
  }

  const ttlText = read("TOLVANE_TOKEN_TTL_DAYS", "30");
  const tokenTtlDays = Number(ttlText);
  if (!Number.isFinite(tokenTtlDays) || tokenTtlDays <= 0 || tokenTtlDays > 3650) {
    problems.push(`TOLVANE_TOKEN_TTL_DAYS must be a number of days above 0 (at most 3650), got "${ttlText}"`);
  }

  const timeZone = read("TOLVANE_TIME_ZONE", "Asia/Shanghai");
  if (!isTimeZone(timeZone)) {
    problems.push(`TOLVANE_TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${timeZone}"`);
  }

  const androidCertFingerprints = read("TOLVANE_ANDROID_CERT_SHA256", "")
    .split(",")
    .map((part) => part.trim().toUpperCase())
    .filter((part) => part !== "");
  for (const fingerprint of androidCertFingerprints) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(fingerprint)) {
      problems.push(
        `TOLVANE_ANDROID_CERT_SHA256 must be SHA-256 fingerprints as keytool prints them (32 pairs of hex digits joined by ":"), got "${fingerprint}"`,
      );
    }
  }
  const androidPackage = read("TOLVANE_ANDROID_PACKAGE", "com.tolvane.app");
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidPackage)) {
    problems.push(
      `TOLVANE_ANDROID_PACKAGE must be an Android package name such as com.tolvane.app, got "${androidPackage}"`,
    );
  }

  const libreTranslateUrl = read("TOLVANE_LIBRETRANSLATE_URL", "").replace(/\/+$/, "");
  if (libreTranslateUrl !== "" && !isHttpUrl(libreTranslateUrl)) {
    problems.push(`TOLVANE_LIBRETRANSLATE_URL must be empty or an http(s) URL, got "${libreTranslateUrl}"`);
  }

  const espeak = read("TOLVANE_ESPEAK", "espeak-ng");

  const logLevel = read("TOLVANE_LOG_LEVEL", "info");
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`TOLVANE_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${logLevel}"`);
  }

  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const text = read(name, String(fallback));
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
    }
    return value;
  };
  const photoMemoryMb = whole(
    "TOLVANE_PHOTO_MEMORY_MB",
    Math.max(WORKER_MEMORY_MB, Math.min(WORKER_MEMORY_MB * 2, Math.floor(totalmem() / 1024 / 1024 / 8))),
    WORKER_MEMORY_MB,
    65536,
  );
  const ocrText = read("TOLVANE_OCR_WORKERS", String(defaultPoolSize(undefined, photoMemoryMb).threads));
  const ocrWorkers = Number(ocrText);
  if (!/^\d+$/.test(ocrText) || ocrWorkers < 1 || ocrWorkers > 64) {
    problems.push(`TOLVANE_OCR_WORKERS must be a whole number from 1 to 64, got "${ocrText}"`);
  }

  const MB = 1024 * 1024;
  const recordCacheBytes = whole("TOLVANE_RECORD_CACHE_MB", 64, 0, 65536) * MB;
  const pageCacheBytes = whole("TOLVANE_PAGE_CACHE_MB", 32, 0, 65536) * MB;
  const derivedCacheBytes = whole("TOLVANE_DERIVED_CACHE_MB", 4, 0, 65536) * MB;
  const writeBatchRows = whole("TOLVANE_WRITE_BATCH_ROWS", 200, 1, 100_000);
  const tokenCacheEntries = whole("TOLVANE_TOKEN_CACHE_ENTRIES", 10_000, 0, 10_000_000);
  const translateSliceMs = whole("TOLVANE_TRANSLATE_SLICE_MS", 4, 1, 1000);
  const translateCacheEntries = whole("TOLVANE_TRANSLATE_CACHE_ENTRIES", 1000, 0, 1_000_000);
  const mtModels = parseModelChoices(read("TOLVANE_MT_MODELS", DEFAULT_MT_MODELS), problems);
  const modelDir = path.resolve(read("TOLVANE_MODEL_DIR", path.join(dataDir, "models")));
  const modelDownload = !/^(1|true|yes|on)$/i.test(env.HF_HUB_OFFLINE?.trim() ?? "");
  const mtBatch = {
    max: whole("TOLVANE_MT_BATCH_MAX", 16, 1, 256),
    waitMs: whole("TOLVANE_MT_BATCH_WAIT_MS", 5, 0, 1000),
  };

  const opusenc = env.TOLVANE_OPUSENC === undefined ? "opusenc" : env.TOLVANE_OPUSENC.trim();
  const speechMaxChars = whole("TOLVANE_SPEECH_MAX_CHARS", 300, 20, 5000);
  const pinyinDictionaryChars = whole("TOLVANE_PINYIN_DICTIONARY_CHARS", 1000, 0, 100_000);
  const speechWorkers = whole("TOLVANE_SPEECH_WORKERS", Math.max(2, Math.floor(cpus().length / 2)), 1, 64);
  const speechTimeoutMs = whole("TOLVANE_SPEECH_TIMEOUT_MS", 30_000, 1000, 600_000);
  const headersTimeoutMs = whole("TOLVANE_HEADERS_TIMEOUT_MS", 10_000, 100, 600_000);
  // 10 MiB (five pictures of 2 MiB) at about 150 kbit/s, the uplink of a phone on a poor network.
  const requestTimeoutMs = whole("TOLVANE_REQUEST_TIMEOUT_MS", 600_000, 100, 3_600_000);
  const idleTimeoutMs = whole("TOLVANE_IDLE_TIMEOUT_MS", 60_000, 100, 3_600_000);
  const keepAliveTimeoutMs = whole("TOLVANE_KEEP_ALIVE_TIMEOUT_MS", 10_000, 100, 600_000);
  const maxConnections = whole("TOLVANE_MAX_CONNECTIONS", 800, 1, 1_000_000);
  const maxConnectionsPerAddress = whole("TOLVANE_MAX_CONNECTIONS_PER_ADDRESS", 64, 1, 1_000_000);
  const addressConcurrency = whole("TOLVANE_ADDRESS_CONCURRENCY", 8, 0, 1_000_000);
  const minBodyBytesPerSecond = whole("TOLVANE_MIN_BODY_BYTES_PER_SECOND", 1024, 0, 1_000_000_000);
  const connections: ConnectionSettings = {
    smallBodyBytes: whole("TOLVANE_SMALL_BODY_BYTES", 64 * 1024, 0, 1_000_000_000),
    smallBodyTimeoutMs: whole("TOLVANE_SMALL_BODY_TIMEOUT_MS", 10_000, 100, 3_600_000),
    minBodyBytesPerSecond,
    shedBytesPerSecond: whole("TOLVANE_SHED_BODY_BYTES_PER_SECOND", 16 * 1024, 0, 1_000_000_000),
    checkIntervalMs: 500,
  };
  const trustProxy = read("TOLVANE_TRUST_PROXY", "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const entry of trustProxy) {
    const [address, bits, extra] = entry.split("/");
    const family = isIP(address);
    const most = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      extra !== undefined ||
      (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= most))
    ) {
      problems.push(`TOLVANE_TRUST_PROXY must list addresses or subnets such as 10.0.0.0/8, got "${entry}"`);
    }
  }
  const rateWindowMs = whole("TOLVANE_RATE_WINDOW_MS", 60_000, 100, 86_400_000);
  const rateAddressMax = whole("TOLVANE_RATE_ADDRESS_MAX", 1200, 1, 100_000_000);
  const rateDeviceMax = whole("TOLVANE_RATE_DEVICE_MAX", 300, 1, 100_000_000);
  const rateSignInMax = whole("TOLVANE_RATE_SIGN_IN_MAX", 60, 1, 100_000_000);
  const rateMemory = whole("TOLVANE_RATE_MEMORY", 50_000, 100, 100_000_000);
  const tokensPerDevice = whole("TOLVANE_TOKENS_PER_DEVICE", 5, 1, 1000);
  const deviceQuotaBytes = whole("TOLVANE_DEVICE_QUOTA_BYTES", 64 * MB, 1024, Number.MAX_SAFE_INTEGER);
  const deviceQuotaPictures = whole("TOLVANE_DEVICE_QUOTA_PICTURES", 1000, 1, 100_000_000);
  const playIntervalMs = whole("TOLVANE_PLAY_INTERVAL_MS", 10 * 60_000, 0, 86_400_000);
  const playMemory = whole("TOLVANE_PLAY_MEMORY", 100_000, 1, 100_000_000);
  const checkpointIntervalMs = whole("TOLVANE_CHECKPOINT_INTERVAL_MS", 200, 10, 60_000);
  const walRestartBytes = whole("TOLVANE_WAL_RESTART_BYTES", 16 * MB, 0, Number.MAX_SAFE_INTEGER);
  const walLimitBytes = whole("TOLVANE_WAL_LIMIT_BYTES", 64 * MB, 0, Number.MAX_SAFE_INTEGER);
  const recordBatchMax = whole("TOLVANE_RECORD_BATCH_MAX", 100, 1, 1000);
  const minFreeDiskBytes = whole("TOLVANE_MIN_FREE_DISK_MB", 16, 0, 1_000_000) * MB;
  const faultLogQuietMs = whole("TOLVANE_FAULT_LOG_QUIET_MS", 10_000, 0, 86_400_000);
  const recordSearchMaxChars = whole("TOLVANE_RECORD_SEARCH_MAX_CHARS", 100, 1, 1000);

  const photo: PhotoSettings = {
    memoryMb: photoMemoryMb,
    idleWorkers: whole("TOLVANE_OCR_IDLE_WORKERS", 1, 0, 64),
    idleSeconds: whole("TOLVANE_OCR_IDLE_SECONDS", 60, 1, 86400),
    queue: whole("TOLVANE_PHOTO_QUEUE", Math.max(1, ocrWorkers) * 8, 1, 10000),
    pixelsMp: whole("TOLVANE_PHOTO_PIXELS_MP", 48, 1, 100_000),
    uploadMb: whole("TOLVANE_PHOTO_UPLOAD_MB", 64, 11, 65536),
    // One full request (five pictures of 2 MiB) fits in the share of a device.
    deviceUploadMb: whole("TOLVANE_PHOTO_DEVICE_UPLOAD_MB", 11, 11, 65536),
    addressUploadMb: whole("TOLVANE_PHOTO_ADDRESS_UPLOAD_MB", 24, 11, 65536),
    maxSide: whole("TOLVANE_PHOTO_MAX_SIDE", 2048, 256, 8192),
    sweepMinutes: whole("TOLVANE_PHOTO_SWEEP_MINUTES", 60, 1, 10080),
  };

  // The values are not repeated in the problems: they may carry a password.
  const databaseUrl = read("TOLVANE_DATABASE_URL", "");
  if (databaseUrl !== "" && !hasProtocol(databaseUrl, ["postgres:", "postgresql:"])) {
    problems.push("TOLVANE_DATABASE_URL must be empty or a postgres:// connection string");
  }
  const asrModel = read("TOLVANE_ASR_MODEL", "onnx-community/whisper-base");
  if (
    !/^(none|off)$/i.test(asrModel) &&
    (!/^[\w.-]+(\/[\w.-]+)?$/.test(asrModel) || asrModel.includes(".."))
  ) {
    problems.push(`TOLVANE_ASR_MODEL must be a model name such as owner/name, or none, got "${asrModel}"`);
  }
  const asrDtype = read("TOLVANE_ASR_DTYPE", "q8");
  if (asrDtype !== "fp32" && asrDtype !== "q8") {
    problems.push(`TOLVANE_ASR_DTYPE must be fp32 or q8, got "${asrDtype}"`);
  }
  const recognize: RecognizeSettings = {
    model: /^(none|off)$/i.test(asrModel) ? undefined : asrModel,
    dtype: asrDtype === "q8" ? "q8" : "fp32",
    ffmpeg: read("TOLVANE_FFMPEG", "ffmpeg"),
    maxSeconds: whole("TOLVANE_ASR_MAX_SECONDS", 30, 1, 600),
    uploadBytes: whole("TOLVANE_ASR_UPLOAD_KB", 8192, 16, 1_048_576) * 1024,
    timeoutMs: whole("TOLVANE_ASR_TIMEOUT_MS", 20_000, 1000, 600_000),
    queue: whole("TOLVANE_ASR_QUEUE", 4, 1, 1000),
    idleSeconds: whole("TOLVANE_ASR_IDLE_SECONDS", 300, 1, 86400),
    scratchDir: path.join(dataDir, "tmp", "recordings"),
  };

  const voices = new Map<string, string>();
  const voicesText = read("TOLVANE_VOICES", "en=en_US-ljspeech-medium");
  for (const entry of /^(none|off)$/i.test(voicesText) ? [] : voicesText.split(",")) {
    const [language, name] = entry.split("=").map((p) => p.trim());
    if (
      !/^(zh|en)$/.test(language ?? "") ||
      !/^[a-z]{2,3}_[A-Z]{2}-\w+-(x_low|low|medium|high)$/.test(name ?? "")
    ) {
      problems.push(
        `TOLVANE_VOICES must list language=voice pairs such as en=en_US-ljspeech-medium, got "${entry}"`,
      );
      continue;
    }
    voices.set(language, name);
  }

  const metricsText = read("TOLVANE_METRICS", "on");
  if (!/^(on|off)$/.test(metricsText))
    problems.push(`TOLVANE_METRICS must be on or off, got "${metricsText}"`);
  const metrics = { enabled: metricsText === "on", token: read("TOLVANE_METRICS_TOKEN", "") };

  const media: MediaSettings = {
    poolMax: whole("TOLVANE_MEDIA_POOL_MAX", 4, 1, 1000),
    listPage: whole("TOLVANE_MEDIA_LIST_PAGE", 1000, 1, 1_000_000),
    sweepMaxPercent: whole("TOLVANE_MEDIA_SWEEP_MAX_PERCENT", 10, 0, 100),
    sweepFreeCount: whole("TOLVANE_MEDIA_SWEEP_FREE_COUNT", 20, 0, 1_000_000),
    chunkBytes: whole("TOLVANE_MEDIA_CHUNK_KB", 256, 1, 65536) * 1024,
    sharedCacheSeconds: whole("TOLVANE_MEDIA_SHARED_CACHE_SECONDS", 0, 0, 31_536_000),
  };
  const redisUrl = read("TOLVANE_REDIS_URL", "");
  if (redisUrl !== "" && !hasProtocol(redisUrl, ["redis:", "rediss:"])) {
    problems.push("TOLVANE_REDIS_URL must be empty or a redis:// (or rediss://) connection string");
  }

  const database: PoolSettings = {
    max: whole("TOLVANE_DATABASE_POOL", 10, 1, 1000),
    connectTimeoutMs: whole("TOLVANE_DATABASE_CONNECT_TIMEOUT_MS", 5000, 50, 600_000),
    statementTimeoutMs: whole("TOLVANE_DATABASE_STATEMENT_TIMEOUT_MS", 10_000, 100, 3_600_000),
  };

  const databaseWriters = whole("TOLVANE_DATABASE_WRITERS", 2, 1, 64);
  const deleteSpeechInline = whole("TOLVANE_DELETE_SPEECH_INLINE", 500, 0, 1_000_000);

  const redis: RedisSettings = {
    prefix: read("TOLVANE_REDIS_PREFIX", "tolvane:"),
    connectTimeoutMs: whole("TOLVANE_REDIS_CONNECT_TIMEOUT_MS", 2000, 50, 600_000),
    commandTimeoutMs: whole("TOLVANE_REDIS_COMMAND_TIMEOUT_MS", 500, 10, 600_000),
    retryMaxMs: whole("TOLVANE_REDIS_RETRY_MAX_MS", 2000, 10, 600_000),
  };

  if (statSync(dataDir, { throwIfNoEntry: false })?.isDirectory() === false) {
    problems.push(`TOLVANE_DATA_DIR is not a folder: ${dataDir}`);
  }

  if (problems.length > 0) throw new ConfigError(problems);

  return {
    host,
    port,
    dataDir,
    publicUrl,
    androidCertFingerprints,
    androidPackage,
    tokenTtlDays,
    timeZone,
    webDir,
    libreTranslateUrl,
    translateSliceMs,
    translateCacheEntries,
    mtModels,
    modelDir,
    modelDownload,
    mtBatch,
    espeak,
    logLevel,
    ocrWorkers,
    recordCacheBytes,
    pageCacheBytes,
    derivedCacheBytes,
    writeBatchRows,
    tokenCacheEntries,
    opusenc,
    speechMaxChars,
    pinyinDictionaryChars,
    speechWorkers,
    speechTimeoutMs,
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs,
    keepAliveTimeoutMs,
    maxConnections,
    maxConnectionsPerAddress,
    addressConcurrency,
    connections,
    trustProxy,
    rateWindowMs,
    rateAddressMax,
    rateDeviceMax,
    rateSignInMax,
    rateMemory,
    tokensPerDevice,
    deviceQuotaBytes,
    deviceQuotaPictures,
    playIntervalMs,
    playMemory,
    checkpointIntervalMs,
    walRestartBytes,
    walLimitBytes,
    photo,
    recordBatchMax,
    minFreeDiskBytes,
    faultLogQuietMs,
    recordSearchMaxChars,
    databaseUrl,
    redisUrl,
    database,
    databaseWriters,
    deleteSpeechInline,
    redis,
    media,
    recognize,
    voices,
    voiceIdleSeconds: whole("TOLVANE_VOICE_IDLE_SECONDS", 30, 1, 86400),
    metrics,
  };
}
