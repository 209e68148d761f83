import { Deferred } from "../framework/lazyScreen";
import type * as MainScreenModule from "./mainScreen";

export type MainScreen = typeof MainScreenModule;

// Bundled with the start-up code but run only when needed: a first run shows the guide and never
// runs the main screen's modules. A fetched file of its own would keep them out of a first run's
// download too, but its modules would run after its script, outside what the browser caches.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a require runs the module on demand
const load = () => require("./mainScreen") as MainScreen;

/**
 * Whether the stored sign-in will open the main screen (the rule of `AuthService.init`, read straight
 * from the browser's storage behind the preference store, which keeps each value as JSON).
 */
function signedInBefore(): boolean {
  try {
    return window.localStorage.getItem("is_first_install") === "true";
  } catch {
    return false;
  }
}

/**
 * A returning start runs the main screen's modules now, while the start-up script itself runs: the
 * browser keeps the code it compiles during that run for the next start, not code compiled later.
 */
export const mainScreen: Deferred<MainScreen> = signedInBefore()
  ? Deferred.ready(load())
  : new Deferred(async () => load());
