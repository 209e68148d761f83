// Worker threads start without the TypeScript loader the main thread runs under, so the entry
// registers it before loading the worker's code.
import { register } from "tsx/esm/api";

register();
await import("./background-worker.ts");
