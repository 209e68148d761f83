import type BetterSqlite3 from "better-sqlite3";

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Writes queued during one turn of the event loop, committed together in one transaction. A transaction
 * of its own per request costs more than the request's inserts (BEGIN and COMMIT each touch the log), so
 * the requests that arrived together share one. Each caller's promise settles only after the COMMIT
 * that holds its rows has returned: no answer is sent for a write that could still be rolled back.
 *
 * A job's `work` runs inside the transaction, synchronously, and must touch nothing but the database:
 * when one job throws, the whole transaction is rolled back and every job of the batch is run again in a
 * transaction of its own, so that one bad row fails only its own request.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;
  private readonly together;
  private readonly alone;

  constructor(
    sqlite: BetterSqlite3.Database,
    /** Most jobs in one transaction, so that a burst does not hold the event loop in one long commit. */
    private readonly maxJobs: number,
  ) {
    // Made once: better-sqlite3 builds a new wrapper on every `transaction()` call.
    this.together = sqlite.transaction((jobs: Job[]) => jobs.map((job) => job.work()));
    this.alone = sqlite.transaction((job: Job) => job.work());
  }

  /** Runs `work` in the next shared transaction; settles with its result once that has committed. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.queue.length >= this.maxJobs) this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        // After the I/O callbacks of this turn, so every request read in it has queued its rows.
        setImmediate(this.flushScheduled);
      }
    });
  }

  private readonly flushScheduled = () => {
    this.scheduled = false;
    this.flush();
  };

  private flush(): void {
    const jobs = this.queue;
    if (jobs.length === 0) return;
    this.queue = [];
    let results: unknown[];
    try {
      results = this.together(jobs);
    } catch (error) {
      if (jobs.length === 1) {
        jobs[0].reject(error);
        return;
      }
      for (const job of jobs) {
        let result: unknown;
        try {
          result = this.alone(job);
        } catch (failure) {
          job.reject(failure);
          continue;
        }
        job.resolve(result);
      }
      return;
    }
    for (let i = 0; i < jobs.length; i++) jobs[i].resolve(results[i]);
  }
}
