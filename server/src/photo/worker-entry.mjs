// Worker threads start without the TypeScript loader the main thread runs under, so the
// entry registers it before loading the handlers.
import { register } from "tsx/esm/api";

register();
const handlers = await import("./worker.ts");

export const read = handlers.read;
export const paint = handlers.paint;
export const ping = handlers.ping;
