import pg from "pg";
import { AppError, Errors } from "../errors.js";

// BIGINT columns (ids, instants in milliseconds) come back as numbers: every value the service keeps fits
// in a double, and the stores compare and add them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export interface PoolSettings {
  /** Most connections this instance opens. */
  max: number;
  /** A connection that cannot be opened in this time fails its query (then answered 503). */
  connectTimeoutMs: number;
  /** A statement running longer than this is cancelled by the server. */
  statementTimeoutMs: number;
}

/**
 * The instance's connections to PostgreSQL. A connection that breaks while idle is dropped by the pool
 * and a new one opened with the next query, so a restarted database is used again without a restart of
 * the service; the `error` listener keeps such a break from ending the process.
 */
export function openPool(url: string, settings: PoolSettings, onIdleError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.max,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    application_name: "tolvane",
  });
  pool.on("error", onIdleError);
  return pool;
}

/** Error codes of a connection that is gone or cannot be made, as against a fault of the query itself. */
const CONNECTION_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "ENOTFOUND",
  "EAI_AGAIN",
  "57P01", // admin_shutdown
  "57P02", // crash_shutdown
  "57P03", // cannot_connect_now
  "53300", // too_many_connections: the server is full for now
  "08000",
  "08003",
  "08006",
  "08001",
  "08004",
]);

/** True for a fault of the connection to the database (the request may be tried again later). */
export function isConnectionFault(error: unknown): boolean {
  if (error instanceof AppError) return false;
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  if (code && CONNECTION_CODES.has(code)) return true;
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    message ?? "",
  );
}

/** Runs a database step, turning a lost connection into the 503 refusal. */
export async function guarded<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (isConnectionFault(error)) throw Errors.service.unavailable();
    throw error;
  }
}
