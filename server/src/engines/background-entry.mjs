// The worker thread's entry: the compiled worker beside it in a production build, otherwise the
// TypeScript source, with the loader registered first (worker threads start without the one the main
// thread runs under).
import { existsSync } from "node:fs";

const compiled = new URL("./background-worker.js", import.meta.url);
if (existsSync(compiled)) {
  await import(compiled.href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  await import("./background-worker.ts");
}
