import { randomUUID } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { Redis } from "ioredis";
import type { RedisSettings } from "../config.js";
import { Errors } from "../errors.js";
import { LocalBroadcast, type Broadcast } from "./broadcast.js";

/**
 * The instance's connection to Redis, for what several instances share besides the database. It connects
 * again by itself, forever, with waits growing up to `retryMaxMs`; while it is down, commands fail at once
 * instead of queueing, so that a request never waits on a Redis that is not there. Every user of it says
 * what it does meanwhile: fall back to this instance's own memory, or refuse with 503 (`run`).
 */
export class SharedRedis {
  readonly client: Redis;
  readonly prefix: string;
  readonly retryMaxMs: number;
  private outage = false;
  /** Until this instant Redis is passed over: it failed a command without losing its connection. */
  private shunnedUntil = 0;
  private readonly scrub: (text: string) => string;

  constructor(
    url: string,
    private readonly settings: RedisSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.prefix = settings.prefix;
    this.retryMaxMs = settings.retryMaxMs;
    const password = safePassword(url);
    this.scrub = password ? (text) => text.split(password).join("***") : (text) => text;
    this.client = new Redis(url, this.options(false));
    this.watch(this.client, "Redis");
  }

  /** True while commands can be sent. */
  get ready(): boolean {
    return this.client.status === "ready" && Date.now() >= this.shunnedUntil;
  }

  /**
   * Passes Redis over for the longest reconnection wait after a command of its failed: a Redis that
   * stops answering keeps its connection, and each request would otherwise wait out the command time-out.
   */
  failed(error: unknown): void {
    if (!isRedisConnectionFault(error)) return;
    if (this.ready) {
      this.log.warn({ reason: this.scrub(String((error as Error).message)) }, "Redis command failed");
    }
    this.shunnedUntil = Date.now() + this.settings.retryMaxMs;
  }

  /** A second connection with the same settings, e.g. for subscriptions (which hold a connection). */
  duplicate(name: string, offlineQueue: boolean): Redis {
    const connection = this.client.duplicate(this.options(offlineQueue));
    this.watch(connection, name);
    return connection;
  }

  /** Waits until connected, at most the connect time-out; false when Redis did not answer by then. */
  async connected(): Promise<boolean> {
    if (this.ready) return true;
    return new Promise((resolve) => {
      const done = (outcome: boolean) => {
        clearTimeout(timer);
        this.client.off("ready", onReady);
        resolve(outcome);
      };
      const onReady = () => done(true);
      const timer = setTimeout(() => done(false), this.settings.connectTimeoutMs);
      this.client.once("ready", onReady);
    });
  }

  /** Runs a step that the request cannot do without: a lost Redis turns into the 503 refusal. */
  async run<T>(step: (client: Redis) => Promise<T>): Promise<T> {
    if (!this.ready) throw Errors.service.unavailable();
    try {
      return await step(this.client);
    } catch (error) {
      if (!isRedisConnectionFault(error)) throw error;
      this.failed(error);
      throw Errors.service.unavailable();
    }
  }

  async close(): Promise<void> {
    await this.client.quit().catch(() => this.client.disconnect());
  }

  private options(offlineQueue: boolean) {
    return {
      connectTimeout: this.settings.connectTimeoutMs,
      commandTimeout: this.settings.commandTimeoutMs,
      enableOfflineQueue: offlineQueue,
      // A command cut off by a lost connection fails rather than waiting for the next one.
      maxRetriesPerRequest: 0,
      retryStrategy: (attempt: number) => Math.min(attempt * 100, this.settings.retryMaxMs),
    };
  }

  /** Logs each outage once (and its end); without an `error` listener a lost Redis would end the process. */
  private watch(connection: Redis, name: string): void {
    connection.on("error", (error: Error & { code?: string }) => {
      if (connection !== this.client || this.outage) return;
      this.outage = true;
      this.log.warn(
        { code: error.code, reason: this.scrub(error.message) },
        `${name} unreachable: shared counts and messages stay in this instance until it is back`,
      );
    });
    connection.on("ready", () => {
      if (connection !== this.client || !this.outage) return;
      this.outage = false;
      this.log.info(`${name} reachable again`);
    });
  }
}

function safePassword(url: string): string {
  try {
    return decodeURIComponent(new URL(url).password);
  } catch {
    return "";
  }
}

