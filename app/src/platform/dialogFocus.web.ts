/**
 * Keyboard focus for a dialog or sheet in the browser: it moves into the dialog when it opens, Tab
 * and Shift+Tab go round inside it, Escape asks to close it, and the focus goes back to where it was
 * once it has closed. Only the topmost dialog holds the focus: one opened above takes it over.
 */

const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"], [role="radio"], [role="switch"], [role="link"]';

const held: HTMLElement[] = [];
let headings = 0;

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      element.getAttribute("aria-disabled") !== "true" &&
      element.getClientRects().length > 0,
  );
}

/**
 * `container` is the dialog's element, named by `label` or else by its heading; returns the release
 * to call when the dialog goes.
 */
export function holdDialogFocus(container: unknown, onEscape: () => void, label?: string): () => void {
  if (!(container instanceof HTMLElement)) return () => {};
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  held.push(container);
  if (!container.hasAttribute("tabindex")) container.tabIndex = -1;
  // A modal dialog named by its heading; one without a heading is left unnamed rather than misnamed.
  const heading = container.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  if ((label || heading) && !container.hasAttribute("role")) {
    container.setAttribute("role", "dialog");
    container.setAttribute("aria-modal", "true");
    if (label) {
      container.setAttribute("aria-label", label);
    } else if (heading) {
      heading.id ||= `dialog-heading-${++headings}`;
      container.setAttribute("aria-labelledby", heading.id);
    }
  }
  // The chosen row of a list of choices, else the first control.
  const inside = focusables(container);
  const first = inside.find((element) => element.getAttribute("aria-checked") === "true") ?? inside[0];
  (first ?? container).focus({ preventScroll: true });

  const onKeyDown = (event: KeyboardEvent) => {
    if (held[held.length - 1] !== container) return;
    if (event.key === "Escape") {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== "Tab") return;
    const inside = focusables(container);
    if (inside.length === 0) {
      event.preventDefault();
      container.focus();
      return;
    }
    const active = document.activeElement;
    const index = active instanceof HTMLElement ? inside.indexOf(active) : -1;
    const next = event.shiftKey
      ? index <= 0
        ? inside[inside.length - 1]
        : inside[index - 1]
      : index < 0 || index === inside.length - 1
        ? inside[0]
        : inside[index + 1];
    event.preventDefault();
    next?.focus();
  };
  document.addEventListener("keydown", onKeyDown, true);
  return () => {
    document.removeEventListener("keydown", onKeyDown, true);
    const at = held.indexOf(container);
    if (at >= 0) held.splice(at, 1);
    // Back to the control that opened it, unless another dialog holds the focus now.
    if (held.length === 0 && before?.isConnected) before.focus({ preventScroll: true });
  };
}
