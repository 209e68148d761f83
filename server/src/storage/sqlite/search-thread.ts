import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

// Plain CommonJS so that the thread needs no TypeScript loader. Its own read-only connection sees
// every committed write (the log is shared), and a search that scans a full device's records takes
// its hundreds of milliseconds there instead of on the service's event loop.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
// This thread alone gives way to the service's event loop: a search of a full device takes a few
// hundred milliseconds of CPU, the requests of everybody else a few each.
try { require("node:os").setPriority(10); } catch {}
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
const search = db.prepare(workerData.sql).pluck(true);
parentPort.on("message", (message) => {
  if (message === "stop") {
    db.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ id: message.id, ids: search.all(...message.args) });
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: { message: error.message, code: error.code } });
  }
});
`;

interface Answer {
  id: number;
  ids?: number[];
  error?: { message: string; code?: string };
}

/** Runs one prepared read query in a thread of its own, one call at a time in the order they came. */
export class QueryThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (ids: number[]) => void; reject: (e: Error) => void }
  >();
  private next = 0;
  private failed: Error | undefined;

  constructor(file: string, sql: string) {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, sql } });
    this.worker.unref();
    this.worker.on("message", (answer: Answer) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (this.waiting.size === 0) this.worker.unref();
      if (!waiter) return;
      if (answer.error)
        waiter.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      else waiter.resolve(answer.ids ?? []);
    });
    const fail = (error: Error) => {
      this.failed = error;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    this.worker.on("error", fail);
    this.worker.on("exit", (code) => fail(new Error(`query thread exited with ${code}`)));
  }

  /** Whether the thread still runs; a caller whose thread died runs the query itself. */
  get alive(): boolean {
    return this.failed === undefined;
  }

  run(args: readonly unknown[]): Promise<number[]> {
    if (this.failed) return Promise.reject(this.failed);
    const id = this.next++;
    this.worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, args });
    });
  }

  stop(): Promise<void> {
    if (this.failed) return Promise.resolve();
    return new Promise((resolve) => {
      this.failed = new Error("query thread stopped");
      this.worker.once("exit", () => resolve());
      this.worker.postMessage("stop");
    });
  }
}