/** True for a failure of the connection (gone, not made, or too slow), as against an error Redis replied. */
export function isRedisConnectionFault(error: unknown): boolean {
  const { name, code, message } = (error ?? {}) as { name?: string; code?: string; message?: string };
  if (name === "ReplyError") return false;
  if (code && /^E[A-Z]+$/.test(code)) return true;
  return /Connection is closed|Stream isn't writeable|Command timed out|max retries|connect/i.test(
    message ?? "",
  );
}

/**
 * Messages between instances over Redis publish/subscribe. This instance's own subscribers hear its
 * messages at once, as with `LocalBroadcast`; the others hear them through Redis, a moment later.
 *
 * Messages sent while the link is down are lost, so a gap is announced to `onGap` listeners (who drop
 * what they keep) when this instance's link goes and when it comes back; and an instance that could not
 * send a message tells every other instance of the gap as soon as Redis takes it again.
 */
export class RedisBroadcast implements Broadcast {
  private readonly local = new LocalBroadcast();
  private readonly subscriber: Redis;
  private readonly origin = randomUUID();
  private readonly gapListeners = new Set<() => void>();
  private readonly gapChannel: string;
  private linked = false;
  /** Set while a gap is to be told to the other instances; cleared once Redis has taken the message. */
  private gapTimer?: NodeJS.Timeout;
  private closed = false;

  constructor(private readonly redis: SharedRedis) {
    this.gapChannel = `${redis.prefix}gap`;
    // Subscriptions are queued until connected and renewed after each reconnection.
    this.subscriber = redis.duplicate("Redis subscriptions", true);
    this.subscriber.subscribe(this.gapChannel).catch(() => undefined);
    this.subscriber.on("message", (channel: string, text: string) => {
      const cut = text.indexOf("|");
      if (text.slice(0, cut) === this.origin) return;
      if (channel === this.gapChannel) this.gap();
      else this.local.publish(channel.slice(redis.prefix.length + "topic:".length), text.slice(cut + 1));
    });
    this.subscriber.on("ready", () => {
      const wasLinked = this.linked;
      this.linked = true;
      if (!wasLinked) this.gap();
    });
    this.subscriber.on("close", () => {
      if (!this.linked) return;
      this.linked = false;
      this.gap();
    });
  }

  /** False while messages of other instances may not arrive: nothing should be cached then. */
  get live(): boolean {
    return this.linked && this.redis.ready;
  }

  publish(topic: string, message: string): void {
    this.local.publish(topic, message);
    this.send(`${this.redis.prefix}topic:${topic}`, message);
  }

  subscribe(topic: string, listener: (message: string) => void): void {
    this.local.subscribe(topic, listener);
    this.subscriber.subscribe(`${this.redis.prefix}topic:${topic}`).catch(() => undefined);
  }

  onGap(listener: () => void): void {
    this.gapListeners.add(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.gapTimer);
    await this.subscriber.quit().catch(() => this.subscriber.disconnect());
    await this.local.close();
  }

  private send(channel: string, message: string): void {
    if (!this.redis.ready) return this.tellGap();
    this.redis.client.publish(channel, `${this.origin}|${message}`).catch(() => this.tellGap());
  }

  /** Tells the other instances, as soon as Redis takes it, that they may have missed messages. */
  private tellGap(): void {
    if (this.gapTimer || this.closed) return;
    const attempt = () => {
      const retry = () => {
        if (!this.closed) this.gapTimer = setTimeout(attempt, this.redis.retryMaxMs).unref();
      };
      if (!this.redis.ready) return retry();
      this.redis.client
        .publish(this.gapChannel, `${this.origin}|`)
        .then(() => (this.gapTimer = undefined), retry);
    };
    this.gapTimer = setTimeout(attempt, this.redis.retryMaxMs).unref();
  }

  private gap(): void {
    for (const listener of this.gapListeners) listener();
  }
}

/**
 * Remembers, for every instance at once, that a device played a phrase, for `intervalMs`: the first play
 * in the interval sets the key, later ones find it set.
 */
export class RedisPlayGate {
  constructor(
    private readonly redis: SharedRedis,
    private readonly intervalMs: number,
  ) {}

  /** True for the device's first play of the phrase in the interval; undefined when Redis cannot say. */
  async first(deviceId: number, itemId: number): Promise<boolean | undefined> {
    if (this.intervalMs === 0) return true;
    if (!this.redis.ready) return undefined;
    try {
      const key = `${this.redis.prefix}play:${deviceId}:${itemId}`;
      return (await this.redis.client.set(key, "1", "PX", this.intervalMs, "NX")) === "OK";
    } catch (error) {
      this.redis.failed(error);
      return undefined;
    }
  }
}
