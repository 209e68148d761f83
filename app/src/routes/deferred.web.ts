import { Deferred } from "../framework/lazyScreen";

export type DeferredScreens = typeof import("./deferredScreens");

/** The screens after the first, fetched together the first time one of them is needed. */
export const deferredScreens = new Deferred<DeferredScreens>(() => import("./deferredScreens"));
