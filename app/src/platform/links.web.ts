/**
 * In a browser a link is the page's own address. Once taken it is replaced by the app's root, so a
 * reload opens the app as usual instead of repeating the link (translating its text again).
 */
export async function takeInitialLink(): Promise<string | null> {
  const { pathname, search, href } = window.location;
  if (pathname === "/" && search === "") return null;
  window.history.replaceState(window.history.state, "", "/");
  return href;
}

/** A browser opens every later link as a new page load. */
export function onLink(_listener: (url: string) => void): () => void {
  return () => undefined;
}
