/**
 * Keyboard focus for a dialog or sheet: on a phone the screen reader moves into a modal view by
 * itself and there is no Tab key or Escape, so there is nothing to hold. Same signature as the
 * browser's module.
 */
export function holdDialogFocus(_container: unknown, _onEscape: () => void, _label?: string): () => void {
  return () => {};
}
