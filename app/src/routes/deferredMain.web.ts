import { Deferred } from "../framework/lazyScreen";

export type MainScreen = typeof import("./mainScreen");

/**
 * The main tab screen, fetched on its own: a first run shows the guide and needs none of it, and a
 * returning one fetches it as soon as the stored sign-in has chosen it, before the root screen.
 */
export const mainScreen = new Deferred<MainScreen>(() => import("./mainScreen"));
