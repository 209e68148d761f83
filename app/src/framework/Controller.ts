/**
 * Base of every screen controller. The container calls `onInit` right after it builds the
 * controller and `onClose` when the route that registered it is removed.
 */
export abstract class Controller {
  private closed = false;

  onInit(): void | Promise<void> {}

  onClose(): void {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Called by the container only. */
  markClosed(): void {
    this.closed = true;
  }
}
