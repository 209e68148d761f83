import { Deferred } from "../framework/lazyScreen";
import * as screens from "./deferredScreens";

export type DeferredScreens = typeof screens;

/** A native bundle already holds every screen: nothing to fetch. */
export const deferredScreens: Deferred<DeferredScreens> = Deferred.ready(screens);
