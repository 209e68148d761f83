/**
 * The browser's back button is the back key on web. One extra history entry is kept on top so that
 * every back press arrives here as a popstate we can answer, and is re-armed after each press.
 */
export function installSystemBack(dispatch: () => boolean): () => void {
  const marker = { tolvaneBackTrap: true };
  window.history.pushState(marker, "");
  const onPopState = () => {
    dispatch();
    window.history.pushState(marker, "");
  };
  window.addEventListener("popstate", onPopState);
  return () => window.removeEventListener("popstate", onPopState);
}

/** A page cannot close its own tab; leaving the app has no meaning in a browser. */
export function exitApp(): void {}
