/** The part of a text field that a focus handle drives. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/**
 * The focus of one text field, held by its controller: the field reports its focus changes here,
 * and listeners hear every change. Gives the focus to the field or takes it away through the field.
 */
export class FocusHandle {
  hasFocus = false;
  private field: Focusable | null = null;
  private readonly listeners = new Set<() => void>();

  /** The field of the screen, attached while it is mounted. */
  attach(field: Focusable | null): void {
    this.field = field;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** Called by the field; only a real change of state notifies. */
  report(focused: boolean): void {
    if (focused === this.hasFocus) return;
    this.hasFocus = focused;
    for (const listener of [...this.listeners]) listener();
  }

  requestFocus(): void {
    this.field?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.field?.blur();
  }

  dispose(): void {
    this.listeners.clear();
    this.field = null;
  }
}
