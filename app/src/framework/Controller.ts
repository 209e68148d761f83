/**
 * Base of every screen controller. The container calls `onInit` right after it builds the
 * controller and `onClose` when the route that registered it is removed.
 */
export abstract class Controller {
  private closed = false;
  private initialising: Promise<void> = Promise.resolve();

  onInit(): void | Promise<void> {}

  onClose(): void {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Settles once `onInit` has finished (or failed), for work that must follow what it restores. */
  get initialised(): Promise<void> {
    return this.initialising;
  }

  /** Called by the container only. */
  markInitialising(done: Promise<void>): void {
    this.initialising = done.catch(() => undefined);
  }

  /** Called by the container only. */
  markClosed(): void {
    this.closed = true;
  }
}
