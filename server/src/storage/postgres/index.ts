import type pg from "pg";
import type { Broadcast } from "../../shared/broadcast.js";
import { LocalBroadcast } from "../../shared/broadcast.js";
import { openPool, type PoolSettings } from "../../shared/postgres.js";
import type { Forgotten, PictureFiles, Store, StoreHealth } from "../store.js";
import { Db } from "./db.js";
import { PgDevices, PgTokens } from "./devices.js";
import { migrate } from "./migrate.js";
import { PgCollections, PgFeedback, PgUsage } from "./misc.js";
import { PgPhotos } from "./photos.js";
import { PgPhrases } from "./phrases.js";
import {
  BLOCK_SPEECH,
  collectSpeech,
  dropOrphanSpeech,
  lockSpeech,
  PgSpeech,
  queueSpeech,
  speechCandidates,
} from "./speech.js";
import { PgTextRecords } from "./text-records.js";

/** A queue of speech checks spanning fewer ids than this is counted row by row. */
const EXACT_QUEUE_COUNT = 10_000;

/** The class of the advisory locks of `alone`, each task one key within it by the hash of its name. */
export const ALONE_LOCK = 746_391;

export interface PostgresSettings {
  tokenCacheEntries: number;
  writeBatchRows: number;
  /** Batches of translations being committed at once. */
  databaseWriters: number;
  /** Speech rows a deletion checks itself; a larger deletion queues them for `collectSpeech`. */
  deleteSpeechInline: number;
  database: PoolSettings;
}

/**
 * The store of an instance among several, on one PostgreSQL database. Nothing kept in this process can
 * disagree with the others: the token cache hears every revocation on the broadcast, and list pages are
 * checked against the device's version, read from the database on every request.
 */
export class PostgresStore implements Store {
  readonly kind = "postgres";
  readonly db: Db;
  readonly devices;
  readonly tokens;
  readonly textRecords;
  readonly collections;
  readonly phrases;
  readonly feedback;
  readonly usage;
  readonly speech;
  readonly photos;

  private readonly deleteSpeechInline: number;

  constructor(
    readonly pool: pg.Pool,
    broadcast: Broadcast,
    settings: PostgresSettings,
  ) {
    this.deleteSpeechInline = settings.deleteSpeechInline;
    this.db = new Db(pool);
    this.devices = new PgDevices(this.db);
    this.tokens = new PgTokens(this.db, broadcast, settings);
    this.textRecords = new PgTextRecords(
      this.db,
      settings.writeBatchRows,
      settings.databaseWriters,
      settings.deleteSpeechInline,
    );
    this.collections = new PgCollections(this.db);
    this.phrases = new PgPhrases(this.db);
    this.feedback = new PgFeedback(this.db);
    this.usage = new PgUsage(this.db);
    this.speech = new PgSpeech(this.db);
    this.photos = new PgPhotos(this.db);
  }

  async forget(deviceId: number): Promise<Forgotten | undefined> {
    // Two speech rows a record at most; the pictures' blocks are few beside them.
    const queued = 2 * (await this.textRecords.counts(deviceId)).textRecords > this.deleteSpeechInline;
    const forgotten = await this.db.transaction(async (client) => {
      const photos = "SELECT id FROM photo_records WHERE device_id = $1";
      const lockDevice = async () =>
        (await client.query("SELECT 1 FROM devices WHERE id = $1 FOR UPDATE", [deviceId])).rowCount !== 0;
      let candidates: string[] = [];
      if (queued) {
        // No speech row is locked, so the device's row comes first; its records are then read (none can
        // be added now) and their speech queued for the collector in the statement that deletes them.
        if (!(await lockDevice())) return undefined;
      } else {
        const said = await client.query<{ a: string; b: string }>(
          "SELECT from_speech AS a, to_speech AS b FROM text_records WHERE device_id = $1",
          [deviceId],
        );
        const blocks = await client.query<{ hash: string }>(
          BLOCK_SPEECH(`WHERE r.record_id IN (${photos})`),
          [deviceId],
        );
        candidates = speechCandidates([
          ...said.rows.flatMap((row) => [row.a, row.b]),
          ...blocks.rows.map((row) => row.hash),
        ]);
        // The speech rows first, then the device's: a translation under way holds the speech it names
        // and then the device's row (its foreign key), so the other order could leave each waiting on
        // the other.
        await lockSpeech(client, candidates);
        if (!(await lockDevice())) return undefined;
      }
      const pictures = await client.query<PictureFiles>(
        `SELECT source_file, translated_file FROM photo_resources WHERE record_id IN (${photos})`,
        [deviceId],
      );
      // Items own text records, so removing the items removes the records and their collections; the
      // device row takes its tokens, feedback, collections of phrases and photo records with it.
      // The ids read now that no new record of the device can commit (its row is locked), and the
      // items deleted by them through the primary key: a join with the device's records may be planned
      // as a read of every item.
      const { rows } = await client.query<{ deleted: number }>(
        `WITH said AS MATERIALIZED (SELECT item_id, from_speech, to_speech FROM text_records WHERE device_id = $1),
         ${
           queued
             ? `queued AS (${queueSpeech(
                 `SELECT from_speech FROM said UNION ALL SELECT to_speech FROM said UNION ALL ${BLOCK_SPEECH(
                   `WHERE r.record_id IN (${photos})`,
                 )}`,
               )}),`
             : ""
         }
         gone AS (DELETE FROM items WHERE id = ANY(ARRAY(SELECT item_id FROM said)) RETURNING id)
         SELECT COUNT(*)::int AS deleted FROM gone`,
        [deviceId],
      );
      await client.query("DELETE FROM devices WHERE id = $1", [deviceId]);
      await client.query("DELETE FROM history_marks WHERE device_id = $1", [deviceId]);
      const speech = queued ? [] : await dropOrphanSpeech(client, candidates);
      return { textRecords: rows[0]?.deleted ?? 0, unused: { speech, pictures: pictures.rows } };
    });
    if (forgotten) this.tokens.revoked(`d:${deviceId}`);
    return forgotten;
  }

