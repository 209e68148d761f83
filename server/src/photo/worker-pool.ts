// A pool of photo worker processes. The reader's native parts (the inference sessions' memory arenas,
// the image library) keep what they once allocated for as long as the process lives, and in threads
// of the service that memory stays with the service for good; a process that leaves gives all of it
// back, and its allocator can be set up for its own threads.
import { fork, type ChildProcess } from "node:child_process";
import { setPriority } from "node:os";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface WorkerPoolOptions {
  /** The file of the module whose exported functions are the tasks, loaded in each process. */
  handlers: string;
  /** Handed to the handlers' `init` once, before the first task. */
  settings: unknown;
  /** Processes at most. */
  size: number;
  /** Processes kept while nothing comes; the others leave after `idleMs` without work. */
  keep: number;
  idleMs: number;
  /** Run once in each process started to be kept ready, so that the first task finds it loaded. */
  warm?: (lease: Lease) => Promise<unknown>;
  /** Told of faults of a process outside the task it was given (it could not start, it died). */
  onFault?: (error: unknown) => void;
  /** Lines a process sends for the service's log (a model's download, say), as they come. */
  onLog?: (line: string) => void;
  /** Environment variables of the processes beyond the service's own (the allocator's settings, say). */
  env?: Record<string, string>;
  /**
   * The processes' scheduling priority, 0 (the service's own) to 19 (the lowest): work that takes whole
   * seconds of CPU gives way to the service's requests, which take milliseconds, on a busy machine.
   */
  nice?: number;
}

interface Reply {
  id?: number;
  ready?: boolean;
  log?: string;
  result?: unknown;
  error?: { name?: string; message?: string };
}

interface Call {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const RUNNER = fileURLToPath(new URL("./worker-entry.mjs", import.meta.url));
// The allocator's default of a heap per thread (up to eight per core) lets freed memory of the
// inference and image threads lie spread over many heaps; two serve them as fast here.
const MALLOC_ARENAS = "2";
const RESTART_DELAY_MS = 1_000;

export class WorkerExitedError extends Error {
  constructor(code: number | null, signal: NodeJS.Signals | null) {
    super(`photo worker exited (${signal ?? `code ${code}`})`);
    this.name = "WorkerExitedError";
  }
}

/** One process and its IPC channel; tasks are answered in the order they were sent. */
class WorkerProcess {
  readonly child: ChildProcess;
  readonly ready: Promise<void>;
  busy = false;
  /** It has done work for a caller, and holds what that work made it allocate. */
  worked = false;
  idleTimer: NodeJS.Timeout | null = null;
  stopping = false;
  private nextId = 0;
  private readonly calls = new Map<number, Call>();
  private exitError: Error | null = null;

  constructor(options: WorkerPoolOptions, onExit: (worker: WorkerProcess, error: Error) => void) {
    this.child = fork(RUNNER, [pathToFileURL(options.handlers).href, JSON.stringify(options.settings)], {
      // The service may run under a loader or a test runner; the runner sets up its own.
      execArgv: [],
      serialization: "advanced",
      env: { ...process.env, MALLOC_ARENA_MAX: MALLOC_ARENAS, ...options.env },
    });
    if (options.nice && this.child.pid !== undefined) {
      try {
        setPriority(this.child.pid, options.nice);
      } catch {
        // Not allowed here (a container without the right): the process runs at the service's priority.
      }
    }
    let started: Call;
    this.ready = new Promise<void>((resolve, reject) => (started = { resolve: () => resolve(), reject }));
    // A process that never comes up rejects `ready`; the pool reports it, nobody else awaits it.
    this.ready.catch(() => undefined);
    this.child.on("message", (message: Reply) => {
      if (message.ready) return started.resolve(undefined);
      if (message.log !== undefined) return options.onLog?.(message.log);
      const call = message.id === undefined ? undefined : this.calls.get(message.id);
      if (!call) return;
      this.calls.delete(message.id!);
      if (message.error) {
        const error = new Error(message.error.message ?? "photo worker task failed");
        error.name = message.error.name ?? "Error";
        call.reject(error);
      } else call.resolve(message.result);
    });
    const gone = (error: Error) => {
      if (this.exitError) return;
      this.exitError = error;
      started.reject(error);
      for (const call of this.calls.values()) call.reject(error);
      this.calls.clear();
      onExit(this, error);
    };
    // "error" alone is what a process that could not be started gives (no file descriptors left).
    this.child.on("error", gone);
    this.child.on("exit", (code, signal) => gone(new WorkerExitedError(code, signal)));
  }

  get alive(): boolean {
    return this.exitError === null;
  }

  run(name: string, task: unknown): Promise<unknown> {
    if (this.exitError) return Promise.reject(this.exitError);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.child.send({ id, name, task }, (error) => {
        if (error && this.calls.delete(id)) reject(error);
      });
    });
  }

  stop(): Promise<void> {
    this.stopping = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (!this.alive) return Promise.resolve();
    const exited = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
    this.child.kill("SIGTERM");
    return exited;
  }
}

/** A process held for one picture: its tasks run in the same process, so it can keep the pixels. */
export interface Lease {
  run(name: string, task?: unknown): Promise<unknown>;
  release(): void;
}

export class WorkerPool {
  private readonly workers = new Set<WorkerProcess>();
  private readonly waiting: { resolve(worker: WorkerProcess): void; reject(error: unknown): void }[] = [];
  private closed = false;
  private restart: NodeJS.Timeout | null = null;

  constructor(private readonly options: WorkerPoolOptions) {}

