import { Deferred } from "../framework/lazyScreen";
import * as main from "./mainScreen";

export type MainScreen = typeof main;

/** A native bundle runs the main screen's modules with the rest: nothing to wait for. */
export const mainScreen: Deferred<MainScreen> = Deferred.ready(main);