  /**
   * One batch of the speech checks that large deletions queued (see collectSpeech): the speech rows
   * nothing names any more are dropped and named, for their audio to be removed.
   */
  collectSpeech(limit: number): Promise<{ dropped: string[]; checked: number; more: boolean }> {
    return collectSpeech(this.db, limit);
  }

  /**
   * How many speech checks wait for the collector, read from the queue's key at both ends: the span
   * from the oldest to the newest, counted row by row only when it is short, so a scrape costs the same
   * however long the queue (a long one may count a few already taken from its middle).
   */
  async speechChecksQueued(): Promise<number> {
    const { rows } = await this.db.query<{ n: string }>(
      "speech_checks_queued",
      `SELECT COALESCE(CASE WHEN hi - lo < ${EXACT_QUEUE_COUNT} THEN (SELECT COUNT(*) FROM speech_checks)
         ELSE hi - lo + 1 END, 0) AS n
       FROM (SELECT MIN(id) AS lo, MAX(id) AS hi FROM speech_checks) ends`,
    );
    return Number(rows[0]?.n ?? 0);
  }

  async health(): Promise<StoreHealth> {
    const started = performance.now();
    await this.db.query("health", "SELECT 1");
    return { database: "postgres", ms: performance.now() - started };
  }

  async createdAtMs(): Promise<number> {
    const { rows } = await this.db.query<{ first: string | null }>(
      "created",
      "SELECT MIN(applied_at) AS first FROM schema_migrations",
    );
    return rows[0]?.first ? Number(rows[0].first) : Date.now();
  }

  async alone<T>(task: string, work: () => Promise<T>): Promise<T | undefined> {
    // A session lock on a connection of its own, held while the work runs: it goes with the connection
    // if this process dies, so a crashed instance never keeps the others from the task.
    const client = await this.pool.connect();
    let broken = false;
    // The connection sits idle while the work runs; if it breaks meanwhile, so does the lock, and the
    // next turn takes it again.
    const onError = () => (broken = true);
    client.on("error", onError);
    try {
      let got: boolean;
      try {
        const { rows } = await client.query<{ got: boolean }>(
          "SELECT pg_try_advisory_lock($1, hashtext($2)) AS got",
          [ALONE_LOCK, task],
        );
        got = rows[0]?.got === true;
      } catch (error) {
        broken = true;
        throw error;
      }
      if (!got) return undefined;
      try {
        return await work();
      } finally {
        await client
          .query("SELECT pg_advisory_unlock($1, hashtext($2))", [ALONE_LOCK, task])
          .catch(() => (broken = true));
      }
    } finally {
      client.off("error", onError);
      // A connection whose unlock failed may still hold the lock: closed rather than pooled.
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * Connects, brings the schema up to date (see migrate.ts) and returns the store. `onIdleError` hears of
 * connections that broke while idle; the pool opens new ones as queries need them.
 */
export async function openPostgresStore(
  url: string,
  settings: PostgresSettings,
  options: { broadcast?: Broadcast; onIdleError?: (error: Error) => void } = {},
): Promise<PostgresStore> {
  const pool = openPool(url, settings.database, options.onIdleError ?? (() => undefined));
  try {
    const client = await pool.connect();
    const ignore = () => undefined;
    // A break of this connection fails the migration's query, which is what stops the start.
    client.on("error", ignore);
    try {
      await migrate(client);
    } finally {
      client.off("error", ignore);
      client.release();
    }
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  return new PostgresStore(pool, options.broadcast ?? new LocalBroadcast(), settings);
}