  /** Processes running now, busy or not. */
  get size(): number {
    return this.workers.size;
  }

  /** A process of its own for the caller; waits while all of them are taken. */
  async acquire(): Promise<Lease> {
    const worker = await this.take();
    worker.worked = true;
    return this.lease(worker);
  }

  private lease(worker: WorkerProcess): Lease {
    let released = false;
    return {
      run: (name, task) =>
        released ? Promise.reject(new Error("lease released")) : worker.run(name, task ?? {}),
      release: () => {
        if (released) return;
        released = true;
        this.give(worker);
      },
    };
  }

  private take(): Promise<WorkerProcess> {
    if (this.closed) return Promise.reject(new Error("photo worker pool closed"));
    for (const worker of this.workers) {
      if (!worker.busy && worker.alive && !worker.stopping) {
        worker.busy = true;
        if (worker.idleTimer) clearTimeout(worker.idleTimer);
        worker.idleTimer = null;
        return worker.ready.then(() => worker);
      }
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.fill();
    });
  }

  /** Starts processes for callers that wait, within the bound. */
  private fill(): void {
    while (!this.closed && this.waiting.length > 0 && this.workers.size < this.options.size) {
      const waiter = this.waiting.shift()!;
      const worker = this.start();
      if (!worker) {
        this.waiting.unshift(waiter);
        return;
      }
      worker.busy = true;
      // A process that never comes up fails its caller rather than keep it waiting on retries.
      worker.ready.then(
        () => waiter.resolve(worker),
        (error: unknown) => waiter.reject(error),
      );
    }
  }

  private start(): WorkerProcess | null {
    try {
      const worker = new WorkerProcess(this.options, (w, error) => this.lost(w, error));
      this.workers.add(worker);
      return worker;
    } catch (error) {
      this.options.onFault?.(error);
      this.scheduleRestart();
      return null;
    }
  }

  /**
   * Stops every process that is idle now, those kept ready included: for a pool whose first load only
   * checks that its model can be had, so that nothing stays resident until a task comes.
   */
  async retireIdle(): Promise<void> {
    const idle = [...this.workers].filter((worker) => !worker.busy && !worker.stopping);
    await Promise.all(idle.map((worker) => worker.stop()));
  }

  /** Processes not on their way out. */
  private staying(): number {
    let count = 0;
    for (const worker of this.workers) if (!worker.stopping) count++;
    return count;
  }

  private give(worker: WorkerProcess): void {
    worker.busy = false;
    if (!worker.alive || worker.stopping) return;
    const next = this.waiting.shift();
    if (next) {
      worker.busy = true;
      next.resolve(worker);
      return;
    }
    if (this.staying() <= this.options.keep && !worker.worked) return;
    // Whether it leaves or is refreshed is settled when the time comes: others may have left meanwhile.
    worker.idleTimer = setTimeout(() => {
      worker.idleTimer = null;
      if (worker.busy || worker.stopping) return;
      if (this.staying() > this.options.keep) void worker.stop();
      else if (worker.worked) void this.refresh(worker);
    }, this.options.idleMs);
    worker.idleTimer.unref();
  }

  /**
   * A process kept ready that has worked keeps what its pictures made it allocate; once it has been
   * idle as long as a process beyond those kept would be, a fresh one takes its place, so that
   * memory goes back too. The old one serves nobody meanwhile and leaves once the new one is loaded.
   */
  private async refresh(old: WorkerProcess): Promise<void> {
    old.busy = true;
    const fresh = this.start();
    if (!fresh) {
      old.busy = false;
      return;
    }
    fresh.busy = true;
    const lease = this.lease(fresh);
    let ready = false;
    try {
      await fresh.ready;
      await this.options.warm?.(lease);
      ready = true;
    } catch {
      // Reported as the loss of the fresh process; the old one goes on serving.
    } finally {
      lease.release();
    }
    if (ready) await old.stop();
    else this.give(old);
  }

  private lost(worker: WorkerProcess, error: Error): void {
    this.workers.delete(worker);
    if (worker.idleTimer) clearTimeout(worker.idleTimer);
    if (this.closed || worker.stopping) return;
    this.options.onFault?.(error);
    this.scheduleRestart();
  }

  /**
   * A lost process is replaced for the callers that wait and for the ones kept ready; after a pause,
   * so that a process that cannot start (no file descriptors, no memory) is not retried in a loop.
   */
  private scheduleRestart(): void {
    if (this.restart || this.closed) return;
    this.restart = setTimeout(() => {
      this.restart = null;
      this.fill();
      // Lost again, it is reported and retried from there.
      this.keepReady().catch(() => undefined);
    }, RESTART_DELAY_MS);
    this.restart.unref();
  }

  /** Brings the processes kept ready up to their number, each warmed once. */
  async keepReady(): Promise<void> {
    const started: WorkerProcess[] = [];
    while (!this.closed && this.staying() < Math.min(this.options.keep, this.options.size)) {
      const worker = this.start();
      if (!worker) break;
      worker.busy = true;
      started.push(worker);
    }
    await Promise.all(
      started.map(async (worker) => {
        const lease = this.lease(worker);
        try {
          await worker.ready;
          await this.options.warm?.(lease);
        } finally {
          lease.release();
        }
      }),
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.restart) clearTimeout(this.restart);
    for (const waiter of this.waiting.splice(0)) waiter.reject(new Error("photo worker pool closed"));
    await Promise.all([...this.workers].map((worker) => worker.stop()));
  }
}
