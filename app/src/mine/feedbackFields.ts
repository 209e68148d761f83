import { action, makeObservable, observable } from "mobx";
import type { TextInput } from "react-native";

/** The focus of one text field: the page attaches its input, the controller moves the focus. */
export class FocusHandle {
  private input: TextInput | null = null;

  readonly attach = (input: TextInput | null): void => {
    this.input = input;
  };

  requestFocus(): void {
    this.input?.focus();
  }

  unfocus(): void {
    this.input?.blur();
  }

  dispose(): void {
    this.input = null;
  }
}

/** The text of one field, at most `maxChars` characters (counted as the user sees them). */
export class TextEditingState {
  text = "";

  constructor(private readonly maxChars = Infinity) {
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    const chars = [...text];
    this.text = chars.length > this.maxChars ? chars.slice(0, this.maxChars).join("") : text;
  }

  clear(): void {
    this.text = "";
  }
}
