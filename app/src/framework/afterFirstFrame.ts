/** A page out of sight draws no frames; its background work still starts after this long. */
const UNDRAWN_PAGE_WAIT_MS = 1000;

/**
 * Runs `task` once the frame being prepared has been drawn: after the next animation frame, in a
 * task of its own. For background work a screen starts as it opens (a renewal, a list to refresh)
 * whose requests and answers would otherwise be handled before that screen's first frame.
 */
export function afterFirstFrame(task: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    // The other way in is dropped, so that no timer or frame request outlives the task.
    clearTimeout(fallback);
    cancelAnimationFrame(frame);
    task();
  };
  const fallback = setTimeout(start, UNDRAWN_PAGE_WAIT_MS);
  const frame = requestAnimationFrame(() => setTimeout(start, 0));
}
