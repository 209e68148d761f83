/**
 * Runs `task` once the frame being prepared has been drawn: after the next animation frame, in a
 * task of its own. For background work a screen starts as it opens (a renewal, a list to refresh)
 * whose requests and answers would otherwise be handled before that screen's first frame.
 */
export function afterFirstFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}
