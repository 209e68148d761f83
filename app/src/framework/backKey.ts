import { Nav } from "./navigation";
import { overlays } from "./overlays";

/** A screen's own answer to the back key; true when it took the key. */
export type BackKeyHandler = () => boolean;

const routeHandlers = new Map<string, BackKeyHandler>();

/** Lets the screen of route `routeKey` answer the back key while it is on top. */
export function setRouteBackHandler(routeKey: string, handler: BackKeyHandler | undefined): void {
  if (handler) routeHandlers.set(routeKey, handler);
  else routeHandlers.delete(routeKey);
}

/**
 * The back key (Android's back key, the browser's back button): the topmost dialog or loading
 * indicator closes first, then the top screen may answer, then the top route is popped.
 * Returns false when nothing in the app took it.
 */
export function dispatchBackKey(): boolean {
  if (overlays.closeTopmost()) return true;
  const top = Nav.currentRoute;
  const handler = top ? routeHandlers.get(top.key) : undefined;
  if (handler?.()) return true;
  if (Nav.canGoBack()) {
    Nav.back();
    return true;
  }
  return false;
}
