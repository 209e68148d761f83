import { action, makeObservable, observable } from "mobx";

/** The part of a text field that a focus handle drives. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/**
 * The focus of one text field, held by its controller: the screen attaches its field, and may report
 * the field's focus changes so that listeners hear them. Gives the focus to the field or takes it away.
 */
export class FocusHandle {
  hasFocus = false;
  private field: Focusable | null = null;
  private readonly listeners = new Set<() => void>();

  /** The field of the screen, attached while it is mounted; usable directly as a ref callback. */
  readonly attach = (field: Focusable | null): void => {
    this.field = field;
  };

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
    this.field?.blur();
  }

  dispose(): void {
    this.listeners.clear();
    this.field = null;
  }
}

/** Length of a text as the user sees it: characters, not UTF-16 units, so an emoji is never cut in half. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/** The text of one field, at most `maxChars` characters. */
export class TextEditingState {
  text = "";

  constructor(private readonly maxChars = Infinity) {
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    const chars = Array.from(text);
    this.text = chars.length > this.maxChars ? chars.slice(0, this.maxChars).join("") : text;
  }

  clear(): void {
    this.text = "";
  }
}
