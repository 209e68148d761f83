import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

const INTERVAL_MS = 200;

// Plain CommonJS so that the thread needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("synchronous = NORMAL");
const timer = setInterval(() => db.pragma("wal_checkpoint(PASSIVE)"), workerData.intervalMs);
parentPort.on("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Copies the write-ahead log back into the database file from a thread of its own. SQLite's automatic
 * checkpoint runs inside whichever write happens to fill the log, fsyncs included, which stalls every
 * request on the event loop meanwhile. `onFailure` hears of a thread that died, so the caller can turn
 * the automatic checkpoint back on rather than let the log grow.
 */
export function startCheckpointer(file: string, onFailure: (error: Error) => void): Checkpointer {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver, file, intervalMs: INTERVAL_MS },
  });
  worker.unref();
  let stopping = false;
  worker.on("error", (error) => {
    if (!stopping) onFailure(error);
  });
  worker.on("exit", (code) => {
    if (!stopping) onFailure(new Error(`checkpoint thread exited with ${code}`));
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        stopping = true;
        worker.once("exit", () => resolve());
        worker.postMessage("stop");
      }),
  };
}
