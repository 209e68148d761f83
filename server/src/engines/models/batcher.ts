// Requests that arrive together share one run of a model: a run of n inputs costs far less than n runs
// of one. Inputs wait at most `waitMs` for company, a full batch goes at once, and one batch runs at a
// time so that concurrent runs do not fight over the same cores.

export interface BatchOptions {
  /** Most inputs in one run. */
  max: number;
  /** Longest an input waits for others before its batch runs. */
  waitMs: number;
}

interface Waiting<I, O> {
  input: I;
  resolve(output: O): void;
  reject(error: unknown): void;
}

export class Batcher<I, O> {
  private queue: Waiting<I, O>[] = [];
  private timer: NodeJS.Timeout | undefined;
  private running = false;

  constructor(
    private readonly run: (inputs: I[]) => Promise<O[]>,
    private readonly options: BatchOptions,
  ) {}

  /** Inputs waiting or running; for the metrics of a busy model. */
  get depth(): number {
    return this.queue.length;
  }

  submit(input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      if (this.queue.length >= this.options.max) this.flush();
      else this.timer ??= setTimeout(() => this.flush(), this.options.waitMs);
    });
  }

  private flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.running || this.queue.length === 0) return;
    const batch = this.queue.splice(0, this.options.max);
    this.running = true;
    this.run(batch.map((w) => w.input))
      .then(
        (outputs) => {
          if (outputs.length !== batch.length) throw new Error("a batch answered the wrong number of inputs");
          batch.forEach((w, i) => w.resolve(outputs[i]));
        },
        (error: unknown) => batch.forEach((w) => w.reject(error)),
      )
      .catch((error: unknown) => batch.forEach((w) => w.reject(error)))
      .finally(() => {
        this.running = false;
        // What arrived during the run goes now: it has waited at least as long as a timer would have.
        if (this.queue.length > 0) this.flush();
      });
  }
}
