/**
 * Slices of the event loop for long work, one slice a turn shared by every task in flight. A task that
 * simply yielded with `setImmediate` after each slice of its own would, with a hundred long texts in
 * flight, run a hundred slices back to back in one turn, and every other request would wait for all
 * of them; here a turn carries one task's slice, so other requests are read between any two slices.
 * Tasks take the turns in the order they asked for them.
 */
export class TurnSlices {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;
  private deadline = 0;

  constructor(private readonly sliceMs: number) {}

  /** True while the slice a task was last given lasts. */
  get open(): boolean {
    return performance.now() < this.deadline;
  }

  /** Settles when the caller's slice begins, in a later turn of the event loop. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.turn);
  }

  private readonly turn = (): void => {
    this.scheduled = false;
    const start = this.waiting.shift();
    if (!start) return;
    this.deadline = performance.now() + this.sliceMs;
    start();
    if (this.waiting.length > 0) this.schedule();
  };
}
