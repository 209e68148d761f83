import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

// Plain CommonJS so that the thread needs no TypeScript loader.
const WORKER_SOURCE = `
const { statSync } = require("node:fs");
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("synchronous = NORMAL");
db.pragma("journal_size_limit = " + workerData.limitBytes);
const walFile = workerData.file + "-wal";
const walSize = () => statSync(walFile, { throwIfNoEntry: false })?.size ?? 0;
const tick = () => {
  // Copies what it can without taking any lock from the service's own writes.
  db.pragma("busy_timeout = 0");
  db.pragma("wal_checkpoint(PASSIVE)");
  // Under steady writes a passive checkpoint never catches up with the log, which then only grows.
  // Past the bound, wait (at most one interval) for the write lock between two of the service's writes,
  // copy the little the passive pass left, and start the log again from its beginning, cut back to
  // nothing. The service's writes wait meanwhile, for about one fsync; a restart that cannot get the
  // lock in time is tried again next time.
  if (walSize() > workerData.restartBytes) {
    db.pragma("busy_timeout = " + workerData.intervalMs);
    db.pragma("wal_checkpoint(TRUNCATE)");
  }
};
const timer = setInterval(tick, workerData.intervalMs);
parentPort.on("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** How long a stop waits for the thread to finish by itself before it is ended. */
const STOP_WAIT_MS = 2000;

export interface Checkpointer {
  stop(): Promise<void>;
}

export interface CheckpointSettings {
  checkpointIntervalMs: number;
  /** Past this size of the log, the thread restarts it as soon as no reader or writer is in the way. */
  walRestartBytes: number;
  /** Size the log file is cut back to whenever it starts again. */
  walLimitBytes: number;
}

/**
 * Copies the write-ahead log back into the database file from a thread of its own. SQLite's automatic
 * checkpoint runs inside whichever write happens to fill the log, fsyncs included, which stalls every
 * request on the event loop meanwhile. `onFailure` hears of a thread that died, so the caller can turn
 * the automatic checkpoint back on rather than let the log grow.
 */
export function startCheckpointer(
  file: string,
  settings: CheckpointSettings,
  onFailure: (error: Error) => void,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      driver,
      file,
      intervalMs: settings.checkpointIntervalMs,
      restartBytes: settings.walRestartBytes,
      limitBytes: settings.walLimitBytes,
    },
  });
  worker.unref();
  let stopping = false;
  worker.on("error", (error) => {
    if (!stopping) onFailure(error);
  });
  let exited = false;
  worker.on("exit", (code) => {
    exited = true;
    if (!stopping) onFailure(new Error(`checkpoint thread exited with ${code}`));
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        stopping = true;
        // A thread that died already (a checkpoint that failed on a full disk) has nothing left to stop.
        if (exited) return resolve();
        // Whatever the thread is waiting for, the service must still stop.
        const timer = setTimeout(() => void worker.terminate(), STOP_WAIT_MS);
        worker.once("exit", () => {
          clearTimeout(timer);
          resolve();
        });
        worker.postMessage("stop");
      }),
  };
}
