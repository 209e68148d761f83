import { Deferred } from "../framework/lazyScreen";
import * as main from "./mainScreen";

export type MainScreen = typeof main;

/** A native bundle already holds the main screen: nothing to fetch. */
export const mainScreen: Deferred<MainScreen> = Deferred.ready(main);
