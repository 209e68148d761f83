import type { FastifyInstance } from "fastify";
import type { MediaKind } from "./kinds.js";
import type { MediaStore } from "./store.js";

/**
 * Deletes the items of a kind stored before `beforeMs` that no record names: left by a process killed
 * between storing them and committing its rows, or by a deletion whose media step failed. `unnamed`
 * answers which of a page of names no record holds. Only items older than the cutoff go: a newer one
 * may belong to a save still under way, here or on another instance.
 */
export async function sweepUnnamed(
  media: MediaStore,
  kind: MediaKind,
  beforeMs: number,
  unnamed: (names: string[]) => string[] | Promise<string[]>,
): Promise<number> {
  let removed = 0;
  for await (const page of media.listBefore(kind, beforeMs)) {
    const orphans = await unnamed(page);
    if (orphans.length > 0) removed += await media.delete(kind, orphans);
  }
  return removed;
}

/**
 * Runs a sweep once now and then every `everyMs`, logging what it removed (a count, never a name).
 * Everything older than this start goes at once when the store is this process's own: a killed process
 * left it. A store shared with other instances may hold their saves under way, so there the first sweep
 * takes only what is as old as a periodic one would.
 */
export function scheduleSweep(
  app: FastifyInstance,
  what: string,
  everyMs: number,
  sweep: (cutoffMs: number) => Promise<number>,
): void {
  const run = (cutoffMs: number) =>
    sweep(cutoffMs).then(
      (removed) => {
        if (removed > 0) app.log.warn(`removed ${removed} ${what} without a record`);
      },
      (error: unknown) => app.log.error({ err: error }, `sweep of ${what} failed`),
    );
  void run(app.media.shared ? Date.now() - everyMs : Date.now());
  const timer = setInterval(() => void run(Date.now() - everyMs), everyMs);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
